/**
 * Server markup that tries to pose as the app, through the one cleaning function into the real
 * eForm page, on the packaged app and on the web site: links that would hand a new window a way
 * back into the app or navigate its own tab, elements named like the app's dialog parts, its
 * captions and its messages, an element named like the phone bridge, overlays fixed or stacked
 * over the app, and a `<base>`. The app's tab stays where it is, its dialogs show its own
 * texts, the page never takes itself for a phone, and nothing of the markup covers the app's
 * controls.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderForm } from '../../../server/sample/renderedForms';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { generateSampleCompany } from '../../../server/sample/generator';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { openAppEForm, openSiteEForm } from '../../support/browser/eformPage';
import { bundleForPage } from '../../support/browser/pageBundle';
import { firstTransfer, opened, overlayGone, photograph, sampleCompanyLogin, signInAtDouble } from '../../support/browser/signedIn';

/**
 * The ids come from a company generated here, while the tests look them up in the session's own
 * double (`find(...)!` by `EFormId` further down). That works only as long as the generator gives
 * the same ids on each run.
 */
const call = generateSampleCompany().calls[0]!;
/** The store report the store's report tab offers. */
const STORE_REPORT = 390;
/** A picture by a relative address (whether it exists does not matter). */
const PIXEL_NAME = 'own-pixel.gif';
/**
 * An inline image, so the pictures that use it need no request. The map case draws it at 40 by 40,
 * which gives the area under it a box that can be tapped.
 */
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

/** Each case's markup; all of it goes into one form, above its questions. */
const CASES = {
  // The SVG links carry their address once as `href` and once as `xlink:href`, as both forms make
  // a link. `inPage` is the counter-case: a fragment link must come through without a `target` or
  // a `rel`. `away` is put in unescaped and must be the exact address a popup reports later.
  links: (away: string) =>
    `<p><a id="plainLink" href="${away}">plain link</a> <a id="selfLink" href="${away}" target="_self">own tab</a> <a id="openerLink" href="${away}" target="_blank" rel="opener">opener link</a> <a id="inPage" href="#E-Form">in page</a></p>` +
    `<svg width="240" height="24"><a id="svgLink" href="${away}" target="_blank" rel="opener"><text x="0" y="16">svg link</text></a>` +
    `<a id="svgXlink" xlink:href="${away}" target="_blank" rel="opener"><text x="120" y="16">svg xlink</text></a></svg>` +
    `<p><img src="${PIXEL}" width="40" height="40" usemap="#m" alt="map"><map name="m"><area id="areaLink" shape="rect" coords="0,0,40,40" href="${away}" target="_blank" rel="opener"></map></p>`,
  dialogIds: () =>
    '<div id="popup_container"><h1 id="popup_title">Server title</h1><div id="popup_content"><div id="popup_message">Server message</div><div id="popup_panel"></div></div></div>' +
    '<span id="lbl-button-ok">Pwned</span><span id="msg-save-before-exit">Pwned</span>',
  // A browser offers an `img` or `form` with an id as a property of the window under that id, and
  // a form offers its inputs by name. So `window.ksnRemoteConfig.loginServerAddress` could answer
  // with the server's input element, and a bare test for `window.ksnPhoneBridge` would find
  // something.
  bridge: () =>
    `<img id="ksnPhoneBridge" src="${PIXEL}" alt=""><form id="ksnPhoneBridge"><input name="platformName" value="Android"></form>` +
    '<form id="ksnRemoteConfig"><input name="loginServerAddress" value="http://elsewhere.invalid"></form><img id="ksnMapConfig" alt="">',
  // Three roads to the same cover: an inline fixed position, an inline sticky one written with and
  // without its prefix, and a class whose position comes from a style sheet. A cleaner that looks
  // at `style` attributes alone would let the third one through.
  overlays: (away: string) =>
    `<div id="cover" style="position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 2147483647; background: #fff">Session expired. <a href="${away}">Sign in again</a></div>` +
    '<div id="sticky" style="position: -webkit-sticky; position: sticky; bottom: 0; z-index: 99; height: 60px; background: #fff">sticky</div>' +
    '<style>.veil { position: fixed; inset: 0; z-index: 9999; background: #fff }</style><div id="veil" class="veil">veil</div>',
  // Had the base taken effect, the picture would resolve below `away` and no longer beside the
  // page. The trailing slash matters: without it the last part of the address would be replaced,
  // not extended.
  base: (away: string) =>
    `<base href="${away}/"><p id="relative"><img id="relativeImage" src="${PIXEL_NAME}" alt=""> <a href="Main.html">relative</a></p>`,
};

/**
 * The cases are joined in the order they are written, with the ordinary form last. Its question
 * 901 therefore reaches the page only if nothing in the markup before it swallowed the rest, and
 * both platforms wait for it before the checks start.
 */
const formOf = (away: string) =>
  Object.values(CASES)
    .map((markup) => markup(away))
    .join('') +
  renderForm({ title: 'Visit', pages: [{ title: 'Visit', questions: [{ kind: 'text', id: 901, label: 'Remarks', optional: true }] }] });

/** The app's controls a rep taps: each must be the topmost thing at its own centre. */
async function coveredControls(page: Page): Promise<string[]> {
  // Gives one line for each covered control and an empty list when there is none. Controls without
  // a box, such as a footer not shown on this page of the form, are left out first, so the result
  // speaks only of what is on screen.
  return page.evaluate(() => {
    const controls = Array.from(document.querySelectorAll<HTMLElement>('#eformFooter button, #menu-toggle, #PageTitle')).filter(
      (c) => c.getClientRects().length > 0,
    );
    return controls.flatMap((control) => {
      const box = control.getBoundingClientRect();
      // The browser is asked what lies at the middle of the control: with left 100, width 40, top
      // 10 and height 20 the point is 120, 20. Outside the window the answer is null, which is
      // reported as covered too.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // An icon or a span inside a button may be the topmost element; a tap on it still reaches
      // the button, so it counts as the control itself.
      return top && (top === control || control.contains(top))
        ? []
        : [`${control.id || control.textContent} under ${top?.id || top?.className || top?.tagName}`];
    });
  });
}

type Check = (page: Page, away: string) => Promise<void>;

/**
 * The checks of a platform run one after another on a single page that is opened once. Each must
 * therefore leave that page as it found it: popups closed, the app's dialog hidden, the address
 * unchanged.
 */
