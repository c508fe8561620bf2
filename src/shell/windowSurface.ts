/**
 * The window surface of a page: every name page code, server HTML and other pages call
 * without importing, registered in one place when the page starts. No module writes to
 * `window` when it is imported; each offers its names as a list, and this module puts them on.
 *
 * Registered here at the very start of `startPage`, in this order:
 * - the local database (`db`, `OpenDravixDatabase`, `openDatabase`), the error log (`LogError`),
 *   the schema operations (`CreateLocalDataBase`…, `CreateLocalDataBaseSurvey`) and the
 *   settings module's alias (`cache`): every page;
 * - the page's own functions, the `globals` of its page definition (`pages/*.ts`).
 *
 * Two page steps add theirs later, from the lists named in `pageStepSurface`: the shell's
 * (the dialog functions on pages with dialogs, the overlay functions) and the session's (key
 * names, accessors, store functions, the session globals as live properties, `goBack`, the
 * date and text helpers of `base/utils`).
 */
import { exposeDatabase } from '../database/db';
import { errorLogPageGlobals } from '../database/errorLog';
import { schemaPageGlobals } from '../repositories/createTables';
import { surveyTablesPageGlobals } from '../repositories/surveyTables';
import { settingsPageGlobals } from '../platform/persistCache';
import { dialogGlobals } from './shim';
import { overlayPageGlobals, pageShells } from './screenController';
import { sessionGlobalNames, sessionPageGlobals } from './sessionGlobals';
import { utilsPageGlobals } from '../base/utils';

type Scope = Record<string, unknown>;

/** The names every page registers at its start, besides the database handle. */
export const startSurface: Readonly<Scope> = {
  ...errorLogPageGlobals,
  ...schemaPageGlobals,
  ...surveyTablesPageGlobals,
  ...settingsPageGlobals,
};

/** The database handle's names (`db` is a live property). */
export const DATABASE_NAMES = ['db', 'OpenDravixDatabase', 'openDatabase'] as const;

/** Registers the start surface and the page's own functions on `scope` (the page's `window`). */
export function exposeWindowSurface(pageGlobals: Scope = {}, scope: Scope = globalThis as unknown as Scope): void {
  exposeDatabase(scope);
  Object.assign(scope, startSurface, pageGlobals);
}

/** The names the shell's and the session's page steps add on page `pageName`. */
export function pageStepSurface(pageName: string): string[] {
  const dialogs = pageShells[pageName]?.dialogs ? Object.keys(dialogGlobals) : [];
  return [
    ...dialogs,
    ...Object.keys(overlayPageGlobals),
    ...Object.keys(sessionPageGlobals),
    ...sessionGlobalNames,
    ...Object.keys(utilsPageGlobals),
  ];
}

/** Every name page `pageName` has on `window` once it is ready, given its own functions. */
export function windowSurfaceNames(pageName: string, pageGlobals: Scope = {}): string[] {
  return [...new Set([...DATABASE_NAMES, ...Object.keys(startSurface), ...Object.keys(pageGlobals), ...pageStepSurface(pageName)])];
}
