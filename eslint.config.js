// Expo's lint rules, plus the house rules that keep the screens consistent.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const plainTextBan = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Draw texts with AppText (src/common/AppText): plain Text ignores the app\'s text defaults on phones.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'dist-*/**', '.tessaro/**', '.expo/**', 'coverage/**', 'logs/**'],
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', '*.config.js', 'jest.setup.js', '.ci/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/common/AppText.tsx', 'src/app/textDefaults.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [plainTextBan] }],
    },
  },
]);
