import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const domGlobals = Object.keys(globals.browser).filter((name) => !(name in globals.es2021));

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'artifacts/', '.tmp/', '**/*.js', '**/*.cjs'] },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.mjs'] } },
      globals: { ...globals.node, ...globals.jest },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The browser adapters and the preview page are checked against the DOM library.
    files: ['src/platform/web/**', 'web/**'],
    languageOptions: {
      parserOptions: { projectService: false, project: './web/tsconfig.json' },
      globals: { ...globals.browser },
    },
  },
  {
    files: ['src/core/**', 'src/link/**', 'src/device/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react-native', 'react', 'react-dom'],
          patterns: [
            {
              group: ['node:*', 'react-native/*', 'react-native-*'],
              message: 'The client core stays free of platform modules; use a port.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...domGlobals,
        'process',
        'Buffer',
        'require',
        '__dirname',
      ],
    },
  },
  prettier,
);
