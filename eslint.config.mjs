import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const domGlobals = Object.keys(globals.browser).filter((name) => !(name in globals.es2021));

// The client's inner folders, each listed with the inner folders it may import; dependencies
// point one way only, from client down to core.
/** @type {{ folder: string, below: string[] }[]} */
const innerLayers = [
  { folder: 'core', below: [] },
  { folder: 'device', below: ['core'] },
  { folder: 'link', below: ['core', 'device'] },
  { folder: 'client', below: ['core', 'device', 'link'] },
];

/**
 * @param {string} folder
 * @param {string[]} below
 */
function innerImports(folder, below) {
  const above = innerLayers
    .map((layer) => layer.folder)
    .filter((other) => other !== folder && !below.includes(other));
  return {
    paths: ['react-native', 'react', 'react-dom'],
    patterns: [
      {
        group: ['node:*', 'react-native/*', 'react-native-*'],
        message: 'The client core stays free of platform modules; use a port.',
      },
      {
        regex: '(^|/)(screens|tools|app)(/|$)',
        message: 'The client core never imports screens, tools or the app: they depend on it.',
      },
      {
        regex: '(^|/)adapters/',
        message: 'The client core never imports a platform adapter; it gets one through a port.',
      },
      {
        regex: '(^|/)(test|jest)/|\\.test$',
        message: 'The client core never imports test code.',
      },
      ...(above.length === 0
        ? []
        : [
            {
              regex: `(^|/)(${above.join('|')})/`,
              message:
                below.length === 0
                  ? `src/${folder} is the bottom layer: it imports no other inner folder.`
                  : `src/${folder} may import only ${below.map((name) => `src/${name}`).join(', ')} of the inner folders: they depend one way, from client down to core.`,
            },
          ]),
    ],
  };
}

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
    files: ['src/adapters/web/**', 'web/**'],
    languageOptions: {
      parserOptions: { projectService: false, project: './web/tsconfig.json' },
      globals: { ...globals.browser },
    },
  },
  ...innerLayers.map(({ folder, below }) => ({
    files: [`src/${folder}/**`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', innerImports(folder, below)],
      'no-restricted-globals': [
        'error',
        ...domGlobals,
        'process',
        'Buffer',
        'require',
        '__dirname',
      ],
    },
  })),
  {
    files: ['src/screens/**'],
    ignores: ['**/*.test.tsx', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)tools/',
              message: 'Screens never import the tools: a rule both need lives in the client.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
