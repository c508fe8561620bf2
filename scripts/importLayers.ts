/**
 * The layer table of the source tree: which folder or module sits in which layer, lowest
 * first. A module may import its own layer and the layers below it, never one above; the
 * feature folders are layers of their own in one order, so a subsystem imports only the
 * subsystems before it. `scripts/checkImports.ts` enforces the table, and the "Layers"
 * section of docs/ARCHITECTURE.md is this table written out.
 *
 * A path ending in "/" places a whole folder; a file name places one module. The longest
 * matching path wins, so a module can sit apart from its folder. Every module under src/
 * must be placed: a new folder needs its line here.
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
      paths: [
        'src/config.ts',
        'src/logger.ts',
        'src/requireConfig.ts',
        'src/platformOverrides.ts',
        'src/app/utils.ts',
        'src/app/callbacks.ts',
        'src/app/notify.ts',
        'src/app/sanitize.ts',
        'src/app/dom.ts',
        'src/app/escapeHtml.ts',
      ],
    },
    {
      name: 'records',
      holds: 'the domain record classes (typed properties, records built on them) and their formatters',
      paths: ['src/core/', 'src/domain/', 'src/formatters/'],
    },
    {
      name: 'platform',
      holds: 'phone bridge, platform objects and detection, mode, file modules, settings store, key table, session state, navigation',
      paths: [
        'src/app/bridge/',
        'src/app/bridgeReady.ts',
        'src/app/device.ts',
        'src/app/navigation.ts',
        'src/app/KestrinUrl.ts',
        'src/app/platforms/',
        'src/app/filesystems/',
        'src/app/settings/',
        'src/app/keys.ts',
        'src/app/session.ts',
        'src/core/deviceBuilder.ts',
        'src/repositories/persistCache.ts',
      ],
    },
    {
      name: 'engine',
      holds: 'the SQL engine layer: the callback-style database over SQLite in Node, the worker or the phone',
      paths: ['src/repositories/sql/'],
    },
    {
      name: 'database',
      holds: "the app's database on that engine: page handle, repository handle, schema, error log",
      paths: ['src/repositories/db.ts', 'src/repositories/repositoryAccess.ts', 'src/repositories/schema.ts', 'src/repositories/errorLog.ts'],
    },
    {
      name: 'remote',
      holds: 'the server client, catalogue, sync token, online twins, account calls, the signed-in record',
      paths: ['src/remote/', 'src/app/loggedInUser.ts'],
    },
    {
      name: 'repositories',
      holds: 'DAL, table repositories, table creation, readers, the repositories that pick the local database or the online twin, and the records that load their own rows',
      paths: ['src/repositories/', 'src/domain/Room.ts', 'src/domain/RoomItem.ts', 'src/app/callContext.ts'],
    },
    {
      name: 'shell',
      holds: 'start-up, page steps, window surface, dialogs, overlays, section controller, labels, session start, page helpers',
      paths: ['src/app/', 'src/shim.ts', 'src/labelcustomization.ts'],
    },
    { name: 'answers', holds: 'the answer store: grid definitions, statement runner, answers of calls', paths: ['src/answers/'] },
    { name: 'eform', holds: 'the eForm vocabulary, call store, checks, rules, formulas; `eform/neighbours` is the seam later subsystems register on', paths: ['src/eform/'] },
    { name: 'media', holds: 'media answers: pictures, audio, video, files, signatures', paths: ['src/media/'] },
    { name: 'grids', holds: 'grid screens, grid item forms, search grids', paths: ['src/grids/'] },
    { name: 'reports', holds: 'report answers and templates, reports in pages', paths: ['src/reports/'] },
    { name: 'survey', holds: 'survey rooms, items, costing and wizards (the drying-wizard calculator under both its names)', paths: ['src/survey/', 'src/app/dryingWizards.ts', 'src/repositories/dryingWizards.ts'] },
    { name: 'sync', holds: 'transfer, import and export', paths: ['src/sync/'] },
    { name: 'sign-in', holds: 'the sign-in screens\' logic', paths: ['src/remote/signIn/'] },
    { name: 'screens', holds: 'home, call and store screens', paths: ['src/screens/'] },
    { name: 'pages', holds: 'page markup and entry modules', paths: ['src/pages/'] },
  ],
  globalScopeEntries: ['src/repositories/sql/sqliteWorker.ts'],
  beside: [
    { name: 'server double', holds: 'the company and login server double', paths: ['server/'], reachesUpTo: 'remote', uses: ['scripts'] },
    { name: 'scripts', holds: 'build, bench and checks', paths: ['scripts/'], uses: ['server double', 'tests'] },
    { name: 'tests', holds: 'unit and browser tests and their support', paths: ['tests/'], uses: ['server double', 'scripts'] },
  ],
};
