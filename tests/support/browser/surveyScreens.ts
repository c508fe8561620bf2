/**
 * What the survey's browser tests share: the survey's areas on a harness page, the packaged app
 * after the first transfer with that page on the sample eForm's first call, and a room saved
 * through the room form (which opens the room's item picker).
 */
import type { Page } from 'playwright-core';
import { HARNESS, waitForPageReady, type AppSession } from './browser';
import { bundleForPage, globPlugin, pageDatabasePlugin } from './pageBundle';
import { pageSql } from './signedIn';
import { transferredDevice } from './eformPage';

/**
 * Puts the survey's page areas (the eForm page's sections, without its start-up) into a blank
 * harness page, with the eForm `html` inserted, the settings in memory on the ChromeApp platform
 * with the call, alerts recorded in \`window.__alerts\` and the survey's page functions on \`window\`.
 */
export async function surveyPage(page: Page, call: string, html: string): Promise<void> {
  const source = `
    import * as survey from './src/survey';
    import { setEFormHtml } from './src/eform/setup/formHtml';
    import { useNoticeDialog } from './src/base/notify';
    import { useAnswerStoreEnvironment } from './src/answers/answerStore';
    import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from './src/platform/settings';
    window.__survey = {
      survey,
      async setup(call, html) {
        const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
        window.__settings = new MemoryKeyValueStore({ DevicePlatform: 'ChromeApp', CallId: call });
        useSettingsStores({ keyValue: window.__settings, credentials });
        await credentials.load();
        window.__alerts = [];
        useNoticeDialog((message, title) => window.__alerts.push(title ? title + ': ' + message : message));
        useAnswerStoreEnvironment({ dialog: (m) => window.__alerts.push(m), plain: (m) => window.__alerts.push(m) });
        document.body.innerHTML =
          '<main class="survey-page"><div id="divReturnToEform" style="display:none"></div><section id="E-Form"><div id="divEForm"></div></section>' +
          '<section id="divGridItems"></section><section id="searchGrid"><div id="divReturnToEForm"></div><div id="divGridSearchOptions"></div>' +
          '<div id="divGridSearchAnsweredItems"></div><div id="divSearchGridFormContainer"></div></section>' +
          '<section id="GridFormContainer"><div id="divGridFormItems"></div><div id="divGridForm"></div><div id="divGridItemHistory"></div></section>' +
          '<div id="divLoading" style="display:none"></div></main>';
        setEFormHtml(document.getElementById('divEForm'), html);
        // What the eForm page registers for the survey's page functions.
        Object.assign(window, survey.surveyScreenGlobals);
      },
    };`;
  await page.evaluate(await bundleForPage(source, [pageDatabasePlugin(), globPlugin()]));
  await page.evaluate(({ call, html }) => (window as any).__survey.setup(call, html), { call, html });
}

/**
 * The packaged app after the sample rep's first transfer, then the survey harness page on the
 * first call of eForm `eformId` with that eForm's form; `beforeOpen` may change the transferred
 * data first.
 */
export async function openSurveyHarness(
  app: AppSession,
  eformId: number,
  beforeOpen: (page: Page, call: string) => Promise<void> = async () => {},
): Promise<{ page: Page; call: string }> {
  const page = await transferredDevice(app);
  const [form] = await pageSql(page, [['SELECT RenderedEForm FROM TB_EFORM WHERE EFormId = ?', [eformId]]]);
  const [callRow] = await pageSql(page, [['SELECT CallId FROM TB_CALL WHERE EFormId = ? ORDER BY CallId LIMIT 1', [eformId]]]);
  const call = String(callRow!.CallId);
  await beforeOpen(page, call);
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  await surveyPage(page, call, String(form!.RenderedEForm));
  return { page, call };
}

/** Opens survey question `questionId`, adds a 4 x 3 x 2.5 m room `name` with a 1 m offset box and saves it: the room's item picker opens. */
export async function saveNewRoom(page: Page, questionId: number, name: string): Promise<void> {
  await page.evaluate((q) => document.getElementById(String(q))!.click(), questionId);
  await page.waitForSelector('#btnAddSurveyArea', { state: 'visible' });
  await page.click('#btnAddSurveyArea');
  for (const [id, value] of [
    ['#roomname', name],
    ['#length', '4'],
    ['#width', '3'],
    ['#height', '2.5'],
  ] as const)
    await page.fill(id, value);
  await page.click('#btnAddInsetOffset');
  await page.selectOption('#roomextra .extra .isInset', 'Offset');
  for (const cls of ['insetLength', 'insetWidth', 'insetHeight']) await page.fill(`#roomextra .extra .${cls}`, '1');
  await page.click('#btnSaveRoom');
}
