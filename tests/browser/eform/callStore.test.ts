/**
 * The call store in the packaged app, on the page's own database worker and file store: a
 * whole save in one transaction read back by the readers byte for byte, a failed save that
 * leaves the tables as they were, and deleting pictures with captions, where a stored path
 * leaving the file root deletes nothing outside it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, waitForPageReady, type AppSession } from '../../support/browser/browser';
import { bundleForPage, pageDatabasePlugin } from '../../support/browser/pageBundle';

/**
 * The tests below run in order on one page and one database: the second expects the answers the
 * first saved, and the third deletes picture rows seeded in the set-up.
 */
const CALL = '5A3C6F2E-0000-4000-8000-0000000000A1';
/**
 * Spliced into SQL text, this would close the string literal and start a second statement. It
 * comes back unchanged only if it is stored as a plain value.
 */
const HOSTILE = "'); DROP TABLE TB_CALL; --";
/**
 * Both kinds of quote, an ampersand and a tag, so escaping or unescaping on the way in or out
 * would show as a changed caption.
 */
const QUOTED = `It's "quoted" & <b>kept</b>`;

describe('the call store in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    page = await app.newPage();
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    // Functions can't be passed through page.evaluate, so the bundled modules are hung on window,
    // where later evaluate calls reach them.
    const source = `
      import * as read from './src/eform/store/callStoreRead';
      import * as write from './src/eform/store/callStoreWrite';
      import { TABLES, createTableStatement } from './src/database/schema';
      import { setInStore } from './src/platform/persistCache';
      window.__store = { read, write, TABLES, createTableStatement, setInStore };`;
    await page.evaluate(await bundleForPage(source, [pageDatabasePlugin()]));
    await page.evaluate(
      async ({ CALL }) => {
        const w = window as any;
        // Wraps the callback transaction in a promise. It resolves from the transaction's success
        // callback, not when the statements are queued, so a caller that awaits it can rely on the
        // rows being there. The database is opened on first use only.
        const run = (statements: [string, unknown[]][]) =>
          new Promise<void>((resolve, reject) => {
            if (!w.db) w.OpenDravixDatabase();
            w.db.transaction(
              (tx: any) => statements.forEach(([sql, values]) => tx.executeSql(sql, values)),
              (e: any) => reject(new Error(e.message)),
              resolve,
            );
          });
        // Kept on window because the failing-save test runs its trigger statements through it from
        // a separate evaluate call.
        w.__run = run;
        // The tables have to come first in the list, as the inserts after them run in the same
        // transaction. Picture 1 has an ordinary path; picture 2's path climbs out of its folder.
        await run([
          ...Object.values(w.__store.TABLES).map((t: any): [string, unknown[]] => [w.__store.createTableStatement(t), []]),
          ['INSERT INTO TB_CALL (CallId, StoreId, CallStatusId, EFormCount) VALUES (?, 7, 1, NULL)', [CALL]],
          ['INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId) VALUES (1, 30, 31)', []],
          ['INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS VALUES (?, 30, 1, ?, NULL, 0)', [CALL, 'pics/p1.jpg']],
          ['INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS VALUES (?, 30, 2, ?, NULL, 0)', [CALL, '../x']],
        ]);
        for (const [key, value] of [
          ['EFormCount', '17'],
          ['OpenEFormGPS', '51.501,-0.142'],
        ]) {
          // Waits for the store's callback before the next key, so both values are set before a
          // test reads them.
          await new Promise<void>((done) => w.__store.setInStore(key, value, done));
        }
        // One file in the app's folder, one beside it that no stored path may reach.
        const root = await navigator.storage.getDirectory();
        // What is written to the stream reaches the file only on close, so the close must be
        // awaited.
        const put = async (folder: FileSystemDirectoryHandle, name: string) => {
          const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await writable.write('picture');
          await writable.close();
        };
        // Seen from app-files, the stored path '../x' would lead to the file x put in the root
        // below, which is how a delete that escaped would show.
        const pics = await (await root.getDirectoryHandle('app-files', { create: true })).getDirectoryHandle('pics', { create: true });
        await put(pics, 'p1.jpg');
        await put(root, 'x');
      },
      { CALL },
    );
  });
  afterAll(async () => app?.close());

  // Calls a reader by name with a callback added as last argument, and resolves to the list of
  // arguments that callback received. A reader handing over rows therefore gives [[row, row]], one
  // handing over a single value gives [7], and a bare callback gives [].
  const read = (name: string, ...args: unknown[]) =>
    page.evaluate(
      ({ name, args }) =>
        new Promise<unknown[]>((resolve) =>
          (window as any).__store.read.callStoreReadGlobals[name](...args, (...r: unknown[]) => resolve(r)),
        ),
      { name, args },
    );

  it('writes a whole save in one transaction and the readers give it back byte for byte', async () => {
    const result = await page.evaluate(
      ({ CALL, HOSTILE, QUOTED }) =>
        (window as any).__store.write.writeSave({
          callId: CALL,
          unscheduled: false,
          openCallDate: '2026-03-05 09:07:02',
          closeCallDate: '2026-03-05 09:30:00',
          callStatusId: 3,
          answers: [
            { questionId: 101, answer: HOSTILE },
            { questionId: 102, answer: 'a+b\r\nc' },
          ],
          captions: [{ questionId: 30, answerCountId: 1, caption: QUOTED }],
        }),
      { CALL, HOSTILE, QUOTED },
    );
    // The stored EFormCount of '17' becomes this save's number, and the counter moves on to '18',
    // which the last check of this test finds in localStorage.
    expect(result).toEqual({ eFormNumber: 17, counter: '18' });
    expect(await read('GetCompletedOrUpdatedCallDetailsFromCallId', CALL)).toEqual([
      [
        { QuestionId: 101, Answer: HOSTILE },
        { QuestionId: 102, Answer: 'a+b\r\nc' },
      ],
    ]);
    // Picture 2 was not among the save's captions, so its caption stays null. FieldTypeId 31 comes
    // from the question row seeded for question 30.
    expect(await read('GetCompletedOrUpdatedCallPictureAndCaptionAnswersFromCallId', CALL)).toEqual([
      [
        { QuestionId: 30, AnswerCountId: 1, Caption: QUOTED, FieldTypeId: 31 },
        { QuestionId: 30, AnswerCountId: 2, Caption: null, FieldTypeId: 31 },
      ],
    ]);
    // The save held no answer for question 104, and the callback then gets a bare 0 instead of a
    // row.
    expect(await read('GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId', CALL, 104, 0)).toEqual([0]);
    expect(await read('GetStoreIdFromCallId', CALL)).toEqual([7]);
    expect(await page.evaluate(() => localStorage.getItem('EFormCount'))).toBe('18');
  });

  it('a save that fails at its last step leaves every table as it was', async () => {
    const outcome = await page.evaluate(
      async ({ CALL }) => {
        const w = window as any;
        // The trigger aborts the insert into the positions table, so the save fails there with its
        // other changes still uncommitted.
        await w.__run([
          ["CREATE TRIGGER refuse_positions BEFORE INSERT ON TB_CALL_DATETIMES_POSITIONS BEGIN SELECT RAISE(ABORT, 'injected'); END", []],
        ]);
        try {
          await w.__store.write.writeSave({
            callId: CALL,
            unscheduled: false,
            openCallDate: '2026-03-06 10:00:00',
            closeCallDate: '2026-03-06 10:05:00',
            callStatusId: 1,
            answers: [{ questionId: 101, answer: 'replaced' }],
            captions: [{ questionId: 30, answerCountId: 1, caption: 'replaced' }],
          });
          return 'saved';
        } catch (failure: any) {
          // Only plain fields are returned, since the error has to cross from the page to the
          // test.
          return { step: failure.step, text: failure.text };
        } finally {
          // Runs whether the save failed or not; a trigger left behind would make later position
          // inserts fail too.
          await w.__run([['DROP TRIGGER refuse_positions', []]]);
        }
      },
      { CALL },
    );
    expect(outcome).toEqual({ step: 'positions', text: 'Error saving call Date Time Positions' });
    // Still the first save's text: 'replaced' here would mean the answers were committed without
    // the positions.
    expect(await read('GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId', CALL, 101, 1)).toEqual([{ Answer: HOSTILE, TabIndex: 1 }]);
    // The first save stored status 3 and the refused one carried 1, so a call that still counts as
    // completed kept its old status.
    expect(await read('IsCallCompleted', CALL)).toEqual([true]);
  });

  it('deletes a picture with caption and its file; a stored path leaving the root deletes nothing outside it', async () => {
    const deleteOne = (n: number) =>
      page.evaluate(
        ({ CALL, n }) =>
          new Promise<unknown[]>((resolve) =>
            (window as any).__store.read.DeleteCallPictureAndCaptionData(CALL, 30, n, (...a: unknown[]) => resolve(a)),
          ),
        { CALL, n },
      );
    const exists = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        // Asking for a handle without the create option rejects when the file is missing, which is
        // turned into false.
        const has = async (folder: FileSystemDirectoryHandle, name: string) =>
          folder.getFileHandle(name).then(
            () => true,
            () => false,
          );
        const pics = await (await root.getDirectoryHandle('app-files')).getDirectoryHandle('pics');
        return { inside: await has(pics, 'p1.jpg'), outside: await has(root, 'x') };
      });
    // The climbing path goes first, while both files exist, so the next check can show that
    // neither was touched.
    expect(await deleteOne(2)).toEqual([]);
    expect(await exists()).toEqual({ inside: true, outside: true });
    expect(await deleteOne(1)).toEqual([]);
    expect(await exists()).toEqual({ inside: false, outside: true });
    // Both rows are gone, including the one whose path led outside: one callback argument, an
    // empty list.
    expect(await read('GetPictureAndCaptionDataByCallId', CALL)).toEqual([[]]);
  });
});
