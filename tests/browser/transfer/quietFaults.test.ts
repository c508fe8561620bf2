/**
 * A company server that answers badly but with HTTP 200, in real Chromium on the packaged app.
 *
 * The export: three completed calls saved on the device, each with an answer, a grid answer,
 * its open-and-close row and a picture with caption. Each export request in turn answers with an
 * error object, with `false`, with JSON of the wrong shape, or processes the request and never
 * answers (the app times out on work the server has done). Every such Sync must end as a failed
 * export with the saved work still on the device; the clean Sync after them brings every call,
 * answer, stamp and picture to the server byte for byte, and only then is the device purged. A
 * server whose text operations answer `true` or a count where others answer nothing completes
 * the export.
 *
 * The import: a calls list of `null`, a date in another form, a text in an integer id and a
 * repeated eForm question each end the transfer at the import with the state "1", the status
 * line naming the request; a clean Sync then leaves every table equal to the company's.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Failure } from '../../../server/double';
import { exportStateOf } from '../../../server/exportOperations';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { openApp, type AppSession } from '../../support/browser/browser';
import { openCallStore, writeCompletedCall } from '../../support/browser/completedCalls';
import { importedRowCounts } from '../../support/fixtures/importCounts';
import {
  dialogText,
  firstTransfer,
  opened,
  overlayGone,
  pageSql,
  photograph,
  signInAsSampleRep,
  signInAtDouble,
  storedSettings,
} from '../../support/browser/signedIn';

const query = (page: Page, sql: string, values: unknown[] = []) => pageSql(page, [[sql, values]]);

/** The quiet faults, each given to every attempt of the request. */
const QUIET: ReadonlyArray<[string, Failure]> = [
  ['an error object', { kind: 'json', value: { Message: 'An error has occurred.', ExceptionMessage: 'Timeout expired' } }],
  ['false', { kind: 'json', value: false }],
  ['a body of the wrong shape', { kind: 'json', value: { d: [] } }],
  ['a reply after the time-out', { kind: 'late' }],
];

/** The export's requests, in the order it sends them. */
const EXPORT_STEPS = [
  'General/Call/ImportCompletedCalls',
  'General/Call/ImportCallDateTimePositions',
  'General/Call/ImportCallAnswers',
  'General/Call/ImportGridAnswers',
  'General/Call/ImportChromeAppFileUpload',
  'General/Call/CompletePhoneGapPictureAndCaptionUpload',
  'General/Call/UpdateServerExportTables',
] as const;

/** A late reply's attempts time out after this long (every attempt the double answers takes milliseconds). */
const LATE_BUDGET_MS = 2000;

/** Saves completed calls through the call store, each with an answer, a grid answer and a picture with caption. */
async function saveCalls(page: Page, app: AppSession, callIds: readonly string[]): Promise<Record<string, number[]>> {
  await openCallStore(page, app);
  const pictures: Record<string, number[]> = {};
  for (const [n, callId] of callIds.entries()) {
    const name = `${callId}-204-1.jpg`;
    pictures[name] = [255, 216, 255, n, 7, 0, 255];
    await page.evaluate(
      async ([name, bytes]) => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files', { create: true });
        const writable = await (await root.getFileHandle(name as string, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes as number[]));
        await writable.close();
      },
      [name, pictures[name]!] as const,
    );
    await query(page, 'INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS VALUES (?, 204, 1, ?, ?, 0)', [callId, name, `Front+${n}`]);
    await writeCompletedCall(page, callId, `Shelf+${n}`);
    await query(page, 'INSERT INTO TB_GRID_ANSWERS VALUES (?, 300, 301, 5, 1, ?, 1)', [callId, String(10 + n)]);
  }
  return pictures;
}

