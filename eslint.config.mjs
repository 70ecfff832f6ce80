// One rule set above all: device and browser globals stay inside the platform layer.
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

const deviceGlobals = [
  'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'navigator', 'document', 'history',
  'location', 'indexedDB', 'Audio', 'Notification', 'alert', 'confirm', 'prompt',
].map((name) => ({ name, message: 'Device and browser services go through @/platform.' }))

export default [
  { ignores: ['**/dist/**', '**/node_modules/**'] },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'localStorage', message: 'Use @/platform storage.' },
        { object: 'window', property: 'fetch', message: 'Use @/platform request.' },
        { object: 'window', property: 'navigator', message: 'Use @/platform.' },
        { object: 'window', property: 'location', message: 'Use @/platform.' },
        { object: 'window', property: 'history', message: 'Use @/platform navigation.' },
      ],
    },
  },
  {
    // The platform layer and its tests are where those services live; settings reads the page origin.
    files: ['app/src/platform/**', 'app/src/settings.ts', 'app/src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
]
