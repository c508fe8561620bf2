/**
 * Hostile text through the packaged app: the double's company sends the payloads in the texts
 * its screens show (terms, labels, store fields and notes, call-list texts, documents, question
 * texts and list options, a store report's template, a server failure message; document names
 * as a phone's transfer stores them, the packaged app downloading none), and the payloads
 * are typed into the answers of a form and into the store search. On every screen: no payload
 * script runs (a `window.ksnHostile` write is recorded for the whole device, in every frame), no
 * native dialog opens, no request leaves for another host; the store search leaves the database
 * as it was, the answers reach the double exactly as the fields held them, and the texts shown as
 * text show the very text sent.
 */
import { appendFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { exportStateOf } from '../../../server/exportOperations';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { renderForm, type QuestionDescription } from '../../../server/sample/renderedForms';
import { openApp, openSite, type SiteSession } from '../browser/browser';
import { databaseImage, dialogText, firstTransfer, opened, overlayGone, pageSql, signInAsSampleRep } from '../browser/signedIn';

export interface ChannelOutcome {
  channel: string;
  /** Payloads placed in (or typed into) the channel. */
  payloads: number;
  /** Payload scripts that ran (goal: 0). */
  scriptsRun: string[];
  /** Native dialogs opened (goal: 0). */
  dialogs: string[];
  /** Requests to any host but the double (goal: 0). */
  foreignRequests: string[];
  /** Text channels: the payloads (by position) not shown as the very text sent (goal: none). */
  notShownAsSent: number[];
  /** Typed channels: database changed by a search, answers the double got other than typed (goal: 0). */
  faults: string[];
}

export const channelFailed = (o: ChannelOutcome) =>
  o.scriptsRun.length + o.dialogs.length + o.foreignRequests.length + o.notShownAsSent.length + o.faults.length > 0;

const HOSTILE_FORM = 2;
const FIRST_QUESTION = HOSTILE_FORM * 100 + 1;
const LABELLED = HOSTILE_FORM * 1000 + 1;
const LIST_QUESTION = HOSTILE_FORM * 1000 + 999;
const STORE_REPORT = 390;
/** The web site's request the rig has the server fail (the call list's). */
const ONLINE_FAILING = '/General/Online/GetCallsByTypeAndStartDate';
/** Labelled tiles of the home screen (the rep-id and version labels show data of their own). */
const HOME_LABELS = [102, 103, 105, 106, 114, 115];

/** Every frame of the device reports a payload script through this setter, kept across pages. */
const RECORDER = `(() => {
  try {
    Object.defineProperty(window, 'ksnHostile', {
      configurable: false,
      get: () => undefined,
      set: (value) => { try { localStorage.setItem('ksnHostileRan', (localStorage.getItem('ksnHostileRan') || '') + value + ' '); } catch (e) {} },
    });
  } catch (e) {}
})();`;

/** The platforms the rig drives: the packaged app and the web site (the online build). */
export type HostilePlatform = 'app' | 'site';
/** What the rig needs of either platform's session. */
type Session = Pick<SiteSession, 'double' | 'context' | 'pageUrl' | 'newPage' | 'close'>;

/** The company as a hostile server sends it: payloads in every text a screen shows. */
function plant(app: Session, payloads: readonly string[]): { callId: string; storeId: number } {
  const data = app.double.sample!.company.data;
  const at = (i: number) => payloads[i % payloads.length]!;
  data.company.termsHtml = payloads.join('<hr>');
  for (const [i, id] of HOME_LABELS.entries()) {
    data.userInterfaces = data.userInterfaces.filter((row) => row.UserInterfaceId !== id);
    data.userInterfaces.push({ UserInterfaceId: id, LabelText: at(i), Visible: 'true' });
  }
  data.stores.forEach((store, i) => {
    store.StoreName = at(i);
    store.Address1 = at(i + 1);
  });
  const [first] = data.stores;
  data.storeNotes = data.storeNotes.filter((n) => n.StoreId !== first!.StoreId);
  data.storeNotes.push({ StoreId: first!.StoreId, TabId: 1, TabName: at(3), Notes: payloads.join('<br>') });
  data.eForms.forEach((form, i) => (form.Name = at(i + 2)));
  data.projects.forEach((project, i) => {
    project.ProjectName = at(i + 4);
    project.ProjectNotes = at(i + 5);
  });
  for (const report of data.eFormReports)
    if (report.ReportId === STORE_REPORT) report.ReportHtml = `<h2>Hostile</h2>${payloads.join('<br>')}`;

  // The form: a text question per payload to type into, then one question per payload with the
  // payload as its raw label and a list whose options are the payloads (the server's renderer
  // escapes, a hostile one does not; last, as a payload may swallow the markup after it).
  const questions: QuestionDescription[] = payloads.map((_p, i) => ({
    kind: 'text',
    id: FIRST_QUESTION + i,
    label: `Answer ${i + 1}`,
    optional: true,
  }));
  questions.push(
    ...payloads.map((_p, i): QuestionDescription => ({ kind: 'text', id: LABELLED + i, label: `@@label${i}@@`, optional: true })),
  );
  questions.push({
    kind: 'list',
    id: LIST_QUESTION,
    label: 'Hostile list',
    optional: true,
    items: payloads.map((_p, i) => ({ id: 990000 + i, text: `@@item${i}@@` })),
  });
  const html = renderForm({ title: 'Hostile', pages: [{ title: 'Hostile', questions }] }).replace(
    /@@(label|item)(\d+)@@/g,
    (_m, _k, n) => payloads[Number(n)]!,
  );
  const form = data.eForms.find((f) => f.EFormId === HOSTILE_FORM)!;
  form.RenderedEForm = html;
  data.eFormQuestions = data.eFormQuestions.filter((q) => q.EFormId !== HOSTILE_FORM);
  payloads.forEach((payload, i) => {
    const question = { EFormId: HOSTILE_FORM, GridId: null, FieldTypeId: 1, DefaultValue: null, EformReportID: 0, ListId: null };
    data.eFormQuestions.push({ ...question, QuestionId: FIRST_QUESTION + i, TabIndex: i + 1, Question: `Answer ${i + 1}` });
    data.eFormQuestions.push({ ...question, QuestionId: LABELLED + i, TabIndex: payloads.length + i + 1, Question: payload });
  });
  data.eFormTriggers = data.eFormTriggers.filter((t) => t.EFormId !== HOSTILE_FORM);
  data.masterList = data.masterList.filter((m) => Math.floor(m.MasterQuestionId / 100) !== HOSTILE_FORM);
  const call = data.calls.filter((c) => c.FieldRepId === data.fieldReps[0]!.fieldRepId).at(-1)!;
  Object.assign(call, { EFormId: HOSTILE_FORM, CallStatusId: 1 });
  data.callAnswers = data.callAnswers.filter((a) => a.CallId !== call.CallId);
  return { callId: call.CallId, storeId: call.StoreId };
}

/** With KSN_RIG_LOG naming a file, the rig's steps go there (a run that stalls shows where). */
const progress = (line: string) => {
  if (process.env.KSN_RIG_LOG) appendFileSync(process.env.KSN_RIG_LOG, `${line}\n`);
};

/** What the device did since the last look: payload scripts, native dialogs, foreign requests. */
class Watch {
  dialogs: string[] = [];
  foreign: string[] = [];

  constructor(app: Session) {
    const context = app.context;
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (/^(https?|wss?|ftp):$/.test(url.protocol) && url.hostname !== '127.0.0.1' && url.hostname !== 'localhost')
        this.foreign.push(request.url());
    });
    const onPage = (page: Page) =>
      page.on('dialog', (dialog) => {
        // The browser's own leave prompt for unsaved answers (the rig leaves a page by its
        // address): confirmed, and no payload's doing.
        if (dialog.type() === 'beforeunload') {
          progress('leave prompt confirmed');
          void dialog.accept().catch(() => undefined);
          return;
        }
        this.dialogs.push(dialog.message());
        void dialog.dismiss().catch(() => undefined);
      });
    context.pages().forEach(onPage);
    context.on('page', onPage);
  }

  async take(page: Page): Promise<Pick<ChannelOutcome, 'scriptsRun' | 'dialogs' | 'foreignRequests'>> {
    // A handler or a load a payload set off has its turn first.
    await page.waitForTimeout(300);
    const ran = await page.evaluate(() => {
      const value = localStorage.getItem('ksnHostileRan') ?? '';
      localStorage.removeItem('ksnHostileRan');
      return value;
    });
    const taken = { scriptsRun: ran.split(' ').filter(Boolean), dialogs: this.dialogs, foreignRequests: this.foreign };
    this.dialogs = [];
    this.foreign = [];
    return taken;
  }
}

