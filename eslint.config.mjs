// Lint rules for the whole workspace: TypeScript, React hooks, and no unused code.
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Builds the flat config array, in which every entry matching a file is merged in order and a
 * later setting of a rule replaces an earlier one, options included. The layer entries each set
 * `no-restricted-imports` for separate folders, so none overwrites another; a new entry
 * overlapping one of them must repeat its patterns or they are lost. The first object ignores
 * paths for the whole run only because `ignores` is its sole key; beside `files` or `rules` it
 * narrows just that entry. The layer regexes test the import string as written, not the resolved
 * path: `../services/api` matches `(^|/)services(/|$)`, while `./services-util` does not.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.data/**',
      'app/.expo/**',
      'app/public/**',
      'e2e/output/**',
      'app/components/insight/katexStyle.generated.ts',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Tests and benchmarks poke at loosely typed protocol answers.
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'bench/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app's layers: routes and components → hooks → services → backend; lib stands alone.
    // Tests wire their own providers and fixtures, so they are free to reach any layer.
    files: ['app/components/**/*.{ts,tsx}', 'app/routes/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tanstack/react-query',
              message: 'Screens read and write through the data modules in hooks/data/.',
            },
          ],
          patterns: [
            {
              regex: '(^|/)services(/|$)',
              message: 'Screens reach the backend through hooks (hooks/data/ or the session hooks).',
            },
            {
              regex: '(^|/)hooks/data/queryClient$',
              message: 'Screens never hold the query client; hooks/data/ offers what they need.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/hooks/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)components(/|$)',
              message: 'Hooks do not import screens; shared logic lives in lib/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(hooks|components)(/|$)',
              message: 'Services know nothing of hooks or screens; shared types live in lib/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/lib/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(hooks|components|services)(/|$)',
              message: 'lib imports none of the app layers (hooks, components, services).',
            },
          ],
        },
      ],
    },
  },
);
