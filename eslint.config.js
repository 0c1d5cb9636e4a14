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
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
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
  // Phone facilities only through src/platform (and the composition root).
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/app/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/*'],
              message: 'Reach phone facilities through src/platform.',
            },
          ],
        },
      ],
    },
  },
  // Screen logics and services stay free of Vue and Ionic.
  {
    files: [
      'src/core/**/*.ts',
      'src/net/**/*.ts',
      'src/booking/**/*.ts',
      'src/reports/**/*.ts',
      'src/account/**/*.ts',
      'src/info/**/*.ts',
      'src/push/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiLibraries, message: 'Screen logics and services import nothing from Vue or Ionic.' },
            {
              group: ['@capacitor/*', '@aparajita/*'],
              message: 'Reach phone facilities through src/platform.',
            },
          ],
        },
      ],
    },
  },
  // The arrows point one way: core, net and platform never reach into a subsystem or a layout.
  {
    files: ['src/core/**/*.ts', 'src/net/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiLibraries, message: 'Screen logics and services import nothing from Vue or Ionic.' },
            {
              group: ['@capacitor/*', '@aparajita/*'],
              message: 'Reach phone facilities through src/platform.',
            },
            {
              group: subsystems,
              message: 'core and net never import a subsystem, a layout or the composition root.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: subsystems, message: 'platform never imports a subsystem or a layout.' }] },
      ],
    },
  },
  prettier,
);