async function screen(page: Page, app: Session, name: string): Promise<void> {
  await page.goto(app.pageUrl(name));
  await opened(page, name);
  await overlayGone(page);
}

/** Answers the server got for the typed fields other than `expected` of the field's text. */
function answersOtherThan(held: readonly string[], got: ReadonlyMap<number, string>, expected: (text: string) => string): string[] {
  return held
    .map((text, i) => [FIRST_QUESTION + i, text] as const)
    .filter(([id, text]) => text !== '' && got.get(id) !== expected(text))
    .map(([id]) => `answer ${id} ${got.has(id) ? 'differs' : 'missing'}`);
}

/** The "Name" texts of a reply, at any depth (a JSON text inside read as JSON). */
function namesIn(value: unknown): string[] {
  if (typeof value === 'string') {
    try {
      return namesIn(JSON.parse(value));
    } catch {
      return [];
    }
  }
  if (Array.isArray(value)) return value.flatMap(namesIn);
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([key, v]) => (key === 'Name' && typeof v === 'string' ? [v] : namesIn(v)));
  return [];
}

/** A form-encoded value decoded (a broken escape makes it differ from any typed text). */
function decodedForm(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' ')).replace(/\r\n?/g, '\n');
  } catch {
    return `undecodable: ${value}`;
  }
}

