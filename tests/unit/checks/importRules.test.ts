/*
 * Checks the import rules twice over: against the project's own source tree, which must give no
 * findings, and against small made-up graphs, each built to break or respect one rule. The made-up
 * graphs are lists of edges passed to checkImports with the project's real layer table, so
 * renaming or reordering layers there can change what these cases expect. The last two groups test
 * the steps that feed the check: finding writes to window in parsed source text, and reading a
 * graph from files on disk.
 */
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import ts from 'typescript';
import {
  checkImports,
  describeFindings,
  firstWindowWrite,
  layerTableMarkdown,
  readImportGraph,
  unitTestRuleMarkdown,
  type ImportEdge,
  type ImportKind,
} from '../../../scripts/checks/checkImports';
import { layerTable, type LayerTable, type UnitTestAllowance } from '../../../scripts/checks/importLayers';
import { HEAVY_TEST_MS } from '../../support/attemptTiming';
import { projectRoot } from '../../../scripts/projectRoot';

const ROOT = projectRoot;

describe('the source tree', () => {
  it(
    'has no import cycle and no arrow the layer table forbids',
    () => {
      // Reads the whole project from disk, which is why the test carries its own time limit. The
      // findings are also passed as the assertion's message, so a failure prints them in readable
      // form.
      const findings = checkImports(readImportGraph(ROOT));
      expect(findings, describeFindings(findings)).toEqual([]);
    },
    HEAVY_TEST_MS,
  );

  // The notes must contain the generated markdown character for character, so a change to the
  // layer table or the unit-test rule also needs the regenerated text in docs/ARCHITECTURE.md.
  it('is described in the architecture notes by the same layer table and unit-test rule the check enforces', () => {
    const notes = readFileSync(join(ROOT, 'docs/ARCHITECTURE.md'), 'utf8');
    expect(notes).toContain(layerTableMarkdown());
    expect(notes).toContain(unitTestRuleMarkdown());
  });

  it('allows only unit tests that exist a layer above their own', () => {
    // A test that is renamed or deleted while its entry stays in the allow-list fails here, and
    // the path given as the message tells which one.
    for (const entry of layerTable.unitTests!.allowed) expect(existsSync(join(ROOT, entry.test)), entry.test).toBe(true);
  });
});

const edge = (from: string, to: string, kind: ImportKind = 'static'): ImportEdge => ({ from, to, kind });

/**
 * Takes the module list from both ends of the edges, each module once, so a case needs to spell
 * out its edges only. A module without any import has to be passed in extraModules to be part of
 * the graph.
 */
function findingsOf(edges: ImportEdge[], extraModules: string[] = []) {
  const modules = [...new Set([...edges.flatMap((e) => [e.from, e.to]), ...extraModules])];
  return checkImports({ modules, edges }, layerTable);
}

