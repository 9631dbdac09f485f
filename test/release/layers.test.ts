import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The shape of src/: the layers import downwards only, the adapters import the ports alone
// and only the app imports them, and no two files import each other, however indirectly.
// Lint holds each import to its layer as it is written; the graph below checks the whole.

const root = path.join(__dirname, '..', '..');
const src = path.join(root, 'src');

/** Bottom first; a file may import its own folder and the ones before it. */
const layers = ['ports', 'core', 'device', 'link', 'client', 'screens', 'app'];

function productFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return productFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The files of src/ that `file` imports, types included; a host-specific twin counts too. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((imported) => imported.fileName)
    .filter((name) => name.startsWith('.'))
    .flatMap((name) => {
      const base = path.resolve(path.dirname(file), name);
      return (
        ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts']
          .map((extension) => base + extension)
          // A web twin that takes its types from the native file imports that one, not itself.
          .filter((candidate) => candidate !== file && existsSync(candidate))
      );
    });
}

const folderOf = (file: string): string => path.relative(src, file).split(path.sep)[0];
const shown = (file: string): string => path.relative(root, file);

const graph = new Map(productFiles(src).map((file) => [file, importsOf(file)]));

/** Every arrow that breaks the layering, as "from -> to". */
function arrowsAgainstTheLayers(): string[] {
  const wrong: string[] = [];
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    for (const target of targets) {
      const to = folderOf(target);
      const allowed =
        from === 'adapters'
          ? to === 'adapters' || to === 'ports'
          : to === 'adapters'
            ? from === 'app'
            : layers.indexOf(to) !== -1 && layers.indexOf(to) <= layers.indexOf(from);
      if (!allowed) wrong.push(`${shown(file)} -> ${shown(target)}`);
    }
  }
  return wrong;
}

/** Each circle of imports once, as the files along it. */
function circles(): string[][] {
  const found: string[][] = [];
  const finished = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    const onPath = path.indexOf(file);
    if (onPath !== -1) {
      found.push([...path.slice(onPath), file].map(shown));
      return;
    }
    if (finished.has(file)) return;
    path.push(file);
    for (const target of graph.get(file) ?? []) visit(target);
    path.pop();
    finished.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

describe('the import graph of src/', () => {
  it('reads every folder of src/ as a layer or as the adapters', () => {
    const folders = new Set([...graph.keys()].map(folderOf));
    expect([...folders].sort()).toEqual([...layers, 'adapters'].sort());
    expect(graph.size).toBeGreaterThan(60);
  });

  it('has no arrow that runs up a layer or into an adapter from outside the app', () => {
    expect(arrowsAgainstTheLayers()).toEqual([]);
  });

  it('has no circle', () => {
    expect(circles()).toEqual([]);
  });
});

interface LintCase {
  readonly file: string;
  readonly code: string;
}

/**
 * The messages of the layer and state rules for each case, linted as if it were `file`.
 * ESLint loads its configuration as an ES module, which only a process of its own can do
 * here; type information is left out, since these rules read the syntax alone.
 */
function lintMessages(cases: readonly LintCase[]): { ruleId: string | null; message: string }[][] {
  const script = `
    import { ESLint } from 'eslint';
    const cases = JSON.parse(await new Promise((resolve) => {
      let input = '';
      process.stdin.on('data', (chunk) => { input += chunk; }).on('end', () => resolve(input));
    }));
    const eslint = new ESLint({
      overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
      ruleFilter: ({ ruleId }) => ruleId.startsWith('no-restricted-'),
    });
    const results = [];
    for (const { file, code } of cases) {
      const [result] = await eslint.lintText(code, { filePath: file });
      results.push(result.messages.map(({ ruleId, message }) => ({ ruleId, message })));
    }
    process.stdout.write(JSON.stringify(results));
  `;
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    input: JSON.stringify(cases),
    encoding: 'utf8',
  });
  return JSON.parse(output) as { ruleId: string | null; message: string }[][];
}