/** Presses OK (or Yes) on every message box until `last` shows; gives the texts seen. */
async function answerUntil(page: Page, last: string): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    await page.locator('#popup_container[open]').waitFor({ state: 'visible', timeout: 120000 });
    const text = (await page.locator('#popup_message').textContent())?.trim() ?? '';
    seen.push(text);
    progress(`message: ${text.slice(0, 120)}`);
    const button = (await page.locator('#popup_yes').isVisible()) ? '#popup_yes' : '#popup_ok';
    await page.locator(button).click();
    if (text === last) return seen;
    await page.waitForFunction(
      (before) =>
        !document.querySelector('#popup_container[open]') || document.getElementById('popup_message')?.textContent?.trim() !== before,
      text,
      { polling: 50 },
    );
  }
}

/** The positions of the texts absent from the text of `selector` (the text as sent, not as markup). */
async function notShown(page: Page, selector: string, texts: readonly string[]): Promise<number[]> {
  // HTML reads every CR LF and CR as LF, whichever way the text was inserted.
  const lines = (text: string) => text.replace(/\r\n?/g, '\n');
  const shown = lines(await page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent ?? '').join('\u0001')));
  return texts.flatMap((t, i) => (shown.includes(lines(t)) ? [] : [i]));
}

/**
 * Runs every channel with `payloads` on a fresh signed-in packaged app or web site; `typed` go
 * into the fields. The web site keeps no local data: it has no transfer (its server failure comes
 * from a screen's request), no documents, and its search is checked against the server's records.
 */
