/**
 * Insertion of a server-rendered eForm (or grid item form) into the page: through the one
 * sanitising function with the eForm profile, its click and change attributes turned into
 * calls of registered page operations, and one click and one change listener per host that
 * dispatch them.
 */
import SparkMD5 from 'spark-md5';
import { ROLL_BACK, type SqlRow } from '../../engine/types';
import { EFORM_PROFILE, cleanedHtmlOf, reservePageIds, setCleanedHtml, setServerHtml } from '../../base/sanitize';
import { prepareDialogs } from '../../shell/shim';
import { config } from '../../base/config';
import { KEPT_FORMS_TABLE } from '../../repositories/createTables';
import { ensureDb } from '../../database/db';
import {
  PAGE_CALL_ATTRIBUTE,
  PAGE_CHANGE_ATTRIBUTE,
  changeToPageCall,
  clickToPageCall,
  dispatchPageCall,
  type PageCallAttribute,
} from '../page/pageCalls';

const wiredHosts = new WeakSet<Element>();

/**
 * Ids of the server's fixed markup that are also names of a form's own properties, which the
 * cleaner drops: the survey room form's "length" field. Kept only outside a form element,
 * where they shadow nothing.
 */
const FIXED_IDS_OUTSIDE_FORMS = new Set(['length']);

function rewriteEFormAttribute(element: Element, name: string, value: string) {
  if (name === 'id' && FIXED_IDS_OUTSIDE_FORMS.has(value) && !element.closest('form')) return 'keep' as const;
  if (name === 'onclick') return clickToPageCall(value);
  if (name === 'onchange') return changeToPageCall(value);
  // Only an accepted hook may name an operation; the server cannot write the marks itself.
  if (name === PAGE_CALL_ATTRIBUTE || name === PAGE_CHANGE_ATTRIBUTE) return 'drop' as const;
  return undefined;
}

function dispatchFrom(host: Element, event: Event, attribute: PageCallAttribute): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const caller = target.closest(`[${attribute}]`);
  if (caller && host.contains(caller)) dispatchPageCall(caller, attribute);
}

function onHostClick(this: Element, event: Event): void {
  dispatchFrom(this, event, PAGE_CALL_ATTRIBUTE);
}

function onHostChange(this: Element, event: Event): void {
  dispatchFrom(this, event, PAGE_CHANGE_ATTRIBUTE);
}

/**
 * Makes clicks and changes inside `element` call the operations their marks name (done by
 * `setEFormHtml`; for a part of an inserted form that the page moves elsewhere).
 */
export function wirePageCalls(element: Element): void {
  if (wiredHosts.has(element)) return;
  wiredHosts.add(element);
  element.addEventListener('click', onHostClick);
  element.addEventListener('change', onHostChange);
}

/**
 * Replaces the content of `element` with the cleaned form `html`: forms, fields, buttons,
 * labels, fieldsets, images, ids, names, values, types, classes, styles and every `data-*`
 * mark stay; scripts, handlers, script addresses and form actions go. A click on an element
 * carrying an accepted call (`data-app-call`) inside `element`, or a change of a field carrying
 * one (`data-app-change`), calls its page operation.
 */
export function setEFormHtml(element: Element, html: unknown): void {
  cleanEFormInto(element, html);
  wirePageCalls(element);
}

/** The cleaning of `setEFormHtml` alone, without the page's call listeners. */
function cleanEFormInto(element: Element, html: unknown): void {
  setServerHtml(element, html, { ...EFORM_PROFILE, rewriteAttribute: rewriteEFormAttribute });
}

// ---------------------------------------------------------------------------------------------
// The cleaned copy of each form, kept in the local database
// ---------------------------------------------------------------------------------------------

/**
 * The table of cleaned forms: one row per eForm, the cleaned markup of the form text whose
 * version `SourceKey` names. Made when first needed; a row is only ever used for the very text
 * (and cleaning rules) it was made from, so nothing else needs to keep it in step.
 */
