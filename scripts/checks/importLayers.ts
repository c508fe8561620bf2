/**
 * The layer table of the source tree: which folder sits in which layer, lowest first. A module
 * may import its own layer and the layers below it, never one above; the feature folders are
 * layers of their own in one order, so a subsystem imports only the subsystems before it.
 * `scripts/checks/checkImports.ts` enforces the table, and the "Layers" section of
 * docs/ARCHITECTURE.md is this table written out.
 *
 * Every path is a folder (ending in "/"): a module's layer is the folder it sits in, so its
 * path says what it may import. Every module under src/ must sit in a placed folder: a new
 * folder needs its line here.
 *
 * Unit tests follow the same order: a test in tests/unit/<folder>/ tests the layer whose folder
 * is src/<folder>/ and imports that layer, the layers below it, test support, the server double
 * and scripts. A test that really tests two layers together is allowed its one higher layer
 * below, with the reason.
 */

export interface Layer {
  /** The layer's name, as the checker's messages and the architecture notes use it. */
  name: string;
  /** What the layer holds, one line for the architecture notes. */
  holds: string;
  paths: readonly string[];
}

export interface Beside {
  /** Code outside the app that may use it: the server double, scripts, tests. */
  name: string;
  holds: string;
  paths: readonly string[];
  /** The highest app layer it may import (none: every layer). */
  reachesUpTo?: string;
  /** The other groups beside the app it may import. */
  uses?: readonly string[];
}

/** A folder of unit tests that tests code beside the app rather than a layer. */
export interface UnitTestFolder {
  /** The folder under the unit tests' root ("server/"). */
  folder: string;
  /** What its tests test, as the checker's messages name it. */
  name: string;
  /** The highest app layer its tests may import (none: no layer of the app). */
  reachesUpTo?: string;
  /** The folders beside the app its tests may import. */
  uses: readonly string[];
}

/** A unit test that really tests two layers together, and may import the higher one. */
export interface UnitTestAllowance {
  /** The test module ("tests/unit/remote/remoteClient.test.ts"). */
  test: string;
  /** The layer above its own it may import. */
  imports: string;
  /** Why the test belongs with its own layer although it imports that one, in words. */
  reason: string;
}

/**
 * Unit tests sit in the folder of the layer they test, named as the layer's folder under src/
 * ("tests/unit/eform/" tests src/eform/), and import that layer and the layers below it, plus
 * the folders of `uses`; the folders of `beside` test code beside the app.
 */
export interface UnitTestRule {
  root: string;
  uses: readonly string[];
  beside: readonly UnitTestFolder[];
  allowed: readonly UnitTestAllowance[];
}

export interface LayerTable {
  layers: readonly Layer[];
  beside: readonly Beside[];
  /** Entry modules of their own global scope (a worker), which set it up when they load. */
  globalScopeEntries?: readonly string[];
  /** Where the unit tests sit and what each may import. */
  unitTests?: UnitTestRule;
}

export const layerTable: LayerTable = {
  layers: [
    {
      name: 'base',
      holds:
        'constants, logger, promise type and helpers, callback guards, the user-notice port, the sanitiser, DOM helpers, the page-address rules',
      paths: ['src/base/'],
    },
    {
      name: 'records',
      holds:
        'the domain record classes (typed properties, records built on them) and their formatters; no page reaches them yet (only the costing repositories build them)',
      paths: ['src/records/'],
    },
    {
      name: 'platform',
      holds:
        'phone bridge, platform objects and detection, mode, file modules, settings store, key table, session state, navigation, the page cache',
      paths: ['src/platform/'],
    },
    {
      name: 'engine',
      holds: 'the SQL engine layer: the callback-style database over SQLite in Node, the worker or the phone',
      paths: ['src/engine/'],
    },
    {
      name: 'database',
      holds: "the app's database on that engine: page handle, repository handle, schema, error log",
      paths: ['src/database/'],
    },
    {
      name: 'remote',
      holds: 'the server client, catalogue, sync token, online twins, account calls, the signed-in record',
      paths: ['src/remote/'],
    },
    {
      name: 'repositories',
      holds:
        'DAL, table repositories, table creation, readers, the repositories that pick the local database or the online twin; `repositories/costing/` (the records that load their own rows, the call context they read and the costing repositories) is reached by no page yet',
      paths: ['src/repositories/'],
    },
    {
      name: 'shell',
      holds:
        'start-up, page steps, window surface, dialogs, overlays, section controller, labels and label files, session start, page helpers',
      paths: ['src/shell/'],
    },
    { name: 'answers', holds: 'the answer store: grid definitions, statement runner, answers of calls', paths: ['src/answers/'] },
    {
      name: 'eform',
      holds: 'the eForm vocabulary, call store, checks, rules, formulas; `eform/setup/neighbours` is the seam later subsystems register on',
      paths: ['src/eform/'],
    },
    { name: 'media', holds: 'media answers: pictures, audio, video, files, signatures', paths: ['src/media/'] },
    { name: 'grids', holds: 'grid screens, grid item forms, search grids', paths: ['src/grids/'] },
    { name: 'reports', holds: 'report answers and templates, reports in pages', paths: ['src/reports/'] },
    {
      name: 'survey',
      holds:
        'survey rooms, items, costing helpers and wizards; the drying-wizard calculator and the fulfilment rates, which no page opens yet',
      paths: ['src/survey/'],
    },
    { name: 'sync', holds: 'transfer, import and export; the inline export, which no page calls yet', paths: ['src/sync/'] },
    { name: 'sign-in', holds: "the sign-in screens' logic", paths: ['src/signin/'] },
    { name: 'screens', holds: 'home, call and store screens', paths: ['src/screens/'] },
    { name: 'pages', holds: 'page markup and entry modules', paths: ['src/pages/'] },
  ],
  globalScopeEntries: ['src/engine/sqlite.worker.ts'],
  beside: [
    { name: 'server double', holds: 'the company and login server double', paths: ['server/'], reachesUpTo: 'remote', uses: ['scripts'] },
    { name: 'scripts', holds: 'build, bench and checks', paths: ['scripts/'], uses: ['server double', 'tests'] },
    { name: 'tests', holds: 'unit and browser tests and their support', paths: ['tests/'], uses: ['server double', 'scripts'] },
  ],
  unitTests: {
    root: 'tests/unit/',
    uses: ['tests/support/', 'server/', 'scripts/'],
    beside: [
      { folder: 'server/', name: 'the server double', reachesUpTo: 'remote', uses: ['tests/support/', 'server/', 'scripts/'] },
      { folder: 'checks/', name: 'the checks', uses: ['tests/support/', 'scripts/'] },
    ],
    allowed: [
      {
        test: 'tests/unit/remote/remoteClient.test.ts',
        imports: 'sync',
        reason:
          "its table of reply kinds judges each reply by the export's upload rule (`sync/export/mediaUpload`) beside the client's two, so one row shows how every request kind takes the same reply",
      },
    ],
  },
};