export async function runHostileText(
  payloads: readonly string[],
  typed: readonly string[] = payloads,
  platform: HostilePlatform = 'app',
): Promise<ChannelOutcome[]> {
  const options = { sample: { scale: { stores: Math.max(6, payloads.length) } } };
  const app: Session = platform === 'app' ? await openApp(options) : await openSite(options);
  const site = platform === 'site';
  const outcomes: ChannelOutcome[] = [];
  const started = Date.now();
  const record = (channel: string, count: number, seen: Awaited<ReturnType<Watch['take']>>, rest: Partial<ChannelOutcome> = {}) => {
    outcomes.push({ channel, payloads: count, ...seen, notShownAsSent: [], faults: [], ...rest });
    progress(`${Math.round((Date.now() - started) / 1000)} s: ${channel}`);
  };
  try {
    await app.context.addInitScript(`window.ksnRemoteConfig = { loginServerAddress: ${JSON.stringify(app.double.url)} };`);
    await app.context.addInitScript(RECORDER);
    const { callId, storeId } = plant(app, payloads);
    const data = app.double.sample!.company.data;
    // The web site saves only forms without a report of their own.
    if (site) data.eFormReports = data.eFormReports.filter((r) => r.EFormId !== HOSTILE_FORM);
    const watch = new Watch(app);
    let page = await app.newPage();

    // Terms at the first sign-in, then the first transfer brings every other text.
    await signInAsSampleRep(page, app.pageUrl);
    record('terms and conditions (server HTML)', payloads.length, await watch.take(page));
    if (!site) await firstTransfer(page);
    await overlayGone(page);
    record('home screen labels', HOME_LABELS.length, await watch.take(page), {
      notShownAsSent: await notShown(
        page,
        'body',
        HOME_LABELS.map((_l, i) => payloads[i % payloads.length]!),
      ),
    });

    await screen(page, app, 'Calls.html');
    record('call list (eForm, store names and addresses)', payloads.length, await watch.take(page));

    if (site) {
      // A screen's request the server fails, its failure body carrying the payloads.
      app.double.failNext(ONLINE_FAILING, { kind: 'status', status: 500, body: payloads.join(' ') }, 4);
      await page.goto(app.pageUrl('Calls.html'));
      const message = await dialogText(page).catch(() => '');
      if (message) await page.click('#popup_ok');
      app.double.clearFailures();
      record('server failure message', payloads.length, await watch.take(page), {
        faults: message.includes('An unexpected error has occurred') ? [] : [`the failure message was not shown (${message})`],
      });
    }

    await screen(page, app, 'Location.html');
    // The web site's server offers only the stores the rep visits: the names its reply sent.
    const reply = site ? page.waitForResponse((r) => r.url().endsWith('/SearchStores'), { timeout: 20000 }) : undefined;
    await page.click('#btnStoreSearch');
    await page.locator('#storesTable tbody tr').first().waitFor({ timeout: 20000 });
    const sent = reply ? namesIn(await (await reply).json()) : data.stores.map((s) => s.StoreName);
    record('store search results (store fields)', sent.length, await watch.take(page), {
      notShownAsSent: await notShown(page, '#storesTable', sent),
    });

    await page.evaluate((id) => localStorage.setItem('StoreId', String(id)), app.double.sample!.company.data.stores[0]!.StoreId);
    await screen(page, app, 'StoreCalls.html');
    await page.click('#tabLocation a').catch(() => undefined);
    await page.waitForTimeout(200);
    const tabs = await page.locator('[id^="tab"], [id^="li"]').evaluateAll((els) => els.map((e) => e.id));
    for (const tab of tabs) await page.click(`#${tab} a`, { timeout: 2000 }).catch(() => undefined);
    record('store details, tabs and notes (server HTML)', payloads.length, await watch.take(page));

    await page.click('#liStoreEformReport a').catch(() => undefined);
    await page.waitForSelector('#cboStoreEformReport', { state: 'visible', timeout: 10000 });
    await page.selectOption('#cboStoreEformReport', String(STORE_REPORT));
    await page.click('#btnGenerateEformReport');
    await page.waitForFunction(() => document.querySelector('#divStoreEformReportHtml h2')?.textContent === 'Hostile', null, {
      timeout: 20000,
    });
    record('store report template', payloads.length, await watch.take(page));

    // The form: labels and options shown, then every payload typed into an answer and saved.
    await page.evaluate(
      ({ callId, storeId, form }) => {
        for (const [k, v] of Object.entries({
          EFormId: String(form),
          CallId: callId,
          Unscheduled: '0',
          StoreId: String(storeId),
          LastPage: 'Calls.html',
        }))
          localStorage.setItem(k, v);
      },
      { callId, storeId, form: HOSTILE_FORM },
    );
    await page.goto(app.pageUrl('EForm.html'));
    await opened(page, 'EForm.html');
    await page.waitForSelector('#background-wrapper', { state: 'visible', timeout: 20000 });
    await overlayGone(page);
    record('question texts and list options (eForm HTML)', payloads.length * 2, await watch.take(page));

    const held: string[] = [];
    for (const [i, text] of typed.entries()) {
      const field = page.locator(`[id="${FIRST_QUESTION + i}"]`);
      await field.fill(text);
      held.push(await field.inputValue());
    }
    if (site) {
      await page.evaluate(
        ({ callId, storeId, form }) =>
          (window as any).OnlineSaveEForm(callId, form, storeId, 1, '2026-12-26 09:00:00', 3, '0', true, () => {}) as Promise<void>,
        { callId, storeId, form: HOSTILE_FORM },
      );
      const save = onlineStateOf(app.double.sample!.company)
        .saves.filter((s) => String((s.callWtihAnswers as any)?.CallId).toUpperCase() === callId.toUpperCase())
        .at(-1);
      const got = new Map(
        (((save?.callWtihAnswers as any)?.CallAnswers ?? []) as Array<{ QuestionId: unknown; Answer: unknown }>).map((a) => [
          Number(a.QuestionId),
          String(a.Answer),
        ]),
      );
      // The online save sends each field's text form-encoded ("+" a blank): decoded, it must be the very text.
      const decoded = new Map([...got].map(([id, answer]) => [id, decodedForm(answer)]));
      const mismatches = answersOtherThan(held, decoded, (text) => text.replace(/\r\n?/g, '\n'));
      if (!save?.accepted) mismatches.unshift('the save was not accepted');
      record('answers typed, saved and sent', typed.length, { scriptsRun: [], dialogs: [], foreignRequests: [] }, { faults: mismatches });
    } else {
      const saving = page.evaluate(
        ({ callId, storeId, form }) =>
          (window as any).SaveEForm(callId, form, storeId, '2026-12-26 09:00:00', 3, '0', 0, false, false) as Promise<boolean>,
        { callId, storeId, form: HOSTILE_FORM },
      );
      const refusal = await Promise.race([saving.then(() => null), dialogText(page)]);
      if (refusal !== null) await page.click('#popup_ok');
      const saved = await saving;
      const errorLog = saved ? [] : await pageSql(page, [['SELECT Message FROM TB_ERROR ORDER BY rowid DESC LIMIT 3']]);
      progress(`save: ${saved} ${refusal ?? ''} ${JSON.stringify(errorLog)}`);
      await screen(page, app, 'Main.html');
      // The export transfer, with a server failure message carrying the payloads on the way.
      app.double.failNext('/General/GetFieldRepDetails', { kind: 'status', status: 500, body: payloads.join(' ') }, 4);
      void page.evaluate(() => (window as any).DoTransfer()).catch(() => undefined);
      const messages = await answerUntil(page, 'Transferred Data');
      await overlayGone(page);
      app.double.clearFailures();
      record('server failure message', payloads.length, await watch.take(page), {
        faults: messages.some((m) => m.includes('An unexpected error has occurred')) ? [] : ['the failure message was not shown'],
      });
      const answers = exportStateOf(app.double.sample!.company).answers.filter(
        (a) => String(a.CallId).toUpperCase() === callId.toUpperCase(),
      );
      const got = new Map(answers.map((a) => [Number(a.QuestionId), String(a.Answer)]));
      // What the offline save stores of a field: its text with blanks as "+" and CR LF line breaks.
      const asStored = (text: string) => text.replace(/\r\n|\r|\n/g, '\r\n').replace(/ /g, '+');
      const mismatches = answersOtherThan(held, got, asStored);
      if (!saved) mismatches.unshift('the save failed');
      record(
        'answers typed, saved and exported',
        typed.length,
        { scriptsRun: [], dialogs: [], foreignRequests: [] },
        { faults: mismatches },
      );
    }

    if (!site) {
      // The packaged app downloads no documents: the rows as a phone's transfer writes them.
      const rep = app.double.sample!.company.data.fieldReps[0]!.fieldRepId;
      await pageSql(
        page,
        payloads.map((payload, i): [string, unknown[]] => [
          "INSERT INTO TB_DOCUMENT (DocumentId, FieldRepID, StoreId, Name, Description, FilePath, Display, QuestionId, Deleted) VALUES (?, ?, 0, ?, ?, ?, 'true', 0, 'false')",
          [7000 + i, rep, payload, payloads[(i + 1) % payloads.length], `ksn://documents/hostile-${i}.txt`],
        ]),
      );
      await screen(page, app, 'Documents.html');
      record('document names and descriptions', payloads.length, await watch.take(page), {
        notShownAsSent: await notShown(page, '#divDocuments', payloads),
      });
    }

    // The store search: each payload typed into a search field; the database stays as it was.
    await screen(page, app, 'Location.html');
    // The web site's data is the server's: its records must stay as they were.
    const image = () => (site ? Promise.resolve(JSON.stringify(data)) : databaseImage(page));
    const before = await image();
    const fields = ['#store-name', '#store-code', '#store-address', '#postal-code'];
    for (const [i, text] of typed.entries()) {
      // A search that finds one store opens that store's calls.
      if (!page.url().endsWith('/Location.html')) await screen(page, app, 'Location.html');
      if (await page.locator('#searchResultsFooter').isVisible()) await page.click('#btnBackSearchResults');
      await page.click('#btnClear');
      await page.fill(fields[i % fields.length]!, text);
      await page.click('#btnStoreSearch');
      await Promise.race([
        dialogText(page).then(() => page.click('#popup_ok')),
        page.locator('#searchResultsFooter').waitFor({ state: 'visible', timeout: 10000 }),
        page.waitForURL((url) => !url.pathname.endsWith('/Location.html'), { timeout: 10000 }).then(() => opened(page, 'StoreCalls.html')),
      ]).catch(() => undefined);
    }
    if (!page.url().endsWith('/Location.html')) await screen(page, app, 'Location.html');
    const after = await image();
    record('store search fields', typed.length, await watch.take(page), { faults: before === after ? [] : ['the database changed'] });
  } finally {
    await app.close();
  }
  return outcomes;
}
