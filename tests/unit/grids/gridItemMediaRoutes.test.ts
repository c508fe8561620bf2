// @vitest-environment happy-dom
/**
 * Media controls of a grid item form get exactly one route: a control whose click hook the
 * page's click wiring routes is left to it, one without a hook gets the item form's own
 * binding (which takes the place of a page call its markup names). A table of field type x
 * hook, each control tapped once, on the packaged app, on a phone and on the web site.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderGridForm, type QuestionDescription } from '../../../server/sample/renderedForms';
import { wirePageCalls } from '../../../src/eform/setup/formHtml';
import { registerNeighbours, resetNeighbours } from '../../../src/eform/setup/neighbours';
import { registerPageCall, resetPageCalls } from '../../../src/eform/page/pageCalls';
import { wireWidgetClicks, type Platform } from '../../../src/eform/setup/widgets';
import { SetupNonSearchGridFormFields, mediaControlRoute } from '../../../src/grids/nonSearchGrid';
import { createFakeBridge } from '../../support/phone/fakeBridge';
import { database, platform } from '../../support/fixtures/localData';

const G = 9;
// Hooked and hook-less fields of each wired kind; the hook-less camera picture names a page call.
const FIELDS: Array<[QuestionDescription, number]> = [
  [{ kind: 'picture', id: 21, label: 'Photo' }, 12],
  [{ kind: 'picture', id: 22, label: 'Camera photo' }, 34],
  [{ kind: 'signature', id: 23, label: 'Signature' }, 5],
  [{ kind: 'signature', id: 24, label: 'Plain signature' }, 5],
  [{ kind: 'doodle', id: 25, label: 'Doodle' }, 20],
  [{ kind: 'doodle', id: 26, label: 'Plain doodle' }, 20],
];
const HOOKLESS = [22, 24, 26];

/** The item form as the insertion leaves it: the hook-less fields' controls lose their hooks, the camera picture's button names its page call. */
function itemForm(): string {
  let html = renderGridForm(FIELDS.map(([description]) => description));
  for (const q of HOOKLESS) {
    html = html.replace(new RegExp(`(id="(?:btn\\w+-)?${q}"[^>]*?) data-Chrome-[\\w-]+>`, 'g'), '$1>');
  }
  return html.replace(/(id="22"[^>]*)>/, '$1 data-app-call="TakePluginLowResolutionPicture(22)">');
}

const calls: unknown[][] = [];
let pagePlatform: Platform = 'ChromeApp';
const form = () => document.getElementById('divGridForm')!;
const control = (id: string) => Array.from(form().querySelectorAll<HTMLElement>('[id]')).find((el) => el.id === id)!;

async function showItemForm(stored: string): Promise<void> {
  await platform(stored, { CallId: 'C-1', StoreId: '5' });
  await database({ TB_GRID_EFORM_QUESTIONS: FIELDS.map(([d, FieldTypeId]) => ({ EFormId: G, QuestionId: d.id, FieldTypeId })) });
  document.body.innerHTML = '<div id="page-wrapper-eform"><section id="GridFormContainer"><div id="divGridForm"></div></section></div>';
  wireWidgetClicks(document.getElementById('page-wrapper-eform')!, () => pagePlatform);
  insertItemForm();
  await SetupNonSearchGridFormFields(G, form());
}

function insertItemForm(): void {
  form().innerHTML = itemForm();
  wirePageCalls(form());
}

beforeEach(() => {
  calls.length = 0;
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  registerNeighbours(
    Object.fromEntries(
      [
        'SelectChromeAppPicture',
        'SelectPhoneGapAppPictureLowRes',
        'ViewPicture',
        'DeletePicture',
        'OpenSignature',
        'OpenDoodle',
        'ViewSignature',
        'RemoveDoodle',
      ].map((n) => [n, record(n)]),
    ),
  );
  registerPageCall('TakePluginLowResolutionPicture', record('TakePluginLowResolutionPicture'));
});
afterEach(() => {
  resetNeighbours();
  resetPageCalls();
  delete (window as { ksnPhoneBridge?: unknown }).ksnPhoneBridge;
  pagePlatform = 'ChromeApp';
});

describe('one route per media control of an item form', () => {
  // [control, hooked, packaged app, phone, web site]
  it.each<[string, boolean, unknown[] | null, unknown[] | null, unknown[] | null]>([
    ['21', true, ['SelectChromeAppPicture', '21'], ['SelectPhoneGapAppPictureLowRes', '21'], null],
    ['btnViewPic-21', true, ['ViewPicture', '21'], ['ViewPicture', '21'], ['ViewPicture', '21']],
    ['btnDeletePic-21', true, ['DeletePicture', '21'], ['DeletePicture', '21'], ['DeletePicture', '21']],
    ['22', false, ['SelectChromeAppPicture', '22'], ['TakePluginLowResolutionPicture', 22], ['TakePluginLowResolutionPicture', 22]],
    ['btnViewPic-22', false, ['ViewPicture', '22'], null, null],
    ['btnDeletePic-22', false, ['DeletePicture', '22'], null, null],
    ['23', true, ['OpenSignature', '23'], ['OpenSignature', '23'], ['OpenSignature', '23']],
    ['24', false, ['OpenSignature', '24'], null, null],
    ['25', true, ['OpenDoodle', '25'], ['OpenDoodle', '25'], ['OpenDoodle', '25']],
    ['26', false, ['OpenDoodle', '26'], null, null],
  ])('%s (hooked: %s)', async (id, hooked, app, phone, site) => {
    for (const [where, expected] of [
      ['ChromeApp', app],
      ['Android', phone],
      ['online', site],
    ] as const) {
      if (where === 'Android') (window as { ksnPhoneBridge?: unknown }).ksnPhoneBridge = createFakeBridge('Android');
      pagePlatform = where;
      await showItemForm(where);
      calls.length = 0;
      control(id).click();
      expect(calls, where).toEqual(expected ? [expected] : []);
      if (where === 'ChromeApp') expect(mediaControlRoute(control(id))).toBe(hooked ? 'page' : 'own');
    }
  });

  it('binds every control itself where no page wiring holds the form', async () => {
    await showItemForm('ChromeApp');
    document.body.innerHTML = '<div id="divGridForm"></div>';
    insertItemForm();
    await SetupNonSearchGridFormFields(G, form());
    control('21').click();
    control('23').click();
    expect(calls).toEqual([
      ['SelectChromeAppPicture', '21'],
      ['OpenSignature', '23'],
    ]);
  });
});