/** What the device holds of the calls: rows per table, and the picture files. */
async function heldOnDevice(page: Page, callIds: readonly string[]): Promise<Record<string, number>> {
  const marks = callIds.map(() => '?').join(',');
  const held: Record<string, number> = {};
  for (const table of [
    'TB_CALL',
    'TB_CALL_ANSWERS',
    'TB_GRID_ANSWERS',
    'TB_CALL_DATETIMES_POSITIONS',
    'TB_CALL_PICTUREANDCAPTION_ANSWERS',
  ]) {
    held[table] = Number((await query(page, `SELECT COUNT(*) AS n FROM ${table} WHERE CallId IN (${marks})`, [...callIds]))[0]!.n);
  }
  held.files = await page.evaluate(
    async (ids) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files', { create: true });
      let n = 0;
      for await (const name of (root as any).keys()) if (ids.some((id: string) => String(name).startsWith(id))) n += 1;
      return n;
    },
    [...callIds],
  );
  return held;
}

/** The home screen's Sync, answered Yes; then every message box until the transfer's last one, which is returned with all before it. */
async function syncAndRead(page: Page, app: AppSession, lateBudget = false): Promise<string[]> {
  await page.goto(app.pageUrl('Main.html'));
  await opened(page, 'Main.html');
  await overlayGone(page);
  if (lateBudget) await page.evaluate((ms) => ((window as any).ksnRemoteConfig.requestTimeoutMs = ms), LATE_BUDGET_MS);
  await page.click('#btnSyncData');
  expect(await dialogText(page)).toBe('Do you want to Sync?');
  await page.locator('#popup_yes').click();
  const shown: string[] = [];
  for (;;) {
    await page.waitForFunction(
      (count) => {
        const open = document.querySelector('#popup_container[open]');
        return open && (count === 0 || document.getElementById('popup_message')?.textContent !== 'Do you want to Sync?');
      },
      shown.length,
      { timeout: 60000, polling: 50 },
    );
    const text = await dialogText(page);
    shown.push(text);
    const before = await page.locator('#popup_message').textContent();
    await page.locator('#popup_ok').click();
    await page.waitForFunction(
      (before) => !document.querySelector('#popup_container[open]') || document.getElementById('popup_message')?.textContent !== before,
      before,
      { polling: 50 },
    );
    if (text === 'Transferred Data' || text.startsWith('Transfer Failed')) break;
  }
  await overlayGone(page);
  return shown;
}

/** A packaged app beside a fresh double, signed in as the sample rep through the pages and transferred once. */
async function signedInApp(): Promise<{ app: AppSession; page: Page }> {
  const app = await openApp();
  await signInAtDouble(app);
  const page = await app.newPage();
  await signInAsSampleRep(page, app.pageUrl);
  await firstTransfer(page);
  return { app, page };
}