describe('a deliberate fault', () => {
  // Each case holds a label, the edges, and the complete list of findings in order. A cycle is
  // written as a closed path with its first module repeated at the end: a → b → c → a stands for
  // three modules, and d, which b imports but which leads nowhere, is left out. In the type-only
  // case the two edges would close a loop if type imports counted for cycles, yet just the
  // forbidden arrow is expected.
  const cases: Array<[string, ImportEdge[], Array<{ kind: string; modules: string[]; rule: RegExp }>]> = [
    [
      'a cycle through a dynamic import',
      [edge('src/base/utils.ts', 'src/base/callbacks.ts'), edge('src/base/callbacks.ts', 'src/base/utils.ts', 'dynamic')],
      [{ kind: 'cycle', modules: ['src/base/callbacks.ts', 'src/base/utils.ts', 'src/base/callbacks.ts'], rule: /reach itself/ }],
    ],
    [
      'a longer cycle inside one layer, named by one way round',
      [
        edge('src/eform/a.ts', 'src/eform/b.ts'),
        edge('src/eform/b.ts', 'src/eform/c.ts'),
        edge('src/eform/c.ts', 'src/eform/a.ts'),
        edge('src/eform/b.ts', 'src/eform/d.ts'),
      ],
      [{ kind: 'cycle', modules: ['src/eform/a.ts', 'src/eform/b.ts', 'src/eform/c.ts', 'src/eform/a.ts'], rule: /3 modules/ }],
    ],
    [
      'a repository reaching up into the shell',
      [edge('src/repositories/readers/x.ts', 'src/shell/sessionGlobals.ts')],
      [
        {
          kind: 'arrow',
          modules: ['src/repositories/readers/x.ts', 'src/shell/sessionGlobals.ts'],
          rule: /^repositories may not import shell: .*base < records < platform/,
        },
      ],
    ],
    [
      'a type-only import still breaks the layers (but forms no cycle)',
      [edge('src/remote/x.ts', 'src/answers/y.ts', 'type'), edge('src/answers/y.ts', 'src/remote/x.ts')],
      [{ kind: 'arrow', modules: ['src/remote/x.ts', 'src/answers/y.ts'], rule: /^remote may not import answers/ }],
    ],
    [
      'the eForm reaching a later subsystem instead of registering on its seam',
      [edge('src/eform/setup/neighbours.ts', 'src/grids/gridScreen.ts')],
      [{ kind: 'arrow', modules: ['src/eform/setup/neighbours.ts', 'src/grids/gridScreen.ts'], rule: /^eform may not import grids/ }],
    ],
    [
      'the app importing the server double, and the double reaching the shell',
      [edge('src/remote/x.ts', 'server/index.ts'), edge('server/index.ts', 'src/shell/startup.ts')],
      [
        { kind: 'arrow', modules: ['src/remote/x.ts', 'server/index.ts'], rule: /^the app \(remote\) may not import the server double/ },
        {
          kind: 'arrow',
          modules: ['server/index.ts', 'src/shell/startup.ts'],
          rule: /^server double may import the app's layers up to remote, not shell/,
        },
      ],
    ],
    [
      'a module in a folder the table does not place',
      [edge('src/widgets/x.ts', 'src/base/utils.ts')],
      [{ kind: 'unplaced', modules: ['src/widgets/x.ts'], rule: /scripts\/checks\/importLayers\.ts/ }],
    ],
  ];
  // The entry added here names a file where the table expects a folder. The fault lies in the
  // table itself, so it is reported with the kind 'table' even though the graph has no edges.
  it('is reported for a table that places a single module instead of a folder', () => {
    const table = {
      ...layerTable,
      layers: [...layerTable.layers, { name: 'extra', holds: 'one module', paths: ['src/shell/startup.ts'] }],
    };
    expect(checkImports({ modules: ['src/shell/startup.ts'], edges: [] }, table)).toEqual([
      { kind: 'table', modules: ['src/shell/startup.ts'], rule: expect.stringMatching(/folders only.*extra/) },
    ]);
  });

  it.each(cases)('is reported: %s', (_label, edges, expected) => {
    const findings = findingsOf(edges);
    // The kind, the modules and the number of findings must match exactly, while the rule text
    // needs to match its pattern only. Rewording the rest of a rule does not break the case, but
    // an additional finding does.
    expect(findings).toEqual(expected.map((f) => ({ ...f, rule: expect.stringMatching(f.rule) })));
    const printed = describeFindings(findings);
    for (const f of expected) expect(printed).toContain(f.modules.join(f.kind === 'cycle' ? ' → ' : ' → '));
  });

  // The counterpart of the fault cases: a check that reported too much would pass those and fail
  // here. The first four edges step down through pages, screens, sync, eform and answers; the
  // platform edges stay inside one layer, from a sub-folder to its parent folder and between
  // neighbours. The last two start in tests and scripts.
  it("is not reported for arrows the table allows: downward, within a layer, within a folder's sub-folders", () => {
    expect(
      findingsOf([
        edge('src/pages/Main.ts', 'src/screens/home.ts'),
        edge('src/screens/home.ts', 'src/sync/transfer.ts'),
        edge('src/sync/transfer.ts', 'src/eform/callStore.ts'),
        edge('src/eform/callStore.ts', 'src/answers/answerStore.ts'),
        edge('src/repositories/CallRepository.ts', 'src/records/Call.ts'),
        edge('src/platform/platforms/mode.ts', 'src/platform/keys.ts'),
        edge('src/platform/keys.ts', 'src/platform/persistCache.ts'),
        edge('tests/unit/remote/x.test.ts', 'server/index.ts'),
        edge('scripts/bench/bench.ts', 'tests/support/browser/pageBundle.ts'),
      ]),
    ).toEqual([]);
  });
});

