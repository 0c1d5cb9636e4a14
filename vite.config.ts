import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules declare no side effects of their own; without this Rollup keeps every
// component @ionic/vue references, doubling the first load.
const ionicComponent = /@ionic\/core\/components\/ion-/;

export default defineConfig({
  plugins: [
    vue({
      // Used as a plain web component by the shared form field, so it loads with the forms.
      template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-input' } },
    }),
  ],
  build: {
    target: 'es2020',
    rollupOptions: {
      treeshake: { moduleSideEffects: (id) => !ionicComponent.test(id) },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
