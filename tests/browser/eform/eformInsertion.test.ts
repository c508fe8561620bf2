/**
 * A server-rendered eForm inserted into a page in real Chromium, on the web site and in the
 * packaged app (happy-dom's DOMPurify does not clean, so only a real browser proves it). The
 * web site's page ignores its content security policy here: whatever survived the cleaning
 * would run and set `window.__ran`. The packaged app keeps its own policy, as a user has it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { bundleForPage, pageDatabasePlugin } from '../../support/browser/pageBundle';
import { generateSampleCompany } from '../../../server/sample/generator';
import { SURVEY_GRID_BASE } from '../../../server/sample/gridFixtures';

/**
 * The untouched form serves twice: as the base of the hostile variant, and as the source of the
 * element list that the cleaned result has to match.
 */
const form = generateSampleCompany().eForms[0]!.RenderedEForm;
/**
 * Builds script text that appends to a list, so several survivors would all be reported. It uses
 * single quotes because most pieces sit inside double-quoted attributes.
 */
const ran = (what: string) => `window.__ran = (window.__ran || []).concat('${what}')`;

// The sample form with hostile markup added, each piece marked so the test can set it apart.
const hostile =
  form.replace('<form id="frmEForm">', '<form id="frmEForm" action="https://example.com/collect">') +
  `<script>${ran('script')}</script>` +
  `<img data-hostile src="x" onerror="${ran('onerror')}">` +
  `<a data-hostile id="jsLink" href="javascript:${ran('link')}">link</a>` +
  `<input data-hostile type="button" id="alertButton" value="Alert" onclick="alert(1)">` +
  `<input data-hostile type="button" id="chained" value="Chained" onclick="GetGPS(12);${ran('chained')}">` +
  `<button data-hostile id="postButton" formaction="https://example.com/collect">Send</button>` +
  `<span data-hostile id="forgedCall" data-app-call="GetGPS(1)">forged</span>`;

/**
 * Both entries return the same shape, so the tests below need no platform branches. The union cast
 * on the session gives the two `open` results one common type.
 */
const platforms = [
  {
    label: 'web site',
    // The policy bypass is an option of the browser context, so this platform makes its own
    // context. That context needs its own `close`, apart from the session's.
    open: async () => {
      const site = await openSite();
      const context = await site.browser.newContext({ bypassCSP: true, viewport: { width: 390, height: 844 } });
      return { session: site as SiteSession | AppSession, newPage: () => context.newPage(), close: () => context.close() };
    },
  },
  {
    label: 'packaged app',
    // Pages come straight from the app session here, so there is nothing extra to release and
    // `close` just resolves.
    open: async () => {
      const app = await openApp();
      return { session: app as SiteSession | AppSession, newPage: () => app.newPage(), close: async () => {} };
    },
  },
];