// A unit test takes its layer from its folder below tests/unit, so tests/unit/eform may import
// what eform may, plus test support, the server double and scripts. The folders server and checks
// belong to no layer of the app and have limits of their own.
describe('the unit-test rule', () => {
  // Same shape as the cases above. The last case relies on a real entry in the allow-list that
  // lets remoteClient.test.ts import sync: its first edge therefore gives no finding, while its
  // second, to shell, still does. Removing that entry from the table changes this case and the
  // list of permitted imports below.
  const faults: Array<[string, ImportEdge[], Array<{ kind: string; modules: string[]; rule: RegExp }>]> = [
    [
      'a unit test of the eForm importing the grids above it',
      [edge('tests/unit/eform/x.test.ts', 'src/grids/gridScreen.ts')],
      [
        {
          kind: 'arrow',
          modules: ['tests/unit/eform/x.test.ts', 'src/grids/gridScreen.ts'],
          rule: /^unit test of eform may not import grids: .*allow-listed with its reason in scripts\/checks\/importLayers\.ts/,
        },
      ],
    ],
    [
      'a type-only import still counts, and the folder name gives the layer (signin is sign-in)',
      [edge('tests/unit/signin/x.test.ts', 'src/screens/home.ts', 'type')],
      [
        {
          kind: 'arrow',
          modules: ['tests/unit/signin/x.test.ts', 'src/screens/home.ts'],
          rule: /^unit test of sign-in may not import screens/,
        },
      ],
    ],
    [
      'a unit test importing another unit test or a browser test instead of test support',
      [edge('tests/unit/eform/a.test.ts', 'tests/unit/eform/b.ts'), edge('tests/unit/eform/a.test.ts', 'tests/browser/eform/c.test.ts')],
      [
        {
          kind: 'arrow',
          modules: ['tests/unit/eform/a.test.ts', 'tests/unit/eform/b.ts'],
          rule: /^unit test of eform may not import tests\/unit\/: .*tests\/support\/, server\/, scripts\/ only/,
        },
        {
          kind: 'arrow',
          modules: ['tests/unit/eform/a.test.ts', 'tests/browser/eform/c.test.ts'],
          rule: /^unit test of eform may not import tests\/browser\//,
        },
      ],
    ],
    [
      'a unit test in a folder named after no layer, and one in the root itself',
      [edge('tests/unit/widgets/x.test.ts', 'src/base/utils.ts'), edge('tests/unit/x.test.ts', 'src/base/utils.ts')],
      [
        { kind: 'unplaced', modules: ['tests/unit/widgets/x.test.ts'], rule: /^a unit test sits in the folder of the layer it tests/ },
        { kind: 'unplaced', modules: ['tests/unit/x.test.ts'], rule: /^a unit test sits in the folder of the layer it tests/ },
      ],
    ],
    [
      'a test of the server double reaching past remote',
      [edge('tests/unit/server/x.test.ts', 'src/shell/startup.ts')],
      [
        {
          kind: 'arrow',
          modules: ['tests/unit/server/x.test.ts', 'src/shell/startup.ts'],
          rule: /^unit test of the server double may import the app's layers up to remote, not shell/,
        },
      ],
    ],
    [
      'a test of the checks importing the app or the server double',
      [edge('tests/unit/checks/x.test.ts', 'src/base/utils.ts'), edge('tests/unit/checks/x.test.ts', 'server/index.ts')],
      [
        {
          kind: 'arrow',
          modules: ['tests/unit/checks/x.test.ts', 'src/base/utils.ts'],
          rule: /^unit test of the checks may not import base: it imports no layer of the app/,
        },
        {
          kind: 'arrow',
          modules: ['tests/unit/checks/x.test.ts', 'server/index.ts'],
          rule: /^unit test of the checks may not import server\//,
        },
      ],
    ],
    [
      'an allowance covers its one layer only',
      [
        edge('tests/unit/remote/remoteClient.test.ts', 'src/sync/export/mediaUpload.ts'),
        edge('tests/unit/remote/remoteClient.test.ts', 'src/shell/startup.ts'),
      ],
      [
        {
          kind: 'arrow',
          modules: ['tests/unit/remote/remoteClient.test.ts', 'src/shell/startup.ts'],
          rule: /^unit test of remote may not import shell/,
        },
      ],
    ],
  ];
  it.each(faults)('reports %s', (_label, edges, expected) => {
    const findings = findingsOf(edges);
    expect(findings).toEqual(expected.map((f) => ({ ...f, rule: expect.stringMatching(f.rule) })));
    const printed = describeFindings(findings);
    // An arrow is printed as both modules joined by the sign, whereas an unplaced test has one
    // module and no target, so its path alone is looked for.
    for (const f of expected) expect(printed).toContain(f.kind === 'arrow' ? f.modules.join(' → ') : f.modules[0]);
  });

  // All permitted edges go through one call, so a single wrong finding fails the test and the
  // printed difference shows the edge. The dynamic import of base is included because the kind of
  // import makes no difference to what a unit test may reach.
  it('lets a unit test import its layer, the layers below, test support, the double and scripts, and a test of the double or the checks theirs', () => {
    expect(
      findingsOf([
        edge('tests/unit/eform/x.test.ts', 'src/eform/store/callStoreWrite.ts'),
        edge('tests/unit/eform/x.test.ts', 'src/answers/answerStore.ts'),
        edge('tests/unit/eform/x.test.ts', 'src/base/utils.ts', 'dynamic'),
        edge('tests/unit/eform/x.test.ts', 'tests/support/fixtures/answerStoreHarness.ts'),
        edge('tests/unit/eform/x.test.ts', 'server/index.ts'),
        edge('tests/unit/eform/x.test.ts', 'scripts/projectRoot.ts'),
        edge('tests/unit/signin/x.test.ts', 'src/sync/transfer.ts'),
        edge('tests/unit/server/x.test.ts', 'src/remote/syncToken.ts'),
        edge('tests/unit/server/x.test.ts', 'server/operations.ts'),
        edge('tests/unit/checks/x.test.ts', 'scripts/checks/checkImports.ts'),
        edge('tests/unit/checks/x.test.ts', 'tests/support/attemptTiming.ts'),
        edge('tests/unit/remote/remoteClient.test.ts', 'src/sync/export/mediaUpload.ts'),
        // Test support itself may use any layer.
        edge('tests/support/fixtures/x.ts', 'src/pages/Main.ts'),
      ]),
    ).toEqual([]);
  });

  // Swaps the project's allow-list for the given entries and keeps the rest of the unit-test rule.
  // The spreads build new objects, so the shared layerTable stays unchanged for the other tests.
  const withAllowed = (allowed: UnitTestAllowance[]): LayerTable => ({ ...layerTable, unitTests: { ...layerTable.unitTests!, allowed } });
  // The default reason is filled in so that a case about something else does not also trip the
  // missing-reason rule. The case that tests that rule passes two spaces, which count as no
  // reason.
  const allowance = (test: string, imports: string, reason = 'tests both together') => ({ test, imports, reason });
  it.each([
    [
      'a layer its own may import',
      allowance('tests/unit/remote/x.test.ts', 'base'),
      /is not needed: a unit test of remote may import base/,
    ],
    ['no layer', allowance('tests/unit/remote/x.test.ts', 'widgets'), /names no layer "widgets"/],
    ['no reason', allowance('tests/unit/remote/x.test.ts', 'sync', '  '), /gives no reason/],
    [
      "a test outside the layers' folders",
      allowance('tests/unit/server/x.test.ts', 'shell'),
      /names a test outside the folders of the layers/,
    ],
    [
      'a test that no longer imports the layer',
      allowance('tests/unit/remote/x.test.ts', 'sync'),
      /not needed any more: the test imports nothing of sync/,
    ],
  ])('reports an allow-list entry for %s', (_label, entry, rule) => {
    // The only import stays within the test's own layer and so gives no finding, which leaves the
    // allow-list entry as the sole cause of what is reported. The entry for
    // tests/unit/server/x.test.ts is reported although that test is not in this graph.
    const graph = {
      modules: ['tests/unit/remote/x.test.ts', 'src/remote/x.ts'],
      edges: [edge('tests/unit/remote/x.test.ts', 'src/remote/x.ts')],
    };
    expect(checkImports(graph, withAllowed([entry]))).toEqual([
      { kind: 'table', modules: [entry.test], rule: expect.stringMatching(rule) },
    ]);
  });
});

