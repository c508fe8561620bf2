/**
 * Two tabs and racing pages in the packaged app, on a device signed in and transferred: a second
 * tab while the first holds the database (its message, nothing written, and it works once the
 * first is closed and it is reloaded), and a save of the eForm page raced by a page change (the
 * app's own return, which waits for the save and for the saved message to be closed when that is
 * up first, started during the save or with the message up; the browser leaving the page after
 * some milliseconds; a second save of the same call at once). Each case reports the rows lost and
 * doubled: a save the app finished must be there whole and once, also when the browser left
 * the page after the save had finished (the rep was shown it saved); a save cut short by the
 * browser may be missing, never there in part or twice.
 */
import type { Page } from 'playwright-core';
import { waitForPageReady, type AppSession } from '../browser/browser';
import { openEForm } from '../browser/eformPage';
import { dismissUntil } from '../browser/pageActions';
import { databaseImage, opened, overlayGone, pageSql } from '../browser/signedIn';

/** The message the eForm page shows once a save is done. */
const SAVED_MESSAGE = 'EForm Saved Succesfully.';

export const DATABASE_IN_USE =
  'The local database is in use in another tab or window of this app. Close that tab or window, then reload this page.';

export interface RaceOutcome {
  case: string;
  lost: number;
  doubled: number;
  /** What went wrong beside rows (a missing message, a write let through…). */
  faults: string[];
  /** A raced save: found saved whole, as it was before, or neither. */
  found?: 'whole' | 'as before' | 'neither';
  /** A save the browser left: whether it had finished (shown to the rep as saved) before the page went. */
  shownSaved?: boolean;
}

export const raceFailed = (o: RaceOutcome) => o.lost + o.doubled + o.faults.length > 0;

interface Call {
  CallId: string;
  StoreId: number;
}

async function onlyPage(app: AppSession): Promise<Page> {
  for (const open of app.context.pages()) await open.close();
  return app.newPage();
}

async function home(app: AppSession): Promise<Page> {
  const page = await onlyPage(app);
  await page.goto(app.pageUrl('Main.html'));
  await opened(page, 'Main.html');
  await overlayGone(page);
  return page;
}

/** What the device holds of a call: its rows, its answer rows to question 101 and that answer. */
async function held(page: Page, callId: string) {
  const [call] = await pageSql(page, [['SELECT COUNT(*) AS rows, MAX(CallStatusId) AS status FROM TB_CALL WHERE CallId = ?', [callId]]]);
  const answers = await pageSql(page, [['SELECT Answer FROM TB_CALL_ANSWERS WHERE CallId = ? AND QuestionId = 101', [callId]]]);
  return { rows: Number(call!.rows), status: Number(call!.status), answers: answers.map((a) => String(a.Answer)) };
}

async function openCall(app: AppSession, call: Call): Promise<Page> {
  const page = await home(app);
  await page.evaluate(
    ({ callId, storeId }) => {
      for (const [k, v] of Object.entries({
        EFormId: '1',
        CallId: callId,
        Unscheduled: '0',
        StoreId: String(storeId),
        LastPage: 'Calls.html',
      }))
        localStorage.setItem(k, v);
    },
    { callId: call.CallId, storeId: call.StoreId },
  );
  await openEForm(page, app.pageUrl('EForm.html'));
  await overlayGone(page);
  return page;
}

const saveScript = (call: Call) =>
  `window.SaveEForm(${JSON.stringify(call.CallId)}, 1, ${call.StoreId}, '2026-12-26 09:00:00', 3, '0', 0, false, false)`;

/** A fault unless every message closed on the way is the saved message. */
const onlySavedMessage = (closed: string[]): string[] =>
  closed.every((message) => message === SAVED_MESSAGE) ? [] : [`the rep was shown ${JSON.stringify(closed)}`];

/** The saved call as a finished save leaves it: the call once, completed, the typed answer once. */
function judge(
  name: string,
  found: Awaited<ReturnType<typeof held>>,
  typed: string,
  finished: boolean,
  before: Awaited<ReturnType<typeof held>>,
): RaceOutcome {
  const whole = found.rows === 1 && found.status === 3 && found.answers.length === 1 && found.answers[0] === typed;
  const untouched = JSON.stringify(found) === JSON.stringify(before);
  return {
    case: name,
    lost: whole || (!finished && untouched) ? 0 : 1,
    doubled: Math.max(0, found.rows - 1) + Math.max(0, found.answers.length - 1),
    faults: [],
    found: whole ? 'whole' : untouched ? 'as before' : 'neither',
  };
}

