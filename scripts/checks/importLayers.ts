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

export interface LayerTable {
  layers: readonly Layer[];
  beside: readonly Beside[];
  /** Entry modules of their own global scope (a worker), which set it up when they load. */
  globalScopeEntries?: readonly string[];
}

export const layerTable: LayerTable = {
  layers: [
    {
      name: 'base',
      holds: 'constants, logger, promise type and helpers, callback guards, the user-notice port, the sanitiser, DOM helpers, the page-address rules',
      paths: ['src/base/'],
    },
    {
      name: 'records',
      holds: 'the domain record classes (typed properties, records built on them) and their formatters',
      paths: ['src/records/'],
    },
    {
      name: 'platform',
      holds: 'phone bridge, platform objects and detection, mode, file modules, settings store, key table, session state, navigation, the page cache',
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
      holds: 'DAL, table repositories, table creation, readers, the repositories that pick the local database or the online twin, the call context, and the records that load their own rows',
      paths: ['src/repositories/'],
    },
    {
      name: 'shell',
      holds: 'start-up, page steps, window surface, dialogs, overlays, section controller, labels and label files, session start, page helpers',
      paths: ['src/shell/'],
    },
    { name: 'answers', holds: 'the answer store: grid definitions, statement runner, answers of calls', paths: ['src/answers/'] },
    { name: 'eform', holds: 'the eForm vocabulary, call store, checks, rules, formulas; `eform/setup/neighbours` is the seam later subsystems register on', paths: ['src/eform/'] },
    { name: 'media', holds: 'media answers: pictures, audio, video, files, signatures', paths: ['src/media/'] },
    { name: 'grids', holds: 'grid screens, grid item forms, search grids', paths: ['src/grids/'] },
    { name: 'reports', holds: 'report answers and templates, reports in pages', paths: ['src/reports/'] },
    { name: 'survey', holds: 'survey rooms, items, costing helpers and wizards, the drying-wizard calculator', paths: ['src/survey/'] },
    { name: 'sync', holds: 'transfer, import and export', paths: ['src/sync/'] },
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
};