describe('writes to window when a module is imported', () => {
  const cases: Array<[string, string, number | null]> = [
    ['a member assignment', 'export const a = 1;\nglobalThis.cache = a;', 2],
    ['behind a test of the page, through a cast', "if (typeof window !== 'undefined') {\n  (globalThis as any).LogError = () => {};\n}", 2],
    ['Object.assign on window', 'Object.assign(window, { a: 1 });', 1],
    ['a live property', "Object.defineProperty(globalThis, 'db', { get: () => null });", 1],
    [
      'inside a function that registers later: none',
      'export function expose() {\n  Object.assign(globalThis, { a: 1 });\n  window.b = 2;\n}',
      null,
    ],
    ['inside an arrow and a class: none', 'export const f = () => { globalThis.a = 1; };\nclass C { m() { window.x = 1; } }', null],
    ['reading the global: none', 'const bridge = (globalThis as any).ksnPhoneBridge;\nexport const x = bridge;', null],
  ];
  it.each(cases)('%s', (_label, text, line) => {
    // The text is only parsed, with no program or type check, so undeclared names in the samples
    // do no harm. The last argument makes the parser set each node's parent.
    expect(firstWindowWrite(ts.createSourceFile('m.ts', text, ts.ScriptTarget.Latest, true))).toBe(line);
  });

  // Here the writes are handed in ready-made, so this tests the reporting and not the detection.
  // The line is joined to the path, as in src/database/db.ts:51, and the worker entry, whose
  // global scope is its own and not the page's, gives no finding.
  it('is reported with the module and line, except for a worker entry that sets up its own scope', () => {
    const graph = {
      modules: ['src/database/db.ts', 'src/engine/sqlite.worker.ts'],
      edges: [],
      windowWrites: [
        { module: 'src/database/db.ts', line: 51 },
        { module: 'src/engine/sqlite.worker.ts', line: 37 },
      ],
    };
    expect(checkImports(graph, layerTable)).toEqual([
      { kind: 'window', modules: ['src/database/db.ts:51'], rule: expect.stringMatching(/shell\/windowSurface/) },
    ]);
  });
});