/** Runs every case; `delays` are the milliseconds after which the browser leaves a save. */
export async function runTabsAndRaces(app: AppSession, delays: readonly number[] = [0, 20]): Promise<RaceOutcome[]> {
  const outcomes: RaceOutcome[] = [];
  let page = await home(app);
  const calls = (await pageSql(page, [
    ['SELECT CallId, StoreId FROM TB_CALL WHERE EFormId = 1 AND CallStatusId = 1 ORDER BY CallId'],
  ])) as unknown as Call[];
  const next = () => {
    const call = calls.shift();
    if (!call) throw new Error('no pending call of eForm 1 is left for the next case');
    return call;
  };

  // A second tab while the first holds the database.
  {
    const before = await databaseImage(page);
    const second = await app.newPage();
    const nativeDialogs: string[] = [];
    second.on('dialog', (dialog) => {
      nativeDialogs.push(dialog.message());
      void dialog.dismiss().catch(() => undefined);
    });
    await second.goto(app.pageUrl('Main.html'));
    await waitForPageReady(second);
    await second.waitForTimeout(500);
    const write = await pageSql(second, [
      ["INSERT INTO TB_ERROR (Message, FileName, Line, ErrorDate) VALUES ('second tab', 'test', '0', '2026-12-26 09:00:00')"],
    ]).then(
      () => 'written',
      (error: Error) => error.message,
    );
    const faults: string[] = [];
    const said = await second
      .locator('#popup_container[open] #popup_message')
      .innerText({ timeout: 5000 })
      .catch(() => '');
    if (said.trim() !== DATABASE_IN_USE || nativeDialogs.length > 0)
      faults.push(`the second tab said ${JSON.stringify({ said, nativeDialogs })}`);
    if (!write.includes(DATABASE_IN_USE)) faults.push(`a write in the second tab gave: ${write}`);
    const after = await databaseImage(page);
    // Once the first tab is closed, the second works after a reload.
    await page.close();
    await second.reload();
    await opened(second, 'Main.html');
    await overlayGone(second);
    const image = await databaseImage(second).catch((error: Error) => error.message);
    if (image !== before) faults.push('the second tab, reloaded alone, does not read the database as it was');
    outcomes.push({ case: 'a second tab while the first holds the database', lost: before === after ? 0 : 1, doubled: 0, faults });
    page = second;
  }

  let returnedCall: Call;
  // The app's own return started while the save runs: it waits for the save. A page change also
  // waits until every message shown has been closed, so when the saved message comes up before
  // the return gets that far, the return goes once the rep presses OK, as a rep does: the wait
  // follows the page, not a guess of time.
  {
    const call = (returnedCall = next());
    page = await openCall(app, call);
    const before = await held(page, call.CallId);
    await page.fill('[id="101"]', 'Saved then back');
    const returned = page.waitForURL(/\/Calls\.html/, { timeout: 0 });
    await page.evaluate(`void ${saveScript(call)}; window.goBack();`);
    const closed = await dismissUntil(page, returned);
    await returned;
    await opened(page, 'Calls.html');
    const outcome = judge("the app's return started during a save", await held(page, call.CallId), 'Saved+then+back', true, before);
    outcomes.push({ ...outcome, faults: onlySavedMessage(closed) });
  }

  // The same return started once the saved message is up: the page stays until the message is
  // closed, then goes. The call saved just before is saved again (the pending calls are few).
  {
    const call = returnedCall;
    page = await openCall(app, call);
    const before = await held(page, call.CallId);
    await page.fill('[id="101"]', 'Message then back');
    void page.evaluate(saveScript(call)).catch(() => undefined);
    const message = page.locator('#popup_container[open] #popup_message');
    await message.waitFor();
    const said = (await message.innerText()).trim();
    const returned = page.waitForURL(/\/Calls\.html/, { timeout: 0 });
    await page.evaluate('window.goBack()');
    const faults = onlySavedMessage([said]);
    // Nothing but the rep's OK lets this return go; a page gone already did not wait for it.
    await page.waitForTimeout(500);
    if (!/\/EForm\.html/.test(page.url())) faults.push('the return left before the saved message was closed');
    faults.push(...onlySavedMessage(await dismissUntil(page, returned)));
    await opened(page, 'Calls.html');
    const outcome = judge(
      "the app's return started with the saved message up",
      await held(page, call.CallId),
      'Message+then+back',
      true,
      before,
    );
    outcomes.push({ ...outcome, faults });
  }

  // The browser leaves the page while the save runs.
  for (const delay of delays) {
    const call = next();
    page = await openCall(app, call);
    const before = await held(page, call.CallId);
    await page.fill('[id="101"]', `Left after ${delay}`);
    let saved = false;
    void page.evaluate(saveScript(call)).then(
      () => (saved = true),
      () => undefined,
    );
    await page.waitForTimeout(delay);
    // A save that finished before the browser left was shown to the rep as saved (the saved
    // message is up, its promise settled, or the app went on to its return page): missing, it is lost.
    const shownSaved =
      saved ||
      !/\/EForm\.html/.test(page.url()) ||
      // Read at once, without waiting: the browser leaves now.
      (await page
        .evaluate(`document.querySelector('#popup_container[open] #popup_message')?.textContent?.trim() ?? ''`)
        .catch(() => '')) === SAVED_MESSAGE;
    await page.goto(app.pageUrl('Main.html'));
    await opened(page, 'Main.html');
    outcomes.push({
      ...judge(`the browser left ${delay} ms into a save`, await held(page, call.CallId), `Left+after+${delay}`, shownSaved, before),
      shownSaved,
    });
  }

  // Two saves of one call at once (a double tap on SAVE).
  {
    const call = next();
    page = await openCall(app, call);
    const before = await held(page, call.CallId);
    await page.fill('[id="101"]', 'Saved twice');
    const both = page.evaluate(`Promise.all([${saveScript(call)}, ${saveScript(call)}])`);
    const closed = await dismissUntil(page, both);
    outcomes.push({
      ...judge('two saves of one call at once', await held(page, call.CallId), 'Saved+twice', true, before),
      faults: onlySavedMessage(closed),
    });
  }
  return outcomes;
}