describe('quiet faults of the export on the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    ({ app, page } = await signedInApp());
  });
  afterAll(async () => app?.close());

  it.each(EXPORT_STEPS.map((path, step) => [path, step] as const))(
    '%s answering quietly: the export fails, nothing is purged; a clean Sync then brings it all to the server',
    async (path, step) => {
      const state = exportStateOf(app.double.sample!.company);
      const callIds = [1, 2, 3].map((n) => `0F0F0F0F-0000-4000-8000-${String(step * 10 + n).padStart(12, '0')}`);
      const pictures = await saveCalls(page, app, callIds);
      const saved = await heldOnDevice(page, callIds);
      expect(saved).toEqual({
        TB_CALL: 3,
        TB_CALL_ANSWERS: 3,
        TB_GRID_ANSWERS: 3,
        TB_CALL_DATETIMES_POSITIONS: 3,
        TB_CALL_PICTUREANDCAPTION_ANSWERS: 3,
        files: 3,
      });

      for (const [fault, failure] of QUIET) {
        const late = failure.kind === 'late';
        const before = app.double.requestsTo(path).length;
        // The upload makes five attempts of its own; the fault outlasts them.
        app.double.failNext(`/${path}`, failure, 5);
        // A late request was processed: its next attempt, with the same token, is refused as used.
        if (late) app.double.expectRefusal(`/${path}`, 'a sync token used before');
        // The changed-call ids are the server's and go back unchanged, never judged: the server
        // itself then refuses the next request, which carries its odd reply.
        if (path.endsWith('ImportCompletedCalls') && !late)
          app.double.expectRefusal('/General/Call/ImportCallDateTimePositions', 'changedCallIds');
        const shown = await syncAndRead(page, app, late);
        app.double.clearFailures();
        expect(app.double.requestsTo(path).length, `${fault}: the request was sent`).toBeGreaterThan(before);
        expect(shown.at(-1), `${fault}: ${shown.join(' | ')}`).toBe('Transfer Failed at Export');
        expect(shown).not.toContain('Transferred Data');
        expect(await heldOnDevice(page, callIds), `${fault}: nothing purged`).toEqual(saved);
        if (late) await page.evaluate((ms) => ((window as any).ksnRemoteConfig.requestTimeoutMs = ms), 300000);
      }

      const shown = await syncAndRead(page, app);
      expect(shown).toEqual(['Transferred Data']);
      const mine = (rows: Record<string, unknown>[]) => rows.filter((r) => callIds.includes(String(r.CallId)));
      expect(new Set(mine(state.calls).map((c) => c.CallId))).toEqual(new Set(callIds));
      expect(new Set(mine(state.answers).map((a) => `${a.CallId} ${a.QuestionId} ${a.Answer}`))).toEqual(
        new Set(callIds.map((id, n) => `${id} 101 Shelf+${n}`)),
      );
      expect(new Set(mine(state.gridAnswers).map((a) => `${a.CallId} ${a.Answer}`))).toEqual(
        new Set(callIds.map((id, n) => `${id} ${10 + n}`)),
      );
      expect(new Set(mine(state.positions).map((p) => `${p.CallId} ${p.CloseCallDate}`))).toEqual(
        new Set(callIds.map((id) => `${id} 2026-12-26 09:30:00`)),
      );
      const uploaded = Object.fromEntries(
        state.uploads.filter((u) => u.fileName in pictures).map((u) => [u.fileName, Array.from(u.bytes)]),
      );
      expect(uploaded).toEqual(pictures);
      const completed = state.completions.filter(
        (c) => c.operation === 'CompletePhoneGapPictureAndCaptionUpload' && callIds.includes(String(c.body.callId)),
      );
      expect(new Set(completed.map((c) => c.body.fileName))).toEqual(new Set(Object.keys(pictures)));
      // Only now, with the server holding everything, is the device purged.
      expect(await heldOnDevice(page, callIds)).toEqual({
        TB_CALL: 0,
        TB_CALL_ANSWERS: 0,
        TB_GRID_ANSWERS: 0,
        TB_CALL_DATETIMES_POSITIONS: 0,
        TB_CALL_PICTUREANDCAPTION_ANSWERS: 0,
        files: 0,
      });
    },
    240_000,
  );

  it.each([
    ['true', true],
    ['a count', 3],
  ])(
    'a server whose text operations answer %s to what they took: the export completes and only then is the device purged',
    async (_reply, reply) => {
      const state = exportStateOf(app.double.sample!.company);
      const callIds = [1, 2].map((n) => `0F0F0F0F-0000-4000-8000-${String(900 + Number(reply) * 10 + n).padStart(12, '0')}`);
      await saveCalls(page, app, callIds);
      app.double.textSuccess = reply;
      try {
        expect(await syncAndRead(page, app)).toEqual(['Transferred Data']);
      } finally {
        app.double.textSuccess = '';
      }
      const mine = (rows: Record<string, unknown>[]) =>
        new Set(rows.filter((r) => callIds.includes(String(r.CallId))).map((r) => r.CallId));
      expect([mine(state.calls), mine(state.answers), mine(state.gridAnswers), mine(state.positions)]).toEqual(
        Array(4).fill(new Set(callIds)),
      );
      expect(await heldOnDevice(page, callIds)).toEqual({
        TB_CALL: 0,
        TB_CALL_ANSWERS: 0,
        TB_GRID_ANSWERS: 0,
        TB_CALL_DATETIMES_POSITIONS: 0,
        TB_CALL_PICTUREANDCAPTION_ANSWERS: 0,
        files: 0,
      });
    },
    120_000,
  );
});