describe('reading the import graph', () => {
  // Uses real files in a temporary folder because resolving './lib' to src/lib/index.ts depends on
  // what exists on disk.
  it('tells static, dynamic and type-only imports apart and resolves folders and re-exports', () => {
    const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
    // Creates the parent folders first, since writing a file into a missing folder throws.
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    try {
      // One line for each form of import. An import whose only name is marked type counts as a
      // type import, just like import type, and so does import('./g').G when used as a type. An
      // import for its side effects and a plain re-export are static.
      write(
        'src/a.ts',
        [
          "import { b } from './b';",
          "import type { C } from './c';",
          "import { type D } from './d';",
          "import './side';",
          "export * from './e';",
          "export type { F } from './f';",
          "import { outside } from 'some-package';",
          "const lazy = () => import('./lib');",
          "type G = import('./g').G;",
        ].join('\n'),
      );
      // The imported files have to exist before the graph is read, so that each path has something
      // to resolve to.
      for (const name of ['b', 'c', 'd', 'side', 'e', 'f', 'g']) write(`src/${name}.ts`, `export const ${name} = 1;`);
      write('src/lib/index.ts', 'export {};');
      const graph = readImportGraph(root);
      const fromA = graph.edges.filter((e) => e.from === 'src/a.ts').map((e) => [e.to, e.kind]);
      // The edges are expected in the order of the import lines. The package import leaves no
      // edge, since the graph covers the project's own modules only.
      expect(fromA).toEqual([
        ['src/b.ts', 'static'],
        ['src/c.ts', 'type'],
        ['src/d.ts', 'type'],
        ['src/side.ts', 'static'],
        ['src/e.ts', 'static'],
        ['src/f.ts', 'type'],
        ['src/lib/index.ts', 'dynamic'],
        ['src/g.ts', 'type'],
      ]);
    } finally {
      // Runs in finally so that the temporary folder is removed even when an expectation above
      // fails.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