const KEPT_TABLE = KEPT_FORMS_TABLE.name;
const CREATE_KEPT_TABLE = `CREATE TABLE IF NOT EXISTS ${KEPT_TABLE} (EFormId INTEGER PRIMARY KEY, SourceKey TEXT NOT NULL, Html TEXT NOT NULL)`;

/**
 * Names the version of a form: a digest of its text with the app's version, whose cleaning
 * rules made the copy (an app update may clean differently, so it cleans again). The browser's
 * own SHA-256 where the page has one (a secure context: the packaged app, the site over https):
 * it digests a large form in about a millisecond, where MD5 in script takes a large part of the
 * open. A page without it names versions by MD5; the two kinds of name never match each other,
 * so at worst such a page cleans once more.
 */
export async function formVersionKey(html: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(html)));
      return `${config.clientVersion}:${html.length}:sha256:${Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
    } catch {
      // no digest here after all: the script's MD5 names it
    }
  }
  return `${config.clientVersion}:${html.length}:${SparkMD5.hash(html)}`;
}

export interface KeptForm {
  sourceKey: string;
  html: string;
}

/** The read of the kept copy, for a transaction the caller holds: its row as the copy, or null. */
export const keptFormRead = (eFormId: unknown) => ({
  sql: `SELECT SourceKey, Html FROM ${KEPT_TABLE} WHERE EFormId = ?`,
  values: [eFormId] as unknown[],
  kept(rows: readonly (SqlRow | null | undefined)[]): KeptForm | null {
    const row = rows[0];
    return row && typeof row.SourceKey === 'string' && typeof row.Html === 'string' ? { sourceKey: row.SourceKey, html: row.Html } : null;
  },
});

/** The kept copy of the form, or null (none yet, no table yet, or the read failed). */
export function readKeptForm(eFormId: unknown): Promise<KeptForm | null> {
  const read = keptFormRead(eFormId);
  return new Promise((resolve) => {
    let kept: KeptForm | null = null;
    try {
      ensureDb().readTransaction(
        (tx) =>
          tx.executeSql(
            read.sql,
            read.values as never[],
            (_tx, result) => {
              kept = read.kept(result.rows.length ? [result.rows.item(0)] : []);
            },
            // A device that never kept a form has no table yet: nothing kept.
            () => ROLL_BACK,
          ),
        () => resolve(null),
        () => resolve(kept),
      );
    } catch {
      resolve(null);
    }
  });
}

const KEEP_STATEMENT = `INSERT OR REPLACE INTO ${KEPT_TABLE} (EFormId, SourceKey, Html) VALUES (?, ?, ?)`;

/** Keeps the cleaned copy; a failure only means the next open cleans again. */
function keepForm(eFormId: unknown, sourceKey: string, html: string): void {
  try {
    ensureDb().transaction((tx) => {
      tx.executeSql(CREATE_KEPT_TABLE, []);
      tx.executeSql(KEEP_STATEMENT, [eFormId as never, sourceKey, html]);
    });
  } catch {
    // the form is shown all the same
  }
}

/**
 * `setEFormHtml` for a whole eForm, cleaning it once per version: the copy kept for this very
 * form text (`kept`, read beside the form) goes in as it is; otherwise the form is cleaned in
 * and its cleaned copy kept for the next open. Settles once the form is in the element.
 */
export async function showEForm(element: Element, eFormId: unknown, html: string, kept: KeptForm | null): Promise<void> {
  const key = await formVersionKey(html);
  if (kept && kept.sourceKey === key) {
    setCleanedHtml(element, kept.html);
    wirePageCalls(element);
    return;
  }
  setEFormHtml(element, html);
  const id = Number(eFormId);
  if (Number.isSafeInteger(id)) keepForm(id, key, cleanedHtmlOf(element));
}

// ---------------------------------------------------------------------------------------------
// Forms cleaned ahead of their first open
// ---------------------------------------------------------------------------------------------

/** The eForm page, whose own markup a form is cleaned against. */
export const EFORM_PAGE = 'EForm.html';

/** What `keepFormsCleaned` did: the forms it looked at, how many it cleaned and kept, its milliseconds, and whether it was stopped. */
export interface FormsCleaned {
  forms: number;
  cleaned: number;
  ms: number;
  stopped: boolean;
  /** Set when there was no page to clean in, so nothing was looked at. */
  noPage?: true;
}

/** Whether this runs in a page, which the cleaning needs: its address, a parser and a document. */
const hasPage = () => typeof location !== 'undefined' && typeof document !== 'undefined' && typeof DOMParser === 'function';

/** The rows of one query that `row` takes (null: left out); rejects with the database's message. */
function readRows<T>(
  sql: string,
  row: (item: Record<string, unknown>) => T | null,
  tolerateMissing = false,
  values: unknown[] = [],
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const found: T[] = [];
    ensureDb().readTransaction(
      (tx) =>
        tx.executeSql(
          sql,
          values as never[],
          (_tx, result) => {
            for (let i = 0; i < result.rows.length; i += 1) {
              const item = row(result.rows.item(i) as Record<string, unknown>);
              if (item !== null) found.push(item);
            }
          },
          // The kept table is made by the first form kept: before that, nothing is kept.
          tolerateMissing ? () => ROLL_BACK : undefined,
        ),
      (error) => (tolerateMissing ? resolve([]) : reject(new Error(error.message))),
      () => resolve(found),
    );
  });
}

/** The text of the eForm page as its files hold it: fetched, or read as a file where fetching files is not offered. */
async function eFormPageText(address: string): Promise<string> {
  try {
    const reply = await fetch(address);
    if (reply.ok) return await reply.text();
  } catch {
    // a page opened from the device's files: its neighbours are read as files
  }
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', address);
    request.onload = () =>
      request.responseText !== '' && (request.status === 0 || request.status === 200)
        ? resolve(request.responseText)
        : reject(new Error(`${address} could not be read (${request.status})`));
    request.onerror = () => reject(new Error(`${address} could not be read`));
    request.send();
  });
}

/**
 * The eForm page's text by its address, read once per page: the app's own file does not change
 * while a page is open. A read that failed is forgotten, so the next run reads again.
 */
const pageTexts = new Map<string, Promise<string>>();

function eFormPageTextOnce(address: string): Promise<string> {
  let text = pageTexts.get(address);
  if (!text) {
    text = eFormPageText(address);
    pageTexts.set(address, text);
    text.catch(() => pageTexts.delete(address));
  }
  return text;
}

/**
 * An inert copy of the eForm page as it stands when it puts a form in: its own markup, parsed
 * (nothing in it runs or loads), with the dialog's parts the start of every page adds and the
 * ids of both held as the page holds them. A form cleaned into its form holder drops and keeps
 * the very ids and references the eForm page itself would.
 */
export async function eFormPageCopy(address = EFORM_PAGE): Promise<Element> {
  const text = await eFormPageTextOnce(new URL(address, location.href).href);
  const doc = new DOMParser().parseFromString(text, 'text/html');
  prepareDialogs(doc);
  reservePageIds(doc);
  const holder = doc.getElementById('divEForm');
  if (!holder || holder.childNodes.length > 0) throw new Error(`${address} holds no empty form holder`);
  return holder;
}

/**
 * The copies written in one transaction: few, so a read of the page waits little behind one,
 * and a page left on the way loses little (each transaction is whole or not at all).
 */
const COPIES_PER_TRANSACTION = 10;

/**
 * A copy goes in only while its form still has the very text it was cleaned from: a copy made
 * before another writer changed the form can never replace the newer one.
 */
const KEEP_IF_CURRENT = `INSERT OR REPLACE INTO ${KEPT_TABLE} (EFormId, SourceKey, Html) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM TB_EFORM WHERE EFormId = ? AND RenderedEForm = ?)`;

/** The run of `keepFormsCleaned` that may go on; any other stops at its next form. */
let liveRun = 0;
let watchingLeave = false;

/** Stops a running `keepFormsCleaned` before its next form: nothing it has not written yet is written. */
export function stopFormsCleaning(): void {
  liveRun += 1;
}

/**
 * Waits for a moment the page has nothing else to do (a tap is answered first), or, where the
 * browser does not tell, for the next turn: a message to the page itself, which, unlike a chain
 * of timers, the browser does not hold back.
 */
const idleTurn = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 1000 });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** The text of one stored form, or null where the eForm page would show a failure or nothing. */
async function storedForm(eFormId: number): Promise<string | null> {
  const [html] = await readRows<string>(
    'SELECT RenderedEForm FROM TB_EFORM WHERE EFormId = ?',
    (item) => (typeof item.RenderedEForm === 'string' && item.RenderedEForm.includes('<') ? item.RenderedEForm : null),
    false,
    [eFormId],
  );
  return html ?? null;
}

function keepCopies(copies: ReadonlyArray<readonly [number, string, string, string]>): Promise<void> {
  return new Promise<void>((resolve, reject) =>
    ensureDb().transaction(
      (tx) => {
        tx.executeSql(CREATE_KEPT_TABLE, []);
        for (const [id, key, html, source] of copies) tx.executeSql(KEEP_IF_CURRENT, [id, key, html, id, source] as never[]);
      },
      (error) => reject(new Error(error.message)),
      () => resolve(),
    ),
  );
}

/**
 * Cleans, one form per idle moment of the page, the stored eForms that may lack a current
 * kept copy, exactly as the eForm page would (`eFormPageCopy`), and keeps the copies, so the
 * first open of each shows its kept copy. `written` names the forms the import brought: only
 * those, the forms with no kept copy and those kept by another app version are looked at (null:
 * every form is, read and its version named). A later run, `stopFormsCleaning` or the page
 * going away stops it before its next form; the forms not kept are then cleaned at their first
 * open, as without it. Rejects when a step fails, with the same outcome; nothing kept before is
 * lost (a copy only ever replaces one of another version, and only while its text is current).
 */
export async function keepFormsCleaned(written: ReadonlySet<number> | null = null, address = EFORM_PAGE): Promise<FormsCleaned> {
  const started = performance.now();
  const run = (liveRun += 1);
  // Without a page (the transfer run by a script or a test in Node) there is no eForm page to
  // clean against: nothing is looked at, and each form is cleaned at its first open.
  if (!hasPage()) return { forms: 0, cleaned: 0, ms: performance.now() - started, stopped: false, noPage: true };
  if (!watchingLeave && typeof addEventListener === 'function') {
    watchingLeave = true;
    addEventListener('pagehide', stopFormsCleaning);
  }
  const live = () => run === liveRun;
  const keptKeys = new Map(
    await readRows<[number, unknown]>(
      `SELECT EFormId, SourceKey FROM ${KEPT_TABLE}`,
      (item) => [Number(item.EFormId), item.SourceKey],
      true,
    ),
  );
  const thisVersion = `${config.clientVersion}:`;
  const stored = await readRows<number>('SELECT EFormId FROM TB_EFORM ORDER BY EFormId', (item) => {
    const id = Number(item.EFormId);
    return Number.isSafeInteger(id) ? id : null;
  });
  const looked = stored.filter((id) => {
    const key = keptKeys.get(id);
    return written === null || written.has(id) || typeof key !== 'string' || !key.startsWith(thisVersion);
  });
  const pending: Array<[number, string, string, string]> = [];
  let cleaned = 0;
  let holder: Element | null = null;
  const flush = async () => {
    const group = pending.splice(0);
    if (group.length === 0 || !live()) return;
    await keepCopies(group);
    cleaned += group.length;
  };
  for (const eFormId of looked) {
    await idleTurn();
    if (!live()) break;
    const html = await storedForm(eFormId);
    if (html === null) continue;
    const key = await formVersionKey(html);
    if (keptKeys.get(eFormId) === key) continue;
    holder ??= await eFormPageCopy(address);
    if (!live()) break;
    cleanEFormInto(holder, html);
    pending.push([eFormId, key, cleanedHtmlOf(holder), html]);
    holder.replaceChildren();
    if (pending.length >= COPIES_PER_TRANSACTION) await flush();
  }
  await flush();
  return { forms: looked.length, cleaned, ms: performance.now() - started, stopped: !live() };
}