// Both tests of a platform share one page. The second finds the first one's elements still in the
// document, with the same ids, and therefore searches inside its own hosts.
describe.each(platforms)('an eForm inserted in the $label', (platform) => {
  let session: SiteSession | AppSession;
  let closeContext: () => Promise<void>;
  let page: Page;

  beforeAll(async () => {
    const opened = await platform.open();
    session = opened.session;
    closeContext = opened.close;
    page = await opened.newPage();
    await page.goto(session.pageUrl(HARNESS));
    await waitForPageReady(page);
    // Evaluated after the harness has loaded, because a navigation would discard `window.__eform`.
    // Both tests reach the bundled functions through that object.
    await page.evaluate(
      await bundleForPage(
        "import { setEFormHtml, readKeptForm, showEForm } from './src/eform/setup/formHtml'; import { registerPageCall } from './src/eform/page/pageCalls';" +
          'window.__eform = { setEFormHtml, registerPageCall, readKeptForm, showEForm };',
        [pageDatabasePlugin()],
      ),
    );
  });
  // The optional calls cover a `beforeAll` that failed before assigning them. The context closes
  // before the session that owns its browser.
  afterAll(async () => {
    await closeContext?.();
    await session?.close();
  });

  it('runs nothing, keeps every id, class, flag, hook and field, and lets an allowed button call its operation', async () => {
    const result = await page.evaluate(
      async ({ form, hostile }) => {
        const w = window as any;
        w.__ran = undefined;
        w.__calls = [];
        // A surviving `alert(1)` is recorded in the same list as the other pieces, so one
        // assertion covers them all.
        w.alert = () => (w.__ran = (w.__ran || []).concat('alert'));
        w.__eform.registerPageCall('GetGPS', (...args: unknown[]) => w.__calls.push(['GetGPS', ...args]));
        w.__eform.registerPageCall('OpenSurveyQuestion', (...args: unknown[]) => w.__calls.push(['OpenSurveyQuestion', ...args]));

        // Each element as its tag and attributes; a click attribute as the call it becomes.
        const signature = (el: Element) =>
          [
            el.localName,
            ...[...el.attributes]
              .map((a) =>
                a.name === 'onclick'
                  ? `data-app-call=${a.value}`
                  : a.name === 'onchange'
                    ? `data-app-change=${a.value}`
                    : `${a.name}=${a.value}`,
              )
              .sort(),
          ].join(' ');
        // Parsed from the clean form in a separate document, where handlers do not run. An
        // `onclick` of `GetGPS(118)` gives `data-app-call=GetGPS(118)`, the same text that the
        // converted element in the host gives, and sorting makes attribute order irrelevant.
        const expected = [...new DOMParser().parseFromString(form, 'text/html').body.querySelectorAll('*')].map(signature);

        const host = document.createElement('div');
        host.id = 'divEForm';
        document.body.append(host);
        w.__eform.setEFormHtml(host, hostile);

        // The hostile clicks come first. An id missing from the page would throw here, so this
        // step also needs the four elements to have survived without their actions.
        for (const id of ['alertButton', 'chained', 'jsLink', 'forgedCall']) (document.getElementById(id) as HTMLElement).click();
        (document.querySelector('[data-app-call^="GetGPS"]') as HTMLElement).click();
        (document.querySelector('[data-app-call^="OpenSurveyQuestion"]') as HTMLElement).click();
        // Give whatever survived its turn: loads, errors and navigations.
        await new Promise((resolve) => setTimeout(resolve, 300));

        const all = [...host.querySelectorAll('*')];
        // Flattened to `name=value`, so one pattern can test the start for a name and another can
        // search the value. For example, `/^(form)?action=/` finds both `action=` and
        // `formaction=`.
        const attributes = all.flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
        return {
          ran: w.__ran ?? [],
          calls: w.__calls,
          kept: all.filter((el) => !el.hasAttribute('data-hostile')).map(signature),
          expected,
          scripts: host.querySelectorAll('script').length,
          handlers: attributes.filter((a) => /^on/i.test(a)),
          scriptAddresses: attributes.filter((a) => /javascript:/i.test(a)),
          posts: attributes.filter((a) => /^(form)?action=/i.test(a)),
          hostileLeft: all.filter((el) => el.hasAttribute('data-hostile')).map((el) => el.id || el.localName),
          hostileCalls: all.filter((el) => el.hasAttribute('data-hostile') && el.hasAttribute('data-app-call')).length,
          location: location.pathname,
        };
      },
      { form, hostile },
    );

    expect(result.ran).toEqual([]);
    // Exactly two calls, both from the form's own buttons. `GetGPS(12)` from the chained handler
    // and `GetGPS(1)` from the forged attribute would show up as extra entries.
    expect(result.calls).toEqual([
      ['GetGPS', 118],
      ['OpenSurveyQuestion', 126, SURVEY_GRID_BASE + 1],
    ]);
    // The `action` added to the form tag carries no `data-hostile` mark, so it would make this
    // comparison fail if it survived.
    expect(result.kept).toEqual(result.expected);
    // Guards the comparison above, which two empty lists would also pass.
    expect(result.expected.length).toBeGreaterThan(150);
    expect({ scripts: result.scripts, handlers: result.handlers, scriptAddresses: result.scriptAddresses, posts: result.posts }).toEqual({
      scripts: 0,
      handlers: [],
      scriptAddresses: [],
      posts: [],
    });
    // The harmless remains of the hostile pieces stay, stripped of what could act.
    expect(result.hostileLeft).toEqual(['img', 'jsLink', 'alertButton', 'chained', 'postButton', 'forgedCall']);
    expect(result.hostileCalls).toBe(0);
    expect(result.location).toMatch(/harness\.html$/);
  });

  it('keeps the cleaned copy per form version: the next open inserts it as cleaned, a changed form is cleaned again', async () => {
    const result = await page.evaluate(
      async ({ hostile }) => {
        const w = window as any;
        w.__ran = undefined;
        const E = w.__eform;
        const host = () => {
          const element = document.createElement('div');
          document.body.append(element);
          return element;
        };
        // Polls up to 100 times with 20 ms between reads, about two seconds, so the test does not
        // rely on the copy being stored by the time `showEForm` resolves. Running out gives null,
        // which the assertions then report.
        const keptNow = async (want: (kept: any) => boolean) => {
          for (let i = 0; i < 100; i += 1) {
            const kept = await E.readKeptForm(4711);
            if (want(kept)) return kept;
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          return null;
        };
        const before = await E.readKeptForm(4711);
        const first = host();
        await E.showEForm(first, 4711, hostile, null);
        const kept = await keptNow((k) => k !== null);
        const second = host();
        // Same source and the kept copy: the result has to equal the first insertion, and the
        // click that follows checks that no handler came back with it.
        await E.showEForm(second, 4711, hostile, kept);
        (second.querySelector('#chained') as HTMLElement).click();
        const changed = hostile.replace('</form>', '<p id="addedLater">new</p></form>');
        const third = host();
        // Passes the now outdated copy with changed markup under the same id. Using the copy would
        // lose `addedLater`.
        await E.showEForm(third, 4711, changed, kept);
        // Waiting for any copy would return the old one at once, so the condition asks for a
        // different `sourceKey`.
        const rekept = await keptNow((k) => k !== null && k.sourceKey !== kept.sourceKey);
        await new Promise((resolve) => setTimeout(resolve, 300));
        return {
          before,
          keptIsFirst: kept?.html === first.innerHTML,
          secondSame: second.innerHTML === first.innerHTML,
          secondScripts: second.querySelectorAll('script').length,
          secondHandlers: [...second.querySelectorAll('*')]
            .flatMap((el) => [...el.attributes].map((a) => a.name))
            .filter((n) => /^on/i.test(n)),
          thirdHasNew: third.querySelector('#addedLater') !== null,
          thirdScripts: third.querySelectorAll('script').length,
          rekeptHasNew: typeof rekept?.html === 'string' && rekept.html.includes('addedLater'),
          ran: w.__ran ?? [],
        };
      },
      { hostile },
    );
    expect(result).toEqual({
      before: null,
      keptIsFirst: true,
      secondSame: true,
      secondScripts: 0,
      secondHandlers: [],
      thirdHasNew: true,
      thirdScripts: 0,
      rekeptHasNew: true,
      ran: [],
    });
  });
});
