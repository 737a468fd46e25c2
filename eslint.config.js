// Expo's lint rules, plus the house rules that keep the screens consistent.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const plainTextBan = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Draw texts with AppText (src/common/AppText): plain Text ignores the app\'s text defaults on phones.',
};


// Colours are written once, in the palette; everything else names them (src/common/theme.ts).
const colorLiteralBan = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|(rgb|rgba|hsl|hsla)\\(.*)$/]',
  message: 'Name colours through the theme (src/common/theme.ts over src/common/appColors.ts) instead of writing them here.',
};

// Folders depend one way: screens → calculator / customise → data → common;
// navigation knows routes only; the server reads only the shared contract module of src/.
const folderZones = [
  { target: './src/common', from: './src', except: ['./common'], message: 'src/common imports no other folder of src/.' },
  { target: './src/navigation', from: './src', except: ['./navigation', './common'], message: 'src/navigation imports no screen.' },
  { target: './src/data', from: './src', except: ['./data', './common'], message: 'src/data imports only src/common.' },
  { target: './src/calculator', from: ['./src/app', './src/screens', './src/customise', './src/navigation'], message: 'The calculator imports no screen and not src/app.' },
  { target: './src/customise', from: ['./src/app', './src/screens'], message: 'The editor imports no other screen and not src/app.' },
  { target: './src/screens', from: './src/app', message: 'Screens do not import src/app; route types live in src/navigation.' },
  { target: './server', from: './src', except: ['./common/profileSchema.ts'], message: 'The server imports only the shared contract module of src/.' },
];

// The Parse SDK's internals are reached through one boundary, pinned to the SDK's version.
const sdkInternalsBan = ['_encode', 'getRESTController', 'getUserController', 'setCurrentUser', 'getEventEmitter', 'setEventEmitter'].map((property) => ({
  property,
  message: "Reach the Parse SDK's internals only through src/data/parse/sdkInternals.ts (see docs/patches.md).",
}));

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
    ignores: ['src/**/__tests__/**', 'src/common/AppText.tsx', 'src/common/textDefaults.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [plainTextBan] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The ready-made themes' key colours are the user's data, not the screens' colours.
    ignores: ['src/**/__tests__/**', 'src/common/appColors.ts', 'src/customise/themePalettes.ts'],
    rules: {
      'no-restricted-syntax': ['error', colorLiteralBan],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/data/parse/sdkInternals.ts'],
    rules: {
      'no-restricted-properties': ['error', ...sdkInternalsBan],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: folderZones }],
    },
  },
  {
    // Tests load modules after their mocks are in place, or afresh per case.
    files: ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
