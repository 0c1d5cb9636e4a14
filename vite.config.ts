import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules declare no side effects of their own; without this Rollup keeps every
// component @ionic/vue references, doubling the first load.
const ionicComponent = /@ionic\/core\/components\/ion-/;
const plainElements = new Set(['ion-icon']);

export default defineConfig({
  plugins: [
    vue({
      // A plain web component: ion-icon is defined by main.ts once the first page is up, so its code
      // stays out of the first load whatever screen uses it.
      template: { compilerOptions: { isCustomElement: (tag) => plainElements.has(tag) } },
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
