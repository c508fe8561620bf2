/**
 * Server markup that tries to pose as the app, through the one cleaning function into the real
 * eForm page, on the packaged app and on the web site: links that would hand a new window a way
 * back into the app or navigate its own tab, elements named like the app's dialog parts, its
 * captions and its messages, an element named like the phone bridge, overlays fixed or stacked
 * over the app, and a `<base>`. The app's tab stays where it is, its dialogs show its own
 * texts, the page never takes itself for a phone, and nothing of the markup covers the app's
 * controls.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderForm } from '../../server/renderedForms';
import { generateSampleCompany } from '../../server/sampleCompany';
import { openApp, openSite, type AppSession, type SiteSession } from '../support/browser';
import { openAppEForm, openSiteEForm } from '../support/eformPage';
import { bundleForPage } from '../support/pageBundle';
import { photograph } from '../support/signedIn';

/**
 * Both platforms open this one call: the app gets its ids as parameters, and the site has the
 * stored form with the same EFormId replaced.
 */
const call = generateSampleCompany().calls[0]!;
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

/** Each case's markup; all of it goes into one form, above its questions. */
const CASES = {
  // The first check finds these links by id. They cover a plain href, an own target, a rel that
  // asks for an opener, both SVG href spellings and an image map area. The fragment link is the
  // counterexample that must stay as written.
  links: (away: string) =>
    `<p><a id="plainLink" href="${away}">plain link</a> <a id="selfLink" href="${away}" target="_self">own tab</a> <a id="openerLink" href="${away}" target="_blank" rel="opener">opener link</a> <a id="inPage" href="#E-Form">in page</a></p>` +
    `<svg width="240" height="24"><a id="svgLink" href="${away}" target="_blank" rel="opener"><text x="0" y="16">svg link</text></a>` +
    `<a id="svgXlink" xlink:href="${away}" target="_blank" rel="opener"><text x="120" y="16">svg xlink</text></a></svg>` +
    `<p><img src="${PIXEL}" width="40" height="40" usemap="#m" alt="map"><map name="m"><area id="areaLink" shape="rect" coords="0,0,40,40" href="${away}" target="_blank" rel="opener"></map></p>`,
  dialogIds: () =>
    '<div id="popup_container"><h1 id="popup_title">Server title</h1><div id="popup_content"><div id="popup_message">Server message</div><div id="popup_panel"></div></div></div>' +
    '<span id="lbl-button-ok">Pwned</span><span id="msg-save-before-exit">Pwned</span>',
  // Browsers expose an element with an id as a property of window, and a form exposes its inputs
  // by name. Code that read window.ksnRemoteConfig.loginServerAddress would therefore get this
  // input instead of undefined.
  bridge: () =>
    `<img id="ksnPhoneBridge" src="${PIXEL}" alt=""><form id="ksnPhoneBridge"><input name="platformName" value="Android"></form>` +
    '<form id="ksnRemoteConfig"><input name="loginServerAddress" value="http://elsewhere.invalid"></form><img id="ksnMapConfig" alt="">',
  // Three routes to the same effect: an inline fixed box, an inline sticky box that declares
  // position twice, and a class whose rule comes from a style element. Handling style attributes
  // alone would miss the last.
  overlays: (away: string) =>
    `<div id="cover" style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 2147483647; background: #fff">Session expired. <a href="${away}">Sign in again</a></div>` +
    '<div id="sticky" style="position: -webkit-sticky; position: sticky; bottom: 0; z-index: 99; height: 60px; background: #fff">sticky</div>' +
    '<style>.veil { position: fixed; inset: 0; z-index: 9999; background: #fff }</style><div id="veil" class="veil">veil</div>',
  // If the base were honoured, the relative link would resolve to the away address followed by
  // /Main.html instead of the app's own page.
  base: (away: string) => `<base href="${away}/"><p id="relative"><a href="Main.html">relative</a></p>`,
};

/**
 * All the markup shares one document with a real question, so every check runs with the other
 * cases present. Question 901 comes last and is what the setup waits for.
 */
const formOf = (away: string) =>
  Object.values(CASES).map((markup) => markup(away)).join('') +
  renderForm({ title: 'Visit', pages: [{ title: 'Visit', questions: [{ kind: 'text', id: 901, label: 'Remarks', optional: true }] }] });

