// Lint rules for the whole workspace: TypeScript, React hooks, and no unused code.
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Builds one flat config list, in which a later entry overrides an earlier one for the files it
 * matches. The recommended rule sets come first, then the workspace's own rules, then narrower
 * blocks for tests and for the app, so their order matters. The first entry holds nothing but
 * ignores, which makes it apply to the whole run. A disable comment that suppresses nothing is
 * itself an error.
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
);
