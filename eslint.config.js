import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const uiLibraries = ['vue', 'vue-router', '@ionic/*', '@ionic/**'];
const subsystems = [
  '**/booking/**',
  '**/reports/**',
  '**/account/**',
  '**/info/**',
  '**/push/**',
  '**/partials/**',
  '**/app/**',
  // The phone's push pieces are a facility of platform, not the push subsystem.
  '!**/platform/push/**',
];

const phone = {
  group: ['@capacitor/*', '@aparajita/*'],
  message: 'Reach phone facilities through src/platform.',
};
const ui = { group: uiLibraries, message: 'Screen logics and services import nothing from Vue or Ionic.' };
const oneWay = {
  group: subsystems,
  message: 'core, net and platform never import a subsystem, a layout or app.',
};
const floor = {
  // The app's core and net, not the packages' (@ionic/core, @capacitor/core).
  group: ['**/core/**', '**/net/**', '!@*/**'],
  message:
    'platform is the floor: it is handed what it needs from core or net, and their types live in platform.',
};

// Tests may reach anything; the boundaries hold for the code they test.
const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores: [...ignores, '**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'server/dist/**',
      'dist-e2e/**',
      'node_modules/**',
      '.lab-data/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take their slots as plain HTML slot attributes.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  // Draws the icon constants of the Ionicons package, never outside input.
  { files: ['src/partials/shared/InlineIcon.vue'], rules: { 'vue/no-v-html': 'off' } },
  // Phone facilities only through src/platform (and the composition root).
  restrict(['src/**/*.ts', 'src/**/*.vue'], [phone], ['src/platform/**', 'src/main.ts', 'src/app/**']),
  // Screen logics and services stay free of Vue and Ionic.
  restrict(
    ['core', 'net', 'booking', 'reports', 'account', 'info', 'push'].map((dir) => `src/${dir}/**/*.ts`),
    [ui, phone],
  ),
  // The arrows point one way: core, net and platform never reach into a subsystem, a layout or app,
  // and platform reaches nothing above it.
  restrict(['src/core/**/*.ts', 'src/net/**/*.ts'], [ui, phone, oneWay]),
  restrict(['src/platform/**/*.ts', 'src/platform/**/*.vue'], [oneWay, floor]),
  // The wire's constants stand alone: the app and the server import them, they import nothing.
  restrict(
    ['wire/**/*.ts'],
    [{ group: ['*', '.*', '/*'], message: 'wire/ holds plain constants and imports nothing.' }],
  ),
  prettier,
);