describe('import replies the device cannot store, on the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    ({ app, page } = await signedInApp());
  });
  afterAll(async () => app?.close());

  const call = (extra: Record<string, unknown>) => ({
    CallId: 'BADBAD00-0000-4000-8000-000000000001',
    ClientId: 0,
    QuestionnaireId: 1,
    StoreId: 5001,
    StartCallDate: '/Date(1798761600000)/',
    EndCallDate: '/Date(1798848000000)/',
    ExtCallId: '',
    SequenceNumber: 1,
    ...extra,
  });
  const question = {
    QuestionnaireId: 1,
    QuestionId: 101,
    GridId: null,
    TabIndex: 1,
    FieldTypeId: 1,
    Question: 'Name',
    DefaultValue: null,
    EformReportID: null,
  };

  it.each<[string, string, unknown, string]>([
    ['a null calls list', 'General/Call/GetCalls', null, 'Unexpected reply from /General/Call/GetCalls: null'],
    [
      'a date in another form',
      'General/Call/GetCalls',
      [call({ StartCallDate: '31/12/2026 25:61' })],
      'StartCallDate "31/12/2026 25:61" is not a server date',
    ],
    ['a text in the integer StoreId', 'General/Call/GetCalls', [call({ StoreId: 'seven' })], 'StoreId "seven" is not a whole number'],
    [
      'a repeated eForm question',
      'General/EForm/GetEFormQuestions',
      [question, question],
      'QuestionnaireId, QuestionId 1, 101 repeats an earlier record',
    ],
  ])(
    '%s: the import fails naming the request, the state stays "1"; a clean Sync repairs every table',
    async (_case, path, reply, named) => {
      const company = app.double.sample!.company.data;
      const pendingBefore = await query(page, 'SELECT CallId FROM TB_CALL WHERE CallStatusId = 1 ORDER BY CallId');
      app.double.failNext(`/${path}`, { kind: 'json', value: reply }, 1);
      const shown = await syncAndRead(page, app);
      expect(shown.at(-1)).toBe('Transfer Failed at Import');
      const status = (await page.locator('#divTransferDetails').textContent()) ?? '';
      expect(status).toContain(`Unexpected reply from /${path}`);
      expect(status).toContain(named);
      if (path.endsWith('GetCalls') && reply !== null) await photograph(page, 'quiet-faults', 'import-refused');
      expect((await storedSettings(page)).LastTransferSuccessful).toBe('1');
      // A refused calls list empties nothing: the pending calls are those of the last transfer.
      if (path.endsWith('GetCalls'))
        expect(await query(page, 'SELECT CallId FROM TB_CALL WHERE CallStatusId = 1 ORDER BY CallId')).toEqual(pendingBefore);

      expect(await syncAndRead(page, app)).toEqual(['Transferred Data']);
      expect((await storedSettings(page)).LastTransferSuccessful).toBe('2');
      const { counts } = importedRowCounts(company, SAMPLE_SIGN_IN.fieldRepId);
      const held: Record<string, number> = {};
      for (const table of Object.keys(counts)) held[table] = Number((await query(page, `SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
      expect(held).toEqual(counts);
      expect(await query(page, "SELECT COUNT(*) AS n FROM TB_CALL WHERE StartCallDate LIKE '1970%' OR typeof(StoreId) = 'text'")).toEqual([
        { n: 0 },
      ]);
    },
    120_000,
  );
});