describe('the lint rules of the layers and of the state', () => {
  const stateType = "import type { ClientScreenState } from '../core/clientState';\n";
  const cases: (LintCase & { readonly rule: string | null })[] = [
    {
      file: 'src/screens/SessionView.tsx',
      code: `${stateType}export function f(state: ClientScreenState): void {\n  state.locked = false;\n}\n`,
      rule: 'no-restricted-syntax',
    },
    {
      file: 'src/screens/SettingsView.tsx',
      code: `${stateType}export function f(model: { state: ClientScreenState }): void {\n  model.state.serverIpController.text = '';\n}\n`,
      rule: 'no-restricted-syntax',
    },
    {
      file: 'src/screens/SettingsView.tsx',
      code: `${stateType}export function f(state: ClientScreenState): void {\n  state.autoShutdownAfterMinutes++;\n}\n`,
      rule: 'no-restricted-syntax',
    },
    {
      file: 'src/screens/SettingsView.tsx',
      code: `${stateType}export const f = (state: ClientScreenState): boolean => state.locked;\n`,
      rule: null,
    },
    {
      file: 'tools/screen/runScreen.ts',
      code: "import type { ClientScreenState } from '../../src/core/clientState';\nexport function f(state: ClientScreenState): void {\n  delete state.cancelDisposal;\n}\n",
      rule: 'no-restricted-syntax',
    },
    ...[
      'src/core/unknownSecrets.ts',
      'src/device/deviceAdmin.ts',
      'src/link/connectionLoop.ts',
      'src/client/startup.ts',
      'src/client/transitions.ts',
    ].map((file) => ({
      file,
      code: `${stateType}export function f(state: ClientScreenState): void {\n  state.adminActive = true;\n}\n`,
      rule: 'no-restricted-syntax',
    })),
    {
      file: 'src/client/saveAndActivate.ts',
      code: `${stateType}export function f(state: ClientScreenState): void {\n  Object.assign(state, { configured: true });\n}\n`,
      rule: 'no-restricted-syntax',
    },
    // The state, a controller or a set it holds, reached under another name.
    ...[
      'const client = state;\n  client.locked = false;',
      "const field = state.adminPasswordController;\n  field.text = '';",
      "const { appNameController } = state;\n  appNameController.text = '';",
      'Object.assign(model.state, { locked: false });',
      "(state.unknownSecrets as Set<string>).delete('pairing_key');",
    ].map((lines) => ({
      file: 'src/device/deviceAdmin.ts',
      code: `${stateType}export function f(state: ClientScreenState, model: { state: ClientScreenState }): void {\n  ${lines}\n}\n`,
      rule: 'no-restricted-syntax',
    })),
    {
      file: 'src/screens/SettingsView.tsx',
      code: `${stateType}export function f(state: ClientScreenState): string {\n  const { ports, appNameController } = { ports: state.ports, appNameController: state.appNameController };\n  return ports === null ? '' : appNameController.text;\n}\n`,
      rule: null,
    },
    {
      file: 'src/client/runner.ts',
      code: `${stateType}export function f(state: ClientScreenState): void {\n  state.adminActive = true;\n  Object.assign(state, { configured: true });\n}\n`,
      rule: null,
    },
    {
      file: 'src/link/serverLink.ts',
      code: `${stateType}export function f(state: ClientScreenState, into: object): void {\n  Object.assign(into, state);\n}\n`,
      rule: null,
    },
    {
      file: 'src/core/texts.ts',
      code: "import { _init } from '../client/startup';\nexport const f = _init;\n",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/ports/timers.ts',
      code: "import { text } from '../core/texts';\nexport const f = text;\n",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/client/startup.ts',
      code: "import { openNodeStore } from '../adapters/node/store';\nexport const f = openNodeStore;\n",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/adapters/native/system.ts',
      code: "import { text } from '../../core/texts';\nexport const f = text;\n",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/adapters/native/store.ts',
      code: "import { pause } from '../../ports/timers';\nexport const f = pause;\n",
      rule: null,
    },
  ];

  it('fails a write to the state outside the runner and an import that runs up a layer, and passes the rest', () => {
    const messages = lintMessages(cases);
    expect(messages.map((found) => found.map((message) => message.ruleId))).toEqual(
      cases.map((one) => (one.rule === null ? [] : [one.rule])),
    );
  }, 60_000);
});
