import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'test-results/', 'playwright-report/', '.results/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Assertions on mocked methods pass the method itself, which is what this rule flags.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    // A journey on a shared server sees other journeys' messages: each takes its own from server.ts.
    files: ['tests/e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@playwright/test', importNames: ['test'], message: "Import test from './server.ts': it gives the journey a clinic server of its own." }],
      }],
    },
  },
  {
    // The reconciler is woken by the database's commits, never called by a writer: no store imports it.
    files: ['src/alarms/store/**/*.ts', 'src/alarms/adherence/**/*.ts', 'src/alarms/series/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/desired/reconcile.ts', '**/desired/wake.ts', '**/desired/alerta_organizer.ts'], message: 'Stores do not call the reconciler: their commits wake it (await `followed` from core/sql.ts to see it done).' }],
      }],
    },
  },
  {
    // Reminders are read by the alarms' reconciler; they know nothing of the alarms.
    files: ['src/reminders/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/alarms/**'], message: 'Reminders import nothing from the alarms.' }] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