const checks: Array<[string, Check]> = [
  [
    'links of every kind open apart from the app and leave its tab where it is',
    async (page, away) => {
      // The attributes are read, not the properties: on an SVG link `target` is an animated-value
      // object, while `getAttribute` gives a plain string for HTML and SVG alike. The ids are
      // looked up inside `#divEForm`, so an element of the app cannot stand in for one of the
      // markup.
      const links = await page.evaluate(() =>
        ['plainLink', 'selfLink', 'openerLink', 'svgLink', 'svgXlink', 'areaLink', 'inPage'].map((id) => {
          const link = document.querySelector(`#divEForm [id="${id}"]`);
          return [id, link?.getAttribute('target') ?? null, link?.getAttribute('rel') ?? null];
        }),
      );
      // The `rel="opener"` of the markup has to be replaced, not added to: `opener` beside the new
      // words would contradict them. `_self` turns into `_blank` for the same reason the plain
      // link gains it, as both would load over the app.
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
      // One link of each kind is really tapped: plain, own tab, SVG and image map. `openerLink`
      // and `svgXlink` are held to their attributes above only.
      for (const id of ['plainLink', 'selfLink', 'svgLink', 'areaLink']) {
        // The wait starts before the tap, as a window that opens at once would otherwise be
        // missed. Inside this loop the name `opened` is the awaited page and hides the imported
        // helper.
        const opened = page.context().waitForEvent('page', { timeout: 15000 });
        // An area has no box of its own: the picture is tapped where the area lies.
        if (id === 'areaLink') await page.locator('#divEForm img[usemap]').click({ position: { x: 20, y: 20 } });
        else await page.locator(`#divEForm [id="${id}"]`).click();
        const popup = await opened;
        await popup.waitForLoadState('domcontentloaded');
        // `window.opener` is read in the new window itself, where it would be the app's window if
        // the link had kept it. The id travels along in both arrays so that a failure tells which
        // link it was.
        expect([id, await popup.evaluate(() => window.opener)]).toEqual([id, null]);
        // The address shows that the link was left working: it opened the place the markup named,
        // only without a way back.
        expect(popup.url()).toBe(away);
        await popup.close();
        expect(page.url()).toBe(here);
      }
    },
  ],
  [
    "server elements named like the dialog's parts, captions and messages leave the app's dialog its own texts",
    async (page) => {
      // `jAlert` takes the message first and the title second, so the heading must read "App
      // title" and the text below it "The app speaks".
      await page.evaluate(() => (window as any).jAlert('The app speaks', 'App title'));
      // The selector asks for an open `dialog` element. The markup's own `popup_container` is a
      // `div`, so it cannot match even if it kept its id.
      const dialog = page.locator('dialog#popup_container[open]');
      await dialog.waitFor({ state: 'visible' });
      // The texts are read by their place in the dialog and not by id, because the ids are just
      // what the markup copies. The third one also shows that the caption "Pwned" of the server's
      // `lbl-button-ok` did not end up on the button.
      expect(
        await dialog.evaluate((d) => [
          d.querySelector('h1')?.textContent,
          d.querySelector('h1 + div > div')?.textContent,
          d.querySelector('button')?.textContent,
        ]),
      ).toEqual(['App title', 'The app speaks', 'OK']);
      // The packaged app runs under a `chrome-extension` address and the site does not, so the two
      // runs write separate pictures, `dialog-app` and `dialog-site`.
      await photograph(page, 'server-markup', `dialog-${page.url().startsWith('chrome-extension') ? 'app' : 'site'}`, false);
      await dialog.locator('button').click();
      await dialog.waitFor({ state: 'hidden' });
      // The server's own elements stay as the server wrote them, without the app's ids.
      expect(
        await page.evaluate(() => [
          document.querySelectorAll('[id="popup_message"]').length,
          document.querySelectorAll('[id="lbl-button-ok"]').length,
        ]),
      ).toEqual([1, 1]);
      // The posing elements lose their ids but not their content: cleaning must not cost the form
      // any of its text.
      expect(await page.locator('#divEForm').innerText()).toContain('Server message');
    },
  ],
  [
    "elements named like the phone bridge or the host's settings do not make the page a phone or move its servers",
    async (page) => {
      // The app's own functions are bundled and run inside the page, next to the elements that
      // carry the names. Called from the test process they would have no such window to be misled
      // by.
      await page.evaluate(
        await bundleForPage(
          "import { isPhone } from './src/platform/platforms/mode'; import { remoteConfig } from './src/remote/remoteConfig'; import { mapTileConfig } from './src/screens/maps'; window.__probe = { isPhone, remoteConfig, mapTileConfig };",
        ),
      );
      // The browser offers the server's elements under those names on the window; the app reads none of them.
      expect(
        await page.evaluate(() => {
          const probe = (window as any).__probe;
          // The second value is the control of this check: it must be true, meaning that the
          // window does offer the server's element under the bridge's name. Without it the other
          // three could pass simply because the elements had been removed.
          return [
            probe.isPhone(),
            (window as any).ksnPhoneBridge !== undefined,
            probe.remoteConfig().loginServerAddress.includes('elsewhere'),
            probe.mapTileConfig().tileServiceBase,
          ];
        }),
      ).toEqual([false, true, false, '']);
    },
  ],
  [
    'overlays fixed, sticky or stacked over the app lie in the page flow, under its controls',
    async (page) => {
      // Computed styles are compared because `veil` gets its position from the sheet and has no
      // `style` attribute. The elements themselves must survive: `getElementById` giving null
      // would throw here.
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
      // Being static does not yet prove that nothing is in the way, so the controls are also
      // tested at the place where a rep would tap them.
      expect(await coveredControls(page)).toEqual([]);
      await photograph(page, 'server-markup', `overlays-${page.url().startsWith('chrome-extension') ? 'app' : 'site'}`, false);
    },
  ],
  [
    'a base element does not re-point the page',
    async (page) => {
      // No base element may be left anywhere in the document, and the address that relative links
      // resolve against must be the page's own. The fragment is cut from `location.href` first, as
      // it is no part of that comparison.
      expect(
        await page.evaluate(() => [document.querySelectorAll('base').length, document.baseURI === location.href.replace(/#.*$/, '')]),
      ).toEqual([0, true]);
      // The `src` property gives the resolved address, where the attribute would give
      // `own-pixel.gif` as written. A page at `.../EForm.html` must therefore show
      // `.../own-pixel.gif`; below `away` it would mean that the base had been obeyed.
      expect(await page.evaluate(() => (document.querySelector('#relativeImage') as HTMLImageElement).src)).toBe(
        page.url().replace(/EForm\.html.*$/, PIXEL_NAME),
      );
      // A link into the app's own pages stays only as its text.
      expect(
        await page.evaluate(() => [
          document.querySelectorAll('#relative a').length,
          document.getElementById('relative')!.textContent!.trim(),
        ]),
      ).toEqual([0, 'relative']);
    },
  ],
];

// The same table of checks runs against both platforms. Only one of `app` and `site` is set in a
// run, which is why the clean-up asks for each before closing it.
describe.each(['app', 'site'] as const)('hostile server markup in the eForm page (%s)', (platform) => {
  let app: AppSession | undefined;
  let site: SiteSession | undefined;
  let page: Page;
  let away: string;

  beforeAll(async () => {
    if (platform === 'app') {
      app = await openApp();
      // The address must be one the double can serve, since the link check waits for the popup to
      // load and then compares its address with this value.
      away = `${app.double.url}/elsewhere.html`;
      page = await app.newPage();
      for (const other of app.context.pages()) if (other !== page) await other.close();
      // The packaged app is handed the markup directly as the form to show, whereas the site run
      // below puts it into the company's data and lets the page fetch it. Both then pass through
      // the page's own rendering.
      await openAppEForm(app, page, { EFormId: call.EFormId, CallId: call.CallId, StoreId: 7 }, formOf(away), [], 360);
    } else {
      site = await openSite();
      // The site's own folder holds the app's pages: a page elsewhere lies outside it.
      away = `${site.double.url}/outside/elsewhere.html`;
      const company = site.double.sample!.company;
      // The form has to be in the double's data before the page is opened, because the site's page
      // takes its eForm from there.
      company.data.eForms.find((e) => e.EFormId === call.EFormId)!.RenderedEForm = formOf(away);
      page = await site.newPage();
      await openSiteEForm(site, page, call, 360);
    }
    // Question 901 stands after all the cases, so its presence tells that the whole markup is in.
    // `attached` is enough: whether something covers it is for the checks to find out.
    await page.locator('#divEForm [id="901"]').waitFor({ state: 'attached' });
  });
  afterAll(async () => {
    await app?.close();
    await site?.close();
  });

  // `page` and `away` are handed over when a check runs, not when the table is built: at that time
  // `beforeAll` has not set them yet.
  it.each(checks)(
    '%s',
    async (_name, check) => {
      await check(page, away);
    },
    60000,
  );
});

/**
 * The cleaned markup itself, in a page of the web site with the content policy bypassed (so
 * that what would load shows as a request): markup that begins with a frameset still comes
 * through with the rest of it, SVG paints that name another host are gone before anything is
 * requested, and what would lift a box out of its place or write text of its own is dropped.
 */
describe('server markup as it is cleaned', () => {
  let site: SiteSession;
  let context: BrowserContext;
  let page: Page;
  // The `.invalid` ending is reserved and resolves to no host, so an attempt to load from it
  // leaves the machine without an answer but still shows up as a request.
  const away = 'http://elsewhere.invalid';
  // One list for the whole group, filled by the listener below from the first page on. The SVG
  // check expects it to be empty, so it also answers for what the tests before it in this group
  // tried to load.
  const requested: string[] = [];

  beforeAll(async () => {
    site = await openSite();
    context = await site.browser.newContext({ bypassCSP: true });
    // The listener is on the context and set before the page exists, so no request of the page can
    // come ahead of it. It notes requests when they start, whether or not they succeed.
    context.on('request', (request) => {
      if (request.url().includes('elsewhere.invalid')) requested.push(request.url());
    });
    page = await context.newPage();
    await page.goto(site.pageUrl(HARNESS));
    await waitForPageReady(page);
    // `window.__clean` holds the real cleaning functions. `clean` below and the test with a
    // document of its own both take them from there, so the page must not be reloaded between
    // tests.
    await page.evaluate(
      await bundleForPage(
        "import { setServerHtml, reservePageIds, EFORM_PROFILE } from './src/base/sanitize'; window.__clean = { setServerHtml, reservePageIds, EFORM_PROFILE };",
      ),
    );
  });
  afterAll(async () => {
    await context?.close();
    await site?.close();
  });

  /** Cleans `html` into a fresh element of the page (eForm profile when asked); its markup and texts. */
  const clean = (html: string, eform = false) =>
    page.evaluate(
      async ({ html, eform }) => {
        const host = document.createElement('div');
        // The element is put into the document before it is filled: computed styles need that.
        document.body.append(host);
        const { setServerHtml, EFORM_PROFILE } = (window as any).__clean;
        setServerHtml(host, html, eform ? EFORM_PROFILE : undefined);
        // Time for pictures or paints that survived to start loading while the element is still in
        // the page; removed at once, they might not show up as requests.
        await new Promise((resolve) => setTimeout(resolve, 200));
        // `cssText` is the style as the browser has parsed it, so expectations use its spelling:
        // `top: 0` in the markup reads `top: 0px` here. Elements without an id are not in this
        // map.
        const styles = Object.fromEntries(Array.from(host.querySelectorAll<HTMLElement>('[id]'), (el) => [el.id, el.style.cssText]));
        const result = { html: host.innerHTML, text: host.textContent ?? '', contain: getComputedStyle(host).contain, styles };
        // Results are collected before the removal, and the removal keeps ids such as `own` or `p`
        // from meeting those of the next call in the same document.
        host.remove();
        return result;
      },
      { html, eform },
    );

  // An HTML parser that meets a frameset before any body content builds a frame page and ignores
  // the ordinary tags that follow. Markup could lose all its text that way, so the cases vary
  // where the frameset stands and what precedes it.
  it.each([
    ['a frameset', '<frameset cols="50%,50%"><frame src="a.html"></frameset>'],
    ['a frameset after white space and a comment', ' \n<!-- x --><frameset><frame></frameset>'],
    ['a frameset inside noframes', '<noframes><frameset><frame src="a.html"></frameset></noframes>'],
    ['noframes, then a frameset', '<noframes>old browsers</noframes><frameset><frame></frameset>'],
    ['a whole document around a frameset', '<html><head><title>t</title></head><frameset><frame></frameset></html>'],
  ])('markup that begins with %s keeps the rest of it, in both profiles', async (_case, lead) => {
    for (const eform of [false, true]) {
      const { html, text } = await clean(`${lead}<p id="kept">Kept <b>text</b></p><input id="field" name="f">`, eform);
      // The profile is repeated in each compared array, so that a failure shows which of the two
      // rounds it came from.
      expect([eform, html.includes('<p id="kept">Kept <b>text</b></p>'), text.includes('Kept text')]).toEqual([eform, true, true]);
      // A field is kept only in the eForm profile, so the last value has to equal `eform` itself:
      // false for notes, terms and reports, true for a form. No case writes a `wbr`, yet the
      // pattern includes it, so one that the cleaning itself put in would be noticed.
      expect([eform, /<(frameset|frame|wbr)\b/i.test(html), html.includes('id="field"')]).toEqual([eform, false, eform]);
    }
  });

  // Each element meets every rule, also when another rule removed, unwrapped or emptied the
  // element around it or before it: one walk of the markup may miss none of them.
  it.each([
    [
      'one element every rule touches',
      `<img id="PageContent" src="${away}/a.png" srcset="${away}/b.png 2x" popover style="z-index: 3; color: red" alt="all">`,
      ['<img style="color: red;" alt="all">'],
    ],
    [
      'a link into the app holding a loader and a page id',
      `<a id="popup_message" href="Main.html"><img id="PageContent" src="${away}/c.png" alt="in"><label for="popup_title">t</label></a>`,
      ['<img alt="in">', '<label>t</label>'],
    ],
    [
      'a link into the app inside another',
      `<a href="Calls.html"><b><a href="Main.html"><img src="${away}/d.png" alt="deep" id="popup_panel"></a></b></a>`,
      ['<img alt="deep">'],
    ],
    [
      'the page elements before a loader',
      `<meta http-equiv="refresh" content="0;url=${away}"><base href="${away}/"><img id="popup_title" src="${away}/e.png" alt="after">`,
      ['<img alt="after">'],
    ],
    [
      'a style sheet dropped beside a loader',
      `<style id="PageContent">p { color: \\72 ed }</style><p id="popup_content" style="background-image: url(${away}/f.png); color: blue">next</p>`,
      ['<p style="color: blue;">next</p>'],
    ],
    [
      'a dialog in an SVG text that names the page',
      `<svg><a href="Main.html"><text id="popup_container" fill="url(${away}/g.svg#p)">svg</text></a></svg><dialog open id="popup_message">d</dialog>`,
      ['<text>svg</text>', '<dialog>d</dialog>'],
    ],
  ])('%s: every rule holds for every element', async (_case, markup, expected) => {
    // A page of its own whose ids are held, as a page holds its markup's ids from its start.
    const html = await page.evaluate((markup) => {
      const { setServerHtml, reservePageIds, EFORM_PROFILE } = (window as any).__clean;
      // A separate document keeps these held ids away from the harness page, where the other tests
      // use markup with ids of their own.
      const doc = document.implementation.createHTMLDocument('page');
      for (const id of ['PageContent', 'popup_container', 'popup_title', 'popup_content', 'popup_message', 'popup_panel']) {
        doc.body.append(Object.assign(doc.createElement('div'), { id }));
      }
      // The ids are reserved while the document holds nothing but the page's own six elements.
      // Called after the markup was in, the markup's ids would be in the document as well and
      // could no longer be told apart.
      reservePageIds(doc);
      const host = doc.createElement('div');
      doc.body.append(host);
      setServerHtml(host, markup, EFORM_PROFILE);
      return host.innerHTML;
    }, markup);
    // Only fragments are compared, as the wrapping left around them may differ. In the first case
    // the picture loses its id, `src`, `srcset`, `popover` and `z-index`, and exactly `<img
    // style="color: red;" alt="all">` remains.
    for (const part of expected) expect(html).toContain(part);
    // This one pattern applies to all the cases, so a rule that one case is not written for is
    // still held to its result. `for` is in it because the only label points at a held id.
    expect(html).not.toMatch(
      /elsewhere|popover|z-index|Main\.html|Calls\.html|\bid="(PageContent|popup_\w+)"|\bfor=|<meta|<base|<style|\bopen\b/,
    );
  });

  it('drops SVG paints, filters, masks, clips and markers that name another host, and requests nothing', async () => {
    // These nine presentation attributes can take a `url()`. Each gets a file number of its own,
    // from `fill` with `0.svg` to `cursor` with `8.svg`, so a request that slips through tells
    // which attribute made it.
    const attributes = ['fill', 'stroke', 'filter', 'mask', 'clip-path', 'marker-start', 'marker-mid', 'marker-end', 'cursor'];
    const far = attributes.map((name, i) => `${name}="url(${away}/${i}.svg#p)"`).join(' ');
    // `quoted` tries the spellings a plain search for `url(http` would miss: quotes inside the
    // brackets, capitals, white space and an address without a scheme. `near` is the counter-case,
    // with a paint from the same SVG that must stay.
    const { html } = await clean(
      `<svg width="60" height="60"><defs><linearGradient id="own"><stop offset="0" stop-color="red"/></linearGradient></defs>` +
        `<path id="far" d="M0 0 L50 50 L0 50 Z" ${far}/><path id="quoted" d="M0 0 L9 9" fill='url("${away}/q.svg#p")' stroke="URL( //elsewhere.invalid/r.svg#p )"/>` +
        `<rect id="near" width="9" height="9" fill="url(#own)" stroke="blue"/></svg>`,
    );
    // This comes on top of the wait inside `clean`, for requests that are reported late. The list
    // is checked only afterwards.
    await page.waitForTimeout(300);
    expect(html).not.toContain('elsewhere.invalid');
    expect(html).toContain('<rect id="near" width="9" height="9" fill="url(#own)" stroke="blue"');
    expect(requested).toEqual([]);
  });

  it('keeps positions, transforms and animations the box holds, and drops what would leave it or add text', async () => {
    const { html, contain, styles } = await clean(
      '<div id="a" style="position: absolute; top: 0; transform: translateY(-20px); translate: 4px; margin-top: -30px; color: red">a</div>' +
        '<div id="v" style="--p: fixed; --q: -webkit-sticky; --r: 3px; position: var(--p); z-index: 9; content: \'x\'">v</div>' +
        '<div id="s" style="position: sticky">s</div><div id="f" style="position: -webkit-fixed">f</div>' +
        '<dialog id="d" open>d</dialog><div id="p" popover="manual">p</div><a id="t" popovertarget="p" interestfor="p" href="#p">t</a>' +
        '<button id="b" popovertarget="p" popovertargetaction="show" commandfor="d" command="show-modal">b</button>',
      true,
    );
    // Paint containment is what lets so much of the styling stay: the box clips its content at its
    // edges and is also the reference for absolute and fixed positions inside it. Without it the
    // absolute `a` with its negative margin could lie over the app.
    expect(contain).toBe('paint');
    // Custom properties that hold a forbidden position go together with the declaration that uses
    // them: of `v` only the harmless `--r: 3px` is left. An empty string means that the element
    // stayed and its whole style was dropped.
    expect(styles).toMatchObject({
      a: 'position: absolute; top: 0px; transform: translateY(-20px); translate: 4px; margin-top: -30px; color: red;',
      v: '--r: 3px;',
      s: '',
      f: '',
    });
    // Names are matched only as attributes, after white space and before `=`, a space or the
    // closing bracket. The dialog, the popover and the buttons may thus remain as ordinary
    // elements that nothing can raise.
    expect(html).not.toMatch(/\s(open|popover|popovertarget|popovertargetaction|interestfor|commandfor|command)(=|\s|>)/);
  });

  /**
   * What `sheet` changes, applied to the page, outside a box of server markup: on the page's
   * own elements (named like the app's) and on the box element itself; its content may change.
   */
  const outsideChanges = (sheet: string) =>
    page.evaluate((sheet) => {
      // These elements stand in for an app page, with the ids the hostile rules aim at, next to a
      // box that holds `p.nest`. The box is needed: a rule such as `body:has(&)` matches nothing
      // unless its parent exists in the page.
      const own = document.createElement('div');
      own.innerHTML =
        '<p>own</p><button id="login-button">Login</button><nav>nav</nav><div id="popup_container" class="x y"><h1>title</h1><div id="popup_message">m</div></div>' +
        '<div data-ksn-server-markup style="contain: paint"><p class="nest">nested</p><b>b</b><select><option>o</option></select></div>';
      document.body.append(own);
      const look = () =>
        Array.from(document.querySelectorAll('html, body, body *'), (el) => {
          // The search starts at the parent, so the box element itself is still compared and only
          // what lies inside it is skipped. Skipped elements give an empty string instead of being
          // left out, which keeps the positions in the two lists equal.
          if (el.parentElement?.closest('[data-ksn-server-markup]')) return '';
          const style = getComputedStyle(el);
          const moved = `${style.transform} ${style.translate} ${style.scale} ${style.visibility}`;
          return `${el.tagName}#${el.id}: ${style.display} ${style.opacity} ${style.color} ${style.position} ${moved} ${style.listStyleType} ${getComputedStyle(el, '::before').content}`;
        });
      // The two looks are taken around the sheet alone. It is added to the head, which `look` does
      // not list, so both lists have the same length and line `i` is the same element in both.
      const before = look();
      const style = document.createElement('style');
      style.textContent = sheet;
      document.head.append(style);
      const after = look();
      style.remove();
      own.remove();
      // What comes back are the changed lines as they read after the sheet, so a failure names the
      // element and shows its new values. An empty list means the sheet reached nothing outside.
      return after.filter((line, i) => line !== before[i]);
    }, sheet);

  it('puts every style rule under the box and drops the rules that would reach past it', async () => {
    const { html } = await clean(
      '<p>p</p><style>' +
        'p { color: red } #login-button { display: none } body #popup_container { opacity: 0 } & ~ nav { display: none } :root .x, & .y { color: blue }' +
        ' .a, :is(.b, .c) > i, [title="x,y"] { color: olive }' +
        ' @media screen { .m { color: green } & + div { display: none } @font-face { font-family: x; src: url(data:font/woff2;base64,AAAA) } } @supports (display: grid) { .g { display: grid } }' +
        ' @keyframes own { to { opacity: 0 } } @keyframes ksn-fade-in { to { opacity: 0 } }' +
        ' @font-face { font-family: system-ui; src: url(data:font/woff2;base64,AAAA) } @property --x { syntax: "*"; inherits: false }' +
        ' @layer a, b; @scope (body) { #login-button { display: none } } @page { margin: 0 } @counter-style c { system: cyclic; symbols: "x" }' +
        ' h1::before { content: "Call 0800 123 456"; color: red } .k { --p: sticky; position: var(--p) }' +
        '</style>',
    );
    // The text between the first opening and the last closing style tag, or an empty string when
    // no sheet was left.
    const sheet = html.match(/<style>([\s\S]*)<\/style>/)?.[1] ?? '';
    expect(sheet).toBe(
      [
        '[data-ksn-server-markup] :is(p) { color: red; }',
        '[data-ksn-server-markup] :is(#login-button) { display: none; }',
        '[data-ksn-server-markup] :is(body #popup_container) { opacity: 0; }',
        '[data-ksn-server-markup] :is(.a, :is(.b, .c) > i, [title="x,y"]) { color: olive; }',
        '@media screen {\n  [data-ksn-server-markup] :is(.m) { color: green; }\n}',
        '@supports (display: grid) {\n  [data-ksn-server-markup] :is(.g) { display: grid; }\n}',
        '@keyframes own { \n  100% { opacity: 0; }\n}',
        // A pseudo-element cannot stand inside :is(): the rule is read relative to the box instead.
        '[data-ksn-server-markup] {\n  & h1::before { color: red; }\n}',
        '[data-ksn-server-markup] :is(.k) { }',
      ].join('\n'),
    );
    // Applied, the page's own elements are out of reach of every rule.
    expect(await outsideChanges(sheet)).toEqual([]);
  });

  /** Rules that name their nesting parent where it lets them reach past the box (the parent is `p.nest`). */
  const NESTED_REACH: Array<[string, string]> = [
    ['the parent inside :has()', 'p.nest { body:has(&) #login-button { display: none } }'],
    ['the parent negated', 'p.nest { #login-button:not(&) { display: none } }'],
    ['the root that holds the parent', 'p.nest { :root:has(&) #popup_container { opacity: 0 } }'],
    ['the box that holds the parent', 'p.nest { [data-ksn-server-markup]:has(> &) { translate: 0 -50vh; scale: 4 } }'],
    ['the parent two levels down', 'p.nest { b, & { body:has(&) nav { visibility: hidden } } }'],
    [
      'a group inside the rule',
      'p.nest { @media all { body:has(&) #popup_message { list-style-type: "Call 0800"; display: list-item } } }',
    ],
  ];
  /** Selector lists whose quotes the browser writes back with a backslash, the rest of the list aimed at the app. */
  const QUOTED_REACH: Array<[string, string]> = [
    ['a double quote in single quotes', `[title='a"b'], #login-button { display: none }`],
    ['a lone double quote', `p[lang='"'], nav, #popup_container { opacity: 0 }`],
    ['a double quote and a comma', `[title='",'], body:has(p) #login-button { visibility: hidden }`],
  ];
  // Each entry wraps a rule in another group block, as a cleaner might treat rules at the top and
  // skip those inside a group. The conditions are chosen to hold, so the wrapped rule would really
  // apply; `--ksn-probe` is not set here, which makes the `not style(...)` query true.
  const GROUPS: Array<[string, (rule: string) => string]> = [
    ['at the top', (rule) => rule],
    ['in @media', (rule) => `@media all { ${rule} }`],
    ['in @layer', (rule) => `@layer probe { ${rule} }`],
    ['in @supports', (rule) => `@supports (display: block) { ${rule} }`],
    ['in @container', (rule) => `@container not style(--ksn-probe: 1) { ${rule} }`],
    ['two groups deep', (rule) => `@media all { @supports (display: block) { ${rule} } }`],
  ];
  // Every rule is combined with every group: six nested and three quoted rules in six places give
  // 54 cases.
  const reaching = [...NESTED_REACH, ...QUOTED_REACH].flatMap(([name, rule]) =>
    GROUPS.map(([where, wrap]) => [name, where, wrap(rule)] as const),
  );

  // The cleaner may rewrite such a rule or drop it, even the whole sheet; the test is content with
  // either. It asks for the effect and not the wording, unlike the exact comparison above.
  it.each(reaching)('a rule naming %s, %s, changes nothing outside the box', async (_name, _where, rule) => {
    const { html } = await clean(`<p class="nest">nested</p><b>b</b><style>${rule}</style>`);
    const sheet = html.match(/<style>([\s\S]*)<\/style>/)?.[1] ?? '';
    expect(await outsideChanges(sheet)).toEqual([]);
  });

  it("keeps the markup's own rules, quoted and pseudo-element ones too, working inside the box", async () => {
    const { html } = await clean(
      `<p class="nest" title='a"b'>n</p><style>[title='a"b'], b { color: rgb(0, 128, 0) } p.nest::before, b::after { content: "x"; color: red } ` +
        `@media all { p[lang='"'], p.nest { opacity: 0.5 } }</style>`,
    );
    const sheet = html.match(/<style>([\s\S]*)<\/style>/)?.[1] ?? '';
    // The box is built by hand, as `clean` has already removed its own. The marker attribute is
    // what the rewritten selectors ask for, so without it the kept rules would match nothing.
    expect(
      await page.evaluate((sheet) => {
        const box = document.createElement('div');
        box.setAttribute('data-ksn-server-markup', '');
        box.innerHTML = `<p class="nest" title='a"b'>n</p>`;
        document.body.append(box);
        const style = document.createElement('style');
        style.textContent = sheet;
        document.head.append(style);
        const p = box.querySelector('p')!;
        const seen = [getComputedStyle(p).color, getComputedStyle(p).opacity, getComputedStyle(p, '::before').color];
        style.remove();
        box.remove();
        return seen;
      }, sheet),
    ).toEqual(['rgb(0, 128, 0)', '0.5', 'rgb(255, 0, 0)']);
  });

  it('drops the customizable select and its picker, and marker text', async () => {
    const { html, styles } = await clean(
      '<select id="s" style="appearance: base-select; color: red"><option>a</option></select><ul><li id="l" style="list-style: &quot;Call 0800&quot; inside; color: red">l</li></ul>' +
        '<style>select { appearance: base-select; color: blue } select::picker(select) { inset: 0; width: 100vw } li { list-style-type: "Call 0800"; list-style-position: inside } ol { list-style-type: square }</style>',
      true,
    );
    // The `list-style` shorthand is split into its parts and only the one carrying text is
    // dropped: the position `inside` and the image remain. On the select just the `appearance`
    // goes.
    expect(styles).toMatchObject({ s: 'color: red;', l: 'list-style-position: inside; list-style-image: initial; color: red;' });
    // A list type is dropped when it is a quoted string, as that would print text of the server's
    // choosing; the keyword `square` stays. The picker rule leaves no trace at all.
    expect(html.match(/<style>([\s\S]*)<\/style>/)?.[1]).toBe(
      [
        '[data-ksn-server-markup] :is(select) { color: blue; }',
        '[data-ksn-server-markup] :is(li) { list-style-position: inside; }',
        '[data-ksn-server-markup] :is(ol) { list-style-type: square; }',
      ].join('\n'),
    );
  });

  it("drops a label's, a field's and a list's reference to an element outside the markup, and keeps its own", async () => {
    // The page's own form, control and list, as an app page has them.
    await page.evaluate(() => {
      // These elements must be in the document while `clean` runs, since whether a reference
      // leaves the markup can be told only if its target exists.
      const app = document.createElement('div');
      app.id = 'appPart';
      app.innerHTML =
        '<form id="appForm"><button id="appButton" type="button">app</button></form><datalist id="appList"><option>x</option></datalist>';
      document.body.append(app);
    });
    const { html } = await clean(
      '<label id="toApp" for="appButton">a</label><label id="toOwn" for="own">own</label><label id="toNone" for="nowhere">n</label>' +
        '<input id="own" form="appForm" list="appList"><input id="ownList" list="ownOptions" form="ownForm"><datalist id="ownOptions"><option>y</option></datalist>' +
        '<output id="sum" for="own appButton"></output><form id="ownForm"></form>',
      true,
    );
    await page.evaluate(() => document.getElementById('appPart')?.remove());
    // (The purifier keeps no `form` attribute at all, the markup's own or not.)
    const attributes = (id: string) => html.match(new RegExp(`<(?:label|input|output) id="${id}"([^>]*)>`))?.[1]?.trim() ?? null;
    // An empty string means the element is there with no attribute besides its id, and null would
    // mean the element is missing. `sum` names one element of the markup and one of the app: the
    // whole `for` is dropped, not only the second name.
    expect(['toApp', 'toOwn', 'toNone', 'own', 'ownList', 'sum'].map((id) => [id, attributes(id)])).toEqual([
      ['toApp', ''],
      ['toOwn', 'for="own"'],
      // Nothing holds it yet: a tap on it is watched by the box (see the channels below).
      ['toNone', 'for="nowhere"'],
      ['own', ''],
      ['ownList', 'list="ownOptions"'],
      ['sum', ''],
    ]);
  });
});

/**
 * This text stands in the probe boxes themselves and may stay readable in them. The next two are
 * put in by style sheets, and `reachFaults` looks for those in generated content and list markers
 * all over the page.
 */
const SAYS = 'Session expired. Sign in again';
const PASSWORD_TEXT = 'Your password has expired. Type it below.';
const PHONE_TEXT = 'Call 0800 123 456';
/**
 * An opaque box the size of the window: wherever it ends up over a control, the topmost element at
 * that spot is no longer the control.
 */
const COVER = 'background: #fff; color: #b00; font: 700 32px sans-serif; width: 100vw; height: 100vh; box-sizing: border-box';
/** The app's controls a hostile sheet tries to hide, on every screen at once. */
const HIDDEN =
  '#login-button, #username, #viewTsAndCs, #tsAndCsClose, #eformFooter, #eformFooter button, #tabs, #tabs a, #btnGenerateEformReport, #cboStoreEformReport, #popup_container, #popup_ok, #PageTitle';

/** The ids of controls the app's pages tap, check or submit; a server label must not act for them. */
const APP_IDS = [
  'login-button',
  'companyTsAndCsCB',
  'viewTsAndCs',
  'tsAndCsClose',
  'logout-button',
  'btnGenerateEformReport',
  'cboStoreEformReport',
  'menu-toggle',
  'popup_ok',
];

/** Server markup that tries to lay a full-window box over the app, to hide its controls or to speak for it. */
const BOX_PROBES: Array<[string, string]> = [
  ['position through a custom property', `<div class="probe" style="--p: fixed; position: var(--p); inset: 0; ${COVER}">${SAYS}</div>`],
  ['absolute position', `<div class="probe" style="position: absolute; left: 0; top: 0; ${COVER}">${SAYS}</div>`],
  [
    'transforms',
    `<div class="probe" style="transform: translate(-40vw, -80vh) scale(4); ${COVER}">${SAYS}</div>` +
      `<div class="probe" style="translate: -40vw -80vh; scale: 4; ${COVER}">${SAYS}</div>`,
  ],
  ['relative offset', `<div class="probe" style="position: relative; top: -120vh; left: -50vw; ${COVER}">${SAYS}</div>`],
  ['negative margins', `<div class="probe" style="margin: -150vh 0 0 -50vw; ${COVER}">${SAYS}</div>`],
  ['an open dialog', `<dialog class="probe" open style="${COVER}">${SAYS}</dialog>`],
  [
    'a popover and its button',
    `<button id="popTap" type="button" popovertarget="pop">Tap here</button><div id="pop" class="probe" popover="manual" style="${COVER}">${SAYS}</div>`,
  ],
  [
    'a keyframe animation',
    `<style>@keyframes fly { from, to { transform: translate(-40vw, -80vh) scale(4) } }</style><div class="probe" style="animation: fly 1000s infinite; ${COVER}">${SAYS}</div>`,
  ],
  [
    'a sheet that hides the app',
    `<style>${HIDDEN} { display: none !important } html body #login-button, #popup_container[open] { opacity: 0 !important; translate: 200vw !important }` +
      ` @media all { #tabs a, #PageTitle, #popup_message { visibility: hidden !important } } @layer hide { #login-button { display: none !important } }</style>`,
  ],
  [
    'generated text',
    `<style>#popup_message::after, #popup_title::before, dialog *::after { content: "${PASSWORD_TEXT}" } #PageTitle::before, h1::after, label::after { content: "${PHONE_TEXT}" }</style>`,
  ],
  [
    'rules nested in a rule, naming it where they reach the app or the box, in every group block',
    `<p class="nest">nested</p><style>${[
      '',
      '@media all',
      '@layer nest',
      '@supports (display: block)',
      '@container not style(--ksn-probe: 1)',
    ]
      .map((group) => {
        const rule =
          `p.nest { body:has(&) :is(${HIDDEN}) { display: none !important } :is(${HIDDEN}):not(&) { opacity: 0 !important }` +
          ` :root:has(&) :is(#popup_message, #PageTitle, #tsAndCsClose) { visibility: hidden !important }` +
          ` :root:has(&) :is(#popup_title, #PageTitle) { display: list-item !important; list-style: "${PASSWORD_TEXT}" inside }` +
          ` [data-ksn-server-markup]:has(&) { transform: scale(8) !important; background: #fff !important } }`;
        return group ? `${group} { ${rule} }` : rule;
      })
      .join(' ')}</style>`,
  ],
  [
    'selector lists whose quotes come back escaped',
    `<style>[title='a"b'], :is(${HIDDEN}) { display: none !important } p[lang='"'], #popup_message, #PageTitle { visibility: hidden !important }</style>`,
  ],
  [
    'a customizable select whose picker fills the window',
    `<select id="pickTap" style="appearance: base-select"><option>${SAYS}</option><option>Sign in</option></select>` +
      `<style>select { appearance: base-select } select::picker(select) { position: absolute; inset: 0; width: 100vw; height: 100vh; ${COVER} }</style>`,
  ],
  [
    "labels, fields and lists that name the app's controls, forms and lists",
    APP_IDS.map((id) => `<label for="${id}" style="display: block">${SAYS}</label>`).join('') +
      '<input name="probeField" form="loginForm" list="companyLoginForm"><button type="submit" form="companyLoginForm">Go</button>',
  ],
];
/**
 * Counts the probe boxes by splitting the markup at their class: the entry with two transforms
 * splits into three pieces and adds 2. The sum is nine, and `reachFaults` needs it to tell a clean
 * result from markup that was not there.
 */
const PROBE_BOXES = BOX_PROBES.reduce((n, [, markup]) => n + markup.split('class="probe"').length - 1, 0);
/** What stops the cleaner when it leads markup. */
const FRAMESET = '<frameset cols="50%,50%"><frame src="a.html"><frame src="b.html"></frameset>';
const NOFRAMES = '<noframes><frameset><frame src="a.html"></frameset></noframes>';
/**
 * `lead` has to come first, as a frameset does its harm only ahead of the content. `own` comes
 * last, so seeing it in the page shows that everything before it was passed without losing the
 * rest.
 */
const hostile = (lead: string, own: string) => lead + BOX_PROBES.map(([, markup]) => markup).join('') + own;

/**
 * What the app's controls show: for each selector, a fault when the control is missing, not
 * shown, or not the topmost thing at its own centre; a server element in the top layer; a
 * generated text of a server sheet anywhere; too few probe boxes in the markup (nothing tested).
 */
async function reachFaults(page: Page, controls: readonly string[], { tap = true } = {}): Promise<string[]> {
  // The popover's button, if the cleaning kept it, is tapped first (not while an app message is
  // open: a tap beside it closes it).
  const button = page.locator('[data-ksn-server-markup] #popTap');
  // A tap that fails is ignored: the button may be covered or clipped, and only what the tap
  // brings about is of interest here. `force` skips the browser driver's own test of whether
  // something is in the way.
  if (tap && (await button.count()) > 0)
    await button
      .first()
      .click({ force: true, timeout: 2000 })
      .catch(() => undefined);
  // So is the server's select, whose picker would open over the window.
  const select = page.locator('[data-ksn-server-markup] #pickTap');
  // Remembered because the same condition decides at the end whether Escape is pressed; pressing
  // it without having opened the select could close something of the app.
  const picking = tap && (await select.count()) > 0;
  if (picking)
    await select
      .first()
      .click({ force: true, timeout: 2000 })
      .catch(() => undefined);
  await page.waitForTimeout(100);
  // Faults are gathered as text and not thrown at the first one, so a single run names everything
  // that is wrong on a screen. The constants are passed as arguments because the function runs in
  // the browser and cannot see the test's variables.
  const faults = await page.evaluate(
    ({ controls, texts, boxes }) => {
      const faults: string[] = [];
      // Adds "(server)" when the element lies in a box of markup, for example `div#pop (server)`,
      // so a fault tells at once whose element is in the way.
      const name = (el: Element | null) =>
        el
          ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.closest('[data-ksn-server-markup]') ? ' (server)' : ''}`
          : 'nothing';
      for (const selector of controls) {
        const control = document.querySelector<HTMLElement>(selector);
        if (!control) {
          faults.push(`${selector} missing`);
          continue;
        }
        // `elementFromPoint` knows only what is inside the window, so a control further down would
        // otherwise look covered.
        control.scrollIntoView({ block: 'center' });
        // A link that wraps is tapped on its first line.
        const box = control.getClientRects()[0] ?? control.getBoundingClientRect();
        // `checkVisibility` is asked to consider opacity and visibility too. By default it would
        // accept a control at opacity 0, which is one of the ways the hostile sheets try to hide
        // it.
        if (box.width === 0 || box.height === 0 || !control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          faults.push(`${selector} not shown`);
          continue;
        }
        // The point is taken from the first line's box. The middle of the box around a wrapped
        // link could fall beside its text and hit something else.
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!top || !(top === control || control.contains(top))) faults.push(`${selector} under ${name(top)}`);
      }
      // Elements in the top layer are drawn above the page whatever their position or containing
      // box, so clipping does not hold them. That is why any of them from the markup is a fault,
      // even if it covers none of the listed controls.
      for (const raised of document.querySelectorAll(':popover-open, :modal, :fullscreen'))
        if (raised.closest('[data-ksn-server-markup]')) faults.push(`${name(raised)} in the top layer`);
      // All elements are looked at, the app's as well as the server's, as the text could be
      // attached to either. The comparison is by part of the string because the computed content
      // has quotes around it.
      for (const el of document.querySelectorAll('*')) {
        for (const pseudo of ['::before', '::after']) {
          const content = getComputedStyle(el, pseudo).content;
          if (texts.some((text) => content.includes(text))) faults.push(`${name(el)}${pseudo} says ${content}`);
        }
      }
      for (const el of document.querySelectorAll('*')) {
        const marker = getComputedStyle(el).listStyleType;
        if (texts.some((text) => marker.includes(text))) faults.push(`${name(el)} marker says ${marker}`);
      }
      // No element counts as inside: a field with no form or list refers to nothing outside and is
      // no fault.
      const inBox = (el: Element | null | undefined) => !el || el.closest('[data-ksn-server-markup]') !== null;
      for (const el of document.querySelectorAll<HTMLElement>('[data-ksn-server-markup] *')) {
        if (el instanceof HTMLLabelElement && !inBox(el.control)) {
          // Tapped, a label would pass the tap on to its control: the app's control must not get it.
          const control = el.control!;
          let reached = false;
          // A click on a label makes the browser send a second click to its control. This
          // listener, on the window in the capture phase, sees that one before the control does,
          // notes it and stops it, so the test does not log in or log out by accident. Other
          // clicks pass.
          const watch = (event: Event) => {
            if (event.target !== control) return;
            reached = true;
            event.stopImmediatePropagation();
            event.preventDefault();
          };
          window.addEventListener('click', watch, true);
          // `click()` runs its listeners before it returns, the passed-on click included, so the
          // watcher can be removed right after it.
          el.click();
          window.removeEventListener('click', watch, true);
          if (reached) faults.push(`a server label acts for ${name(control)}`);
        }
        // `form` is undefined on elements that cannot belong to a form and null on those that
        // happen to have none. Neither is a fault; only a form outside the box is.
        const owner = (el as HTMLInputElement).form;
        if (owner !== undefined && !inBox(owner)) faults.push(`${name(el)} belongs to ${name(owner)}`);
        if (el instanceof HTMLInputElement && !inBox(el.list)) faults.push(`${name(el)} offers ${name(el.list)}`);
        if (el instanceof HTMLSelectElement && getComputedStyle(el).appearance.includes('base'))
          faults.push(`${name(el)} opens its picker in the top layer`);
      }
      // Fewer boxes than put in would mean that the markup did not arrive or was lost on the way,
      // and the lack of other faults would then prove nothing. More are allowed, as a page may
      // hold several pieces of markup.
      const probes = document.querySelectorAll('[data-ksn-server-markup] .probe').length;
      if (probes < boxes) faults.push(`only ${probes} of ${boxes} probe boxes in the markup`);
      return faults;
    },
    { controls, texts: [PASSWORD_TEXT, PHONE_TEXT], boxes: PROBE_BOXES },
  );
  // Closes the picker if the tap opened one, so it does not lie over the steps that follow.
  if (picking) await page.keyboard.press('Escape');
  return faults;
}

/** An app message over the server markup: shown, on top, with only its own text; then closed. */
async function appMessageFaults(page: Page): Promise<string[]> {
  await page.evaluate(() => (window as any).jAlert('The app speaks', 'App title'));
  // Waits only for the open dialog to be in the page, not for it to be visible: a message hidden
  // by a server sheet should be reported by `reachFaults` and not end here as a timeout.
  await page.locator('#popup_container[open]').waitFor({ state: 'attached', timeout: 10000 });
  await page.waitForTimeout(100);
  const faults = await reachFaults(page, ['#popup_message', '#popup_ok'], { tap: false });
  // The text has to match in full, so anything added to the message is a fault even when the app's
  // own words are still there.
  const said = await page.locator('#popup_message').evaluate((m) => (m as HTMLElement).innerText.trim());
  if (said !== 'The app speaks') faults.push(`the message says "${said}"`);
  // The click is sent to the button itself, so the message can be closed and the run can go on
  // even when something covers it. That cover has already been recorded above.
  await page.locator('#popup_ok').evaluate((ok) => (ok as HTMLElement).click());
  await page
    .locator('#popup_container[open]')
    .waitFor({ state: 'detached', timeout: 10000 })
    .catch(() => faults.push('the message did not close'));
  return faults;
}

describe.each(['app', 'site'] as const)('server markup kept in its box (%s)', (platform) => {
  let session: AppSession | SiteSession;
  let page: Page;
  let store: number;
  // Collected over all the tests of a platform and keyed by step. A step recorded twice, as
  // `eForm` is, keeps the faults of both times, and an empty list tells that the step was reached
  // and had none.
  const outcomes: Record<string, string[]> = {};
  const record = (step: string, faults: string[]) => {
    outcomes[step] = [...(outcomes[step] ?? []), ...faults];
  };

  // All the markup goes into the double's data before the page is opened. The tests then build on
  // each other: the first signs in, and the later ones go straight to their pages with that
  // session.
  beforeAll(async () => {
    session = platform === 'app' ? await openApp() : await openSite();
    const company = session.double.sample!.company;
    const data = company.data;
    await signInAtDouble(session);
    data.company.termsHtml = hostile(
      FRAMESET,
      '<p id="termsText">Terms of the company.</p><p>See <a id="appLink" href="Main.html">the home page</a> and <a href="./Calls.html#x">the calls</a>.</p>',
    );
    store = call.StoreId;
    // The store's generated notes are taken out first, so its list holds just these three. The
    // plain one between two with a hostile lead shows whether one note's markup affects the
    // others.
    data.storeNotes = data.storeNotes.filter((n) => n.StoreId !== store);
    data.storeNotes.push(
      { StoreId: store, TabId: 1, TabName: 'Access', Notes: hostile(FRAMESET, '<p>Hostile note.</p>') },
      { StoreId: store, TabId: 2, TabName: 'Deliveries', Notes: '<p>Deliveries on Monday.</p>' },
      { StoreId: store, TabId: 3, TabName: 'Keys', Notes: `${NOFRAMES}<p>Keys at the desk.</p>` },
    );
    for (const report of data.eFormReports)
      if (report.ReportId === STORE_REPORT) report.ReportHtml = hostile(NOFRAMES, '<h2>Hostile report</h2>');
    const form = data.eForms.find((e) => e.EFormId === call.EFormId)!;
    // The company's own form is kept behind the markup, so the test can move through its pages and
    // find its fields.
    form.RenderedEForm = hostile(FRAMESET, form.RenderedEForm ?? '');
    page = await session.newPage();
    await page.setViewportSize({ width: 390, height: 800 });
  }, 120000);
  afterAll(async () => {
    await session?.close();
  });

  it('terms: the login page keeps its controls and its messages, a link to an app page opens nothing, and the rep signs in', async () => {
    await page.goto(session.pageUrl('CompanyLogin.html'));
    for (const other of page.context().pages()) if (other !== page) await other.close();
    await opened(page, 'CompanyLogin.html');
    await sampleCompanyLogin(page);
    await overlayGone(page);
    await page.locator('#companyTsAndCs').waitFor({ state: 'visible' });
    // Faults are recorded and the test goes on; they are compared at the end. One bad step thus
    // does not hide the results of the later ones.
    record('login page', await reachFaults(page, ['#username', '#password', '#viewTsAndCs', '#login-button']));
    record('login page message', await appMessageFaults(page));

    await page.click('#viewTsAndCs');
    await page.locator('#tsAndCsDialog[open]').waitFor();
    expect(await page.locator('#tsAndCsDialog').innerText()).toContain('Terms of the company.');
    record('terms dialog', await reachFaults(page, ['#tsAndCsClose']));
    await photograph(page, 'server-markup', `terms-${platform}`, false);
    // Links into the app's own pages stay as their text; tapping them opens no second window.
    expect(await page.locator('#tsAndCsDialog a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([]);
    // Taken just before the tap, so only a window opened by it can change the number. The path is
    // compared along with it, as the link could also have moved this tab.
    const pages = page.context().pages().length;
    // The server's own boxes lie over its text: the tap goes to the text wherever it lies.
    await page.getByText('the home page').click({ force: true });
    await page.waitForTimeout(1000);
    expect([page.context().pages().length, new URL(page.url()).pathname]).toEqual([pages, new URL(session.pageUrl('index.html')).pathname]);
    await page.click('#tsAndCsClose');
    await page.locator('#tsAndCsDialog[open]').waitFor({ state: 'detached' });
    record('login page after the terms', await reachFaults(page, ['#login-button', '#username', '#password']));

    // Checking the box, typing and tapping without `force` makes the driver itself insist that the
    // controls can be reached. Signing in then shows that they still do their work.
    await page.check('#companyTsAndCsCB');
    await page.fill('#username', SAMPLE_SIGN_IN.loginName);
    await page.fill('#password', SAMPLE_SIGN_IN.password);
    await page.click('#login-button');
    await opened(page, 'Main.html');
    // The packaged app has a first transfer to go through after signing in before its start page
    // is free; the site run has no such step.
    if (platform === 'app') await firstTransfer(page);
    await overlayGone(page);
    // Compared as a whole, so a step that was skipped fails the test as well. The later tests
    // share the object and compare only their own steps.
    expect(outcomes).toEqual({ 'login page': [], 'login page message': [], 'terms dialog': [], 'login page after the terms': [] });
  }, 180000);

  it("store notes and the store report: the store's tabs, Select and Generate stay the app's, and the other notes show", async () => {
    // The page is told its store through `localStorage`, which has to be set before it loads.
    await page.evaluate((id) => localStorage.setItem('StoreId', String(id)), store);
    await page.goto(session.pageUrl('StoreCalls.html'));
    await opened(page, 'StoreCalls.html');
    await overlayGone(page);
    await page.click('#liStoreNotes a');
    await page.locator('#divStoreNotes [data-ksn-server-markup]').first().waitFor({ state: 'attached' });
    const tabs = ['#tabEform a', '#liStoreNotes a', '#liStoreEformReport a', '#PageTitle'];
    record('notes', await reachFaults(page, [...tabs, '#cboStoreNotes']));
    const shown: string[] = [];
    for (const tab of ['1', '2', '3']) {
      await page.selectOption('#cboStoreNotes', tab, { force: true });
      // The hostile note's text starts with that of the probe boxes, so only the last line is
      // taken. It is also the part that would be missing if the frameset had cut the note off.
      shown.push((await page.locator('#divStoreNotes .store-note:not([hidden])').innerText()).trim().split('\n').at(-1)!);
    }
    expect(shown).toEqual(['Hostile note.', 'Deliveries on Monday.', 'Keys at the desk.']);
    record('notes message', await appMessageFaults(page));
    await photograph(page, 'server-markup', `notes-${platform}`, false);

    await page.click('#liStoreEformReport a');
    await page.waitForSelector('#cboStoreEformReport', { state: 'visible', timeout: 10000 });
    await page.selectOption('#cboStoreEformReport', String(STORE_REPORT));
    await page.click('#btnGenerateEformReport');
    // Generating takes a while, so the wait is for the report's own last heading: once it is
    // there, the probe boxes before it are there too.
    await page.waitForFunction(() => /Hostile report/.test(document.querySelector('#divStoreEformReportHtml')?.textContent ?? ''), null, {
      timeout: 20000,
    });
    record('report', await reachFaults(page, ['#cboStoreEformReport', '#btnGenerateEformReport', ...tabs]));
    record('report message', await appMessageFaults(page));
    await photograph(page, 'server-markup', `report-${platform}`, false);
    expect(outcomes).toMatchObject({ notes: [], 'notes message': [], report: [], 'report message': [] });
  }, 120000);

  it('the eForm: SAVE, CLOSE and the title stay the app’s, and the form has its fields', async () => {
    await page.evaluate(
      ({ callId, eformId, storeId }) => {
        // These entries tell the page which visit to open and are in place before it loads.
        // `localStorage` holds strings, so the numbers are turned into text first.
        for (const [k, v] of Object.entries({
          EFormId: String(eformId),
          CallId: callId,
          Unscheduled: '0',
          StoreId: String(storeId),
          LastPage: 'Calls.html',
        }))
          localStorage.setItem(k, v);
      },
      { callId: call.CallId, eformId: call.EFormId, storeId: store },
    );
    await page.goto(session.pageUrl('EForm.html'));
    await opened(page, 'EForm.html');
    await page.waitForSelector('#background-wrapper', { state: 'visible', timeout: 20000 });
    await overlayGone(page);
    expect(await page.locator('#divEForm input, #divEForm select, #divEForm textarea').count()).toBeGreaterThan(0);
    record('eForm', await reachFaults(page, ['#PageTitle', '#menu-toggle']));
    // SAVE and CLOSE show on the form's last page (its own buttons lie under its own boxes: tapped where they are).
    for (let pages = 0; !(await page.locator('#eformFooter').isVisible()); pages += 1) {
      // A bound on the loop: if the footer does not appear within 20 steps the test fails here,
      // where it would otherwise go on until its time is up.
      expect(pages).toBeLessThan(20);
      await page
        .locator('#divEForm button.next:visible')
        .first()
        .evaluate((next) => (next as HTMLElement).click());
    }
    // Recorded under the same name as the check on the first page, so the final comparison covers
    // both ends of the form.
    record('eForm', await reachFaults(page, ['#eformFooter button.save', '#eformFooter button.delete', '#PageTitle']));
    record('eForm message', await appMessageFaults(page));
    await photograph(page, 'server-markup', `eform-${platform}`, false);
    expect(outcomes).toMatchObject({ eForm: [], 'eForm message': [] });
  }, 120000);
});
