// Lint for the whole repository: Expo's rules for the app (React, hooks,
// imports) and typescript-eslint's recommended rules for every TypeScript file.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

// The hooks plugin also ships diagnostics for the React Compiler. The app is
// not compiled with it, so those are advice (warnings); the two classic rules
// catch real bugs and fail the build.
const compilerDiagnostics = [
  'static-components',
  'use-memo',
  'preserve-manual-memoization',
  'incompatible-library',
  'immutability',
  'globals',
  'refs',
  'set-state-in-effect',
  'error-boundaries',
  'purity',
  'set-state-in-render',
  'unsupported-syntax',
  'config',
  'gating',
];

module.exports = defineConfig([
  globalIgnores(['**/node_modules/', '**/dist/', '**/.expo/', 'e2e/artifacts/', '.data/', '**/coverage/']),
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    rules: {
      // A binding a closure reads before it is assigned stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      ...Object.fromEntries(compilerDiagnostics.map((rule) => [`react-hooks/${rule}`, 'warn'])),
    },
  },
  {
    // The backend, the journeys, scripts and benchmarks run under Node and hold no React.
    files: ['backend/**', 'functions/**', 'e2e/**', 'scripts/**', 'bench/**', '**/*.cjs', '*.js', 'app/*.js', 'app/jest/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    // Build-time settings matter only in the bundled app; tests read them as they like.
    rules: { 'react-hooks/rules-of-hooks': 'off', 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // jest.mock factories must use require: imports are hoisted above them.
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/jest/**', '**/*.js', '**/*.cjs'],
    languageOptions: { globals: globals.jest },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Test helpers read loosely typed JSON answers.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/testServer.ts', 'app/jest/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
]);
