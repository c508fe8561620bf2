/**
 * The survey's local store: its tables, the room, box and template operations, the report
 * readers and the item picker's readers. `surveyStoreGlobals` lists the page functions called
 * by name, for a page's `globals`.
 */
import * as surveyTables from './surveyTables';
import * as surveyStore from './surveyStore';
import * as surveyReports from './surveyReports';
import * as surveyGrid from './surveyGrid';

export * from './surveyTables';
export * from './surveyOperation';
export * from './surveyStore';
export * from './surveyReports';
export * from './surveyGrid';

/** Every operation whose name starts with a capital letter (the page-level names). */
export const surveyStoreGlobals: Readonly<Record<string, unknown>> = Object.freeze(
  Object.fromEntries(
    [surveyTables, surveyStore, surveyReports, surveyGrid]
      .flatMap((module) => Object.entries(module))
      .filter(([name, value]) => typeof value === 'function' && /^[A-Z]/.test(name)),
  ),
);