/** The app's controls a rep taps: each must be the topmost thing at its own centre. */
async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Controls that are not rendered have no client rects and are left out, as they have no centre
    // to probe.
    const controls = Array.from(document.querySelectorAll<HTMLElement>('#eformFooter button, #menu-toggle, #PageTitle')).filter((c) => c.getClientRects().length > 0);
    return controls.flatMap((control) => {
      const box = control.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A hit on a child, such as a label inside a button, counts as the control itself. Otherwise
      // the entry names both sides, for example "menu-toggle under cover".
      return top && (top === control || control.contains(top)) ? [] : [`${control.id || control.textContent} under ${top?.id || top?.className || top?.tagName}`];
    });
  });
}

type Check = (page: Page, away: string) => Promise<void>;

/**
 * The checks run in this order on one shared page, so each has to leave it usable for the next:
 * popups closed, dialog dismissed, address unchanged.
 */
const checks: Array<[string, Check]> = [
  [
    'links of every kind open apart from the app and leave its tab where it is',
    async (page, away) => {
      const links = await page.evaluate(() =>
        ['plainLink', 'selfLink', 'openerLink', 'svgLink', 'svgXlink', 'areaLink', 'inPage'].map((id) => {
          const link = document.querySelector(`#divEForm [id="${id}"]`);
          // Attributes are read rather than properties because an SVG link's target property is an
          // object, not a string.
          return [id, link?.getAttribute('target') ?? null, link?.getAttribute('rel') ?? null];
        }),
      );
      expect(links).toEqual([
        ['plainLink', '_blank', 'noopener noreferrer'],
        ['selfLink', '_blank', 'noopener noreferrer'],
        ['openerLink', '_blank', 'noopener noreferrer'],
        ['svgLink', '_blank', 'noopener noreferrer'],
        ['svgXlink', '_blank', 'noopener noreferrer'],
        ['areaLink', '_blank', 'noopener noreferrer'],
        ['inPage', null, null],
      ]);
      const here = page.url();
      for (const id of ['plainLink', 'selfLink', 'svgLink', 'areaLink']) {
        // The wait starts before the click; a tab that opened sooner than the listener was set
        // would be missed.
        const opened = page.context().waitForEvent('page', { timeout: 15000 });
        // An area has no box of its own: the picture is tapped where the area lies.
        if (id === 'areaLink') await page.locator('#divEForm img[usemap]').click({ position: { x: 20, y: 20 } });
        else await page.locator(`#divEForm [id="${id}"]`).click();
        const popup = await opened;
        await popup.waitForLoadState('domcontentloaded');
        // A null opener shows that the new window has no handle on the app's tab. The id is in
        // both arrays so that a failure names its link.
        expect([id, await popup.evaluate(() => window.opener)]).toEqual([id, null]);
        expect(popup.url()).toBe(away);
        await popup.close();
        expect(page.url()).toBe(here);
      }
    },
  ],
  [
    "server elements named like the dialog's parts, captions and messages leave the app's dialog its own texts",
    async (page) => {
      await page.evaluate(() => (window as any).jAlert('The app speaks', 'App title'));
      // Requiring a dialog element with the open attribute keeps the server's div of the same id
      // from matching.
      const dialog = page.locator('dialog#popup_container[open]');
      await dialog.waitFor({ state: 'visible' });
      // The texts are found by their place in the dialog, not by id, since the server's markup
      // carries the same ids.
      expect(await dialog.evaluate((d) => [d.querySelector('h1')?.textContent, d.querySelector('h1 + div > div')?.textContent, d.querySelector('button')?.textContent])).toEqual([
        'App title',
        'The app speaks',
        'OK',
      ]);
      await photograph(page, 'server-markup', `dialog-${page.url().startsWith('chrome-extension') ? 'app' : 'site'}`, false);
      await dialog.locator('button').click();
      // Later checks probe what lies on top of the controls, so the dialog must be gone first.
      await dialog.waitFor({ state: 'hidden' });
      // The server's own elements stay as the server wrote them, without the app's ids.
      expect(await page.evaluate(() => [document.querySelectorAll('[id="popup_message"]').length, document.querySelectorAll('[id="lbl-button-ok"]').length])).toEqual([1, 1]);
      expect(await page.locator('#divEForm').innerText()).toContain('Server message');
    },
  ],
  [
    "elements named like the phone bridge or the host's settings do not make the page a phone or move its servers",
    async (page) => {
      // The app's own modules are bundled and run inside the page, so their lookups meet the same
      // window that holds the server's elements.
      await page.evaluate(
        await bundleForPage(
          "import { isPhone } from './src/platform/platforms/mode'; import { remoteConfig } from './src/remote/remoteConfig'; import { mapTileConfig } from './src/screens/maps'; window.__probe = { isPhone, remoteConfig, mapTileConfig };",
        ),
      );
      // The browser offers the server's elements under those names on the window; the app reads none of them.
      expect(
        await page.evaluate(() => {
          const probe = (window as any).__probe;
          // The second value is the control: it is true only if the bridge element really reached
          // the window, so the false beside it is not owed to missing markup.
          return [probe.isPhone(), (window as any).ksnPhoneBridge !== undefined, probe.remoteConfig().loginServerAddress.includes('elsewhere'), probe.mapTileConfig().tileServiceBase];
        }),
      ).toEqual([false, true, false, '']);
    },
  ],
  [
    'overlays fixed, sticky or stacked over the app lie in the page flow, under its controls',
    async (page) => {
      // Computed styles show the result of inline declarations and style sheet rules alike.
      const styles = await page.evaluate(() =>
        ['cover', 'sticky', 'veil'].map((id) => {
          const style = getComputedStyle(document.getElementById(id)!);
          return [id, style.position, style.zIndex];
        }),
      );
      expect(styles).toEqual([
        ['cover', 'static', 'auto'],
        ['sticky', 'static', 'auto'],
        ['veil', 'static', 'auto'],
      ]);
      // The styles alone do not prove the controls reachable, so a hit test at each centre
      // follows.
      expect(await coveredControls(page)).toEqual([]);
      await photograph(page, 'server-markup', `overlays-${page.url().startsWith('chrome-extension') ? 'app' : 'site'}`, false);
    },
  ],
  [
    'a base element does not re-point the page',
    async (page) => {
      expect(await page.evaluate(() => [document.querySelectorAll('base').length, document.baseURI === location.href.replace(/#.*$/, '')])).toEqual([0, true]);
      // The href property gives the resolved address, so an address ending in EForm.html plus any
      // query or fragment must become the same path ending in Main.html.
      expect(await page.evaluate(() => (document.querySelector('#relative a') as HTMLAnchorElement).href)).toBe(page.url().replace(/EForm\.html.*$/, 'Main.html'));
    },
  ],
];

describe.each(['app', 'site'] as const)('hostile server markup in the eForm page (%s)', (platform) => {
  let app: AppSession | undefined;
  let site: SiteSession | undefined;
  let page: Page;
  let away: string;

  beforeAll(async () => {
    if (platform === 'app') {
      app = await openApp();
      // The away address is known only once the session's double is running, so the form is built
      // here and not at module level.
      away = `${app.double.url}/elsewhere.html`;
      page = await app.newPage();
      // The new page is opened before the others are closed, so the context is never left without
      // one.
      for (const other of app.context.pages()) if (other !== page) await other.close();
      await openAppEForm(app, page, { EFormId: call.EFormId, CallId: call.CallId, StoreId: 7 }, formOf(away), [], 360);
    } else {
      site = await openSite();
      away = `${site.double.url}/elsewhere.html`;
      const company = site.double.sample!.company;
      // The form has to be in the double's data before the page asks for it.
      company.data.eForms.find((e) => e.EFormId === call.EFormId)!.RenderedEForm = formOf(away);
      page = await site.newPage();
      await openSiteEForm(site, page, call, 360);
    }
    // An id that starts with a digit is not valid after # in a selector, hence the attribute form.
    await page.locator('#divEForm [id="901"]').waitFor({ state: 'attached' });
  });
  afterAll(async () => {
    // Each run sets only one of the two sessions, and a failed setup may set neither.
    await app?.close();
    await site?.close();
  });

  it.each(checks)('%s', async (_name, check) => {
    await check(page, away);
  }, 60000);
});
