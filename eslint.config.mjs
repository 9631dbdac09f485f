import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const domGlobals = Object.keys(globals.browser).filter((name) => !(name in globals.es2021));

// The layers of src/, bottom first: each imports only the layers below it, so dependencies
// point one way, from the screens down to the ports. The adapters sit outside them and
// import the ports alone; only a composition root (src/app, web, tools, bench, test)
// imports an adapter.
const layers = ['ports', 'core', 'device', 'link', 'client', 'screens'];
const ourFolders = [...layers, 'adapters', 'app'];

/** The layers below React, which run unchanged on every host. */
const platformFree = new Set(['ports', 'core', 'device', 'link', 'client']);

/** The timers every host has; the ports wrap them for the layers above. */
const timerGlobals = new Set(['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']);

/**
 * @param {string} folder
 * @param {string[]} allowed the folders of ours that `folder` may import besides itself
 */
function folderImports(folder, allowed) {
  const barred = ourFolders.filter((other) => other !== folder && !allowed.includes(other));
  const where =
    folder === 'adapters'
      ? 'An adapter implements the ports and imports nothing else of ours'
      : `src/${folder} may import only ${allowed.length === 0 ? 'nothing of ours' : allowed.map((name) => `src/${name}`).join(', ')}: the layers depend one way, from the screens down to the ports`;
  return {
    paths: platformFree.has(folder) ? ['react-native', 'react', 'react-dom'] : [],
    patterns: [
      ...(platformFree.has(folder)
        ? [
            {
              group: ['node:*', 'react-native/*', 'react-native-*'],
              message: 'The client core stays free of platform modules; use a port.',
            },
          ]
        : []),
      {
        regex: `(^|/)(${barred.join('|')})/`,
        message: `${where}; an adapter reaches the client only through a composition root.`,
      },
      {
        regex: '(^|/)tools/',
        message: 'src/ never imports the tools: a rule both need lives in the client.',
      },
      {
        regex: '(^|/)(test|jest)/|\\.test$',
        message: 'src/ never imports test code.',
      },
    ],
  };
}

/**
 * Writes that reach into the client state: an assignment, an increment or a delete whose
 * target goes through `state` (`state.locked = …`, `model.state.appName = …`), or an
 * `Object.assign` onto it. A variable named `state` given a new value, or a view's own
 * `this.state`, writes nothing of it.
 */
const stateWrites = [
  "AssignmentExpression:not([left.object.type='ThisExpression'][left.property.name='state']) > .left Identifier[name='state']",
  "UpdateExpression > .argument Identifier[name='state']",
  "UnaryExpression[operator='delete'] > .argument Identifier[name='state']",
  "CallExpression[callee.object.name='Object'][callee.property.name='assign'] > Identifier.arguments:first-child[name='state']",
  "CallExpression[callee.object.name='Object'][callee.property.name='assign'] > MemberExpression.arguments:first-child Identifier[name='state']",
  // The state, or a text controller it holds, taken under another name, where a write through
  // that name would pass the rules above; and a cast of what the state holds, the one way to
  // change one of its read-only sets or lists in place.
  "VariableDeclarator[id.type='Identifier'] > Identifier.init[name='state']",
  "VariableDeclarator > MemberExpression.init[property.name=/Controller$/] Identifier[name='state']",
  "VariableDeclarator[init.name='state'] > ObjectPattern > Property[key.name=/Controller$/]",
  "TSAsExpression > MemberExpression.expression Identifier[name='state']",
];
const stateWriteMessage =
  'Only the client runner (src/client/runner.ts) writes the state: dispatch the event that makes the change.';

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
  ...layers.map((folder, index) => ({
    files: [`src/${folder}/**`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', folderImports(folder, layers.slice(0, index))],
      ...(platformFree.has(folder)
        ? {
            'no-restricted-globals': [
              'error',
              ...domGlobals.filter((name) => folder !== 'ports' || !timerGlobals.has(name)),
              'process',
              'Buffer',
              'require',
              '__dirname',
            ],
          }
        : {}),
    },
  })),
  {
    files: ['src/adapters/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', folderImports('adapters', ['ports'])] },
  },
  {
    // The runner is the one writer of the state; everything else, the client's own flows and
    // transitions included, hands it an event.
    files: ['src/**', 'web/**', 'tools/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/client/runner.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...stateWrites.map((selector) => ({ selector, message: stateWriteMessage })),
      ],
    },
  },
  prettier,
);
