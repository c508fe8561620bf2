// @vitest-environment happy-dom
/**
 * The widget buttons of a rendered form: the image buttons before each (once, however often
 * the replacement runs), the click routing per platform, and the grid marks set at load over
 * real SQLite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CheckIfGridsAreAnswered,
  SetEmptyGridToOptionalRecursive,
  replaceButtonsWithIcons,
  routeOf,
  wireWidgetClicks,
  type Platform,
} from '../../../src/eform/setup/widgets';
import { registerNeighbours, resetNeighbours } from '../../../src/eform/setup/neighbours';
import { registerPageCall, resetPageCalls } from '../../../src/eform/page/pageCalls';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { database, exec, platform } from '../../support/fixtures/localData';
import { generateSampleCompany } from '../../../server/sample/generator';

/**
 * Several details matter to the tests. Hook attributes differ in letter case, question 16 deletes
 * its file through a button named like a picture delete, and ids such as 17-3 hold a question
 * number and a picture number. The three grid buttons share one parent, and imgFile sits inside
 * divFileView so that a click on it has to be routed by its ancestor.
 */
const widgetForm = `
  <div id="page-wrapper-eform">
  <div id="Question-12"><div data-role="fieldcontain">
    <input type="button" class="signature" value="Signature" id="12" data-Chrome-Open-Signature>
    <input type="button" class="signature" value="View" id="btnViewSignature-12" data-Chrome-View-Signature>
    <input type="button" class="signature" value="Delete" id="btnDeleteSignature-12" data-Chrome-Delete-Signature>
  </div></div>
  <div id="Question-13"><div data-role="fieldcontain">
    <input type="button" class="doodle" value="Doodle" id="13" data-Chrome-Open-Doodle>
    <input type="button" class="doodle" value="View" id="btnViewDoodle-13" data-Chrome-View-Doodle>
    <input type="button" class="doodle" value="Delete" id="btnDeleteDoodle-13" data-Chrome-Delete-Doodle>
    <i class="icon-cancel-2 on-right-more" id="x13"></i>
  </div></div>
  <div id="Question-14"><div>
    <input type="text" id="14" disabled>
    <input type="button" class="barcode" value="Scan" id="btnScanBarcode-14" data-chrome-barcode-scan>
    <input type="button" class="barcode" value="Clear" id="btnClearBarcode-14" data-Chrome-Barcode-Clear>
    <input type="button" class="barcode" value="Enter" id="btnEnterBarcode-14" data-Chrome-Barcode-Enter>
  </div></div>
  <div id="Question-15"><div>
    <input type="button" class="fileNoGallery" value="Select Picture" id="15" data-Chrome-Select-PicMediumRes>
    <input type="button" class="fileNoGallery" value="View Picture" id="btnViewPic-15" data-Chrome-View-Pic>
    <input type="button" class="fileNoGallery" value="Delete Picture" id="btnDeletePic-15" data-Chrome-Delete-Pic>
  </div></div>
  <div id="Question-16"><div>
    <input type="button" class="fileUpdate" value="Select File" id="16" data-Chrome-Select-File>
    <input type="button" class="fileNoGallery" value="Delete File" id="btnDeletePic-16" data-Chrome-Delete-Pic>
  </div></div>
  <div id="Question-17"><div id="StartHtml-17">
    <input type="button" class="pictureAndCaption" value="Take Picture" id="17-3" data-chrome-select-picandcaphighres>
    <input type="button" value="View Picture" id="ViewPic-17-2" data-Chrome-View-PicAndCap>
    <input type="button" value="Delete Picture" id="DeletePic-17-2" data-Chrome-Delete-PicAndCap>
  </div></div>
  <div id="Question-18"><div>
    <input type="button" class="grid" value="Open grid" id="18" data-dravix-QuestionId="18" data-dravix-GridId="7" data-dravix-NonSearchGrid>
    <input type="button" class="grid" value="Search" id="19" data-dravix-QuestionId="19" data-dravix-GridId="8" data-dravix-SearchGrid>
    <input type="button" class="grid" value="Group" id="20" data-dravix-QuestionId="20" data-dravix-GridId="9" data-dravix-GroupGrid>
  </div></div>
  <span id="returntoEForm">back</span>
  <input type="button" id="btnSaveGrid"><input type="button" id="btnCloseGrid"><button id="btnWhereAmI">?</button>
  <div id="divFileView"><img id="imgFile"></div>
  </div>`;

const el = (id: string) => document.getElementById(id)!;
/**
 * Copies the live collection into an array, so a result keeps the elements found at the time of
 * the call.
 */
const named = (name: string) => Array.from(document.getElementsByName(name));
/**
 * Reads the inline style alone. An element hidden by a parent or by a stylesheet would still count
 * as shown.
 */
const shown = (element: Element) => (element as HTMLElement).style.display !== 'none';

// The replacement hides buttons and inserts siblings, so each test needs untouched markup.
beforeEach(() => {
  document.body.innerHTML = widgetForm;
});

describe('image buttons', () => {
  it('puts one image button or icon before each widget button, however often it runs', () => {
    replaceButtonsWithIcons();
    replaceButtonsWithIcons();
    for (const [name, id] of [
      ['signature', '12'],
      ['view', 'btnViewSignature-12'],
      ['delete', 'btnDeleteSignature-12'],
      ['doodle', '13'],
      ['scan', 'btnScanBarcode-14'],
      ['clear', 'btnClearBarcode-14'],
      ['enter', 'btnEnterBarcode-14'],
      ['take', '15'],
      ['view', 'btnViewPic-15'],
      ['delete', 'btnDeletePic-15'],
      ['select', '16'],
      ['delete', 'btnDeletePic-16'],
      ['take', '17-3'],
    ]) {
      expect(named(`${name}-${id}`), `${name}-${id}`).toHaveLength(1);
      expect(el(id).previousElementSibling?.getAttribute('name')).toBe(`${name}-${id}`);
      expect(shown(el(id))).toBe(false);
    }
    // Grid icons are counted within their parent. The three grid buttons share one, so three icons
    // are right, and a second pass that added its own would give six.
    for (const id of ['18', '19', '20']) {
      expect(el(id).previousElementSibling?.className).toBe('icon-pencil');
      expect(el(id).parentElement!.querySelectorAll('i.icon-pencil')).toHaveLength(3);
    }
    // The picture-with-caption view and delete are built, and replaced, by the sections.
    expect(named('view-ViewPic-17-2')).toHaveLength(0);
  });

  it("names every stand-in of the sample form's Evidence page by what it does and its question", () => {
    document.body.innerHTML = `<div id="page-wrapper-eform"><div id="divEForm">${generateSampleCompany().eForms[0]!.RenderedEForm}</div></div>`;
    replaceButtonsWithIcons();
    const names = Object.fromEntries(
      Array.from(document.querySelectorAll('#divEForm [role="button"]'), (b) => [
        b.getAttribute('name') ?? b.nextElementSibling!.id,
        b.getAttribute('aria-label'),
      ]),
    );
    expect(names).toEqual({
      '106': 'Open Stock check',
      'scan-btnScanBarcode-117': 'Scan: Shelf label barcode',
      'clear-btnClearBarcode-117': 'Clear: Shelf label barcode',
      'enter-btnEnterBarcode-117': 'Enter: Shelf label barcode',
      'take-119': 'Take picture: Display photo',
      'view-btnViewPic-119': 'View: Display photo',
      'delete-btnDeletePic-119': 'Delete: Display photo',
      'select-120': 'Select file: Planogram file',
      'delete-btnDeleteFile-120': 'Delete: Planogram file',
      'signature-121': 'Sign: Manager signature',
      'view-btnViewSignature-121': 'View: Manager signature',
      'delete-btnDeleteSignature-121': 'Delete: Manager signature',
      'doodle-122': 'Draw: Shelf sketch',
      'view-btnViewDoodle-122': 'View: Shelf sketch',
      'delete-btnDeleteDoodle-122': 'Delete: Shelf sketch',
      'take-123-1': 'Take picture: Damage photos',
      '126': 'Open Store rooms',
      '127': 'Open Range search',
      '128': 'Open Shelf count',
      '129': 'Open Chiller check',
    });
  });

  it("shows a signature question's own button and keeps its View and Delete hidden", () => {
    replaceButtonsWithIcons();
    const [sign] = named('signature-12');
    expect(shown(sign!)).toBe(true);
    expect(sign!.querySelector('img')?.getAttribute('src')).toBe('images/edit.png');
    expect(shown(named('view-btnViewSignature-12')[0]!)).toBe(false);
    expect(shown(named('delete-btnDeleteSignature-12')[0]!)).toBe(false);
    expect(named('enter-btnEnterBarcode-14')[0]!.querySelector('[name="enter"]')?.textContent).toBe('Enter');
  });
});

describe('click routing', () => {
  const all: Platform[] = ['Android', 'iOS', 'windows', 'ChromeApp', 'online'];
  // Flattens a route into an array that the table can state: the word notice and its text, or the
  // name of the page call or neighbour followed by its arguments. An element argument becomes its
  // id in angle brackets, so btnEnterBarcode-14 can be written as a string. No route stays null.
  const route = (id: string, platform: Platform) => {
    const found = routeOf(el(id), platform);
    if (!found) return null;
    if ('notice' in found) return ['notice', found.notice];
    const args = found.args.map((a) => (a instanceof Element ? `<${a.id}>` : a));
    return 'pageCall' in found ? [found.pageCall, ...args] : [found.neighbour, ...args];
  };

  // Each row names the platforms that share one result, so a control that differs by platform
  // takes several rows, as 15 does. Question and grid ids are passed on as strings, but picture
  // numbers as numbers: 17-3 becomes '17' and 3, and toEqual would reject '3'. The icon x13 must
  // lead to the same call as the Delete button of question 13.
  it.each<[string, Platform[], unknown[] | null]>([
    ['btnScanBarcode-14', ['Android'], ['ScanBarcode', '14']],
    // A control that cannot work on the platform says so.
    ['btnScanBarcode-14', ['iOS', 'windows', 'ChromeApp', 'online'], ['notice', 'The barcode scanner is not available on this device']],
    ['btnClearBarcode-14', all, ['ClearBarcode', '14']],
    ['btnEnterBarcode-14', all, ['EnterBarcode', '14', '<btnEnterBarcode-14>']],
    ['15', ['Android', 'iOS'], ['SelectPhoneGapAppPictureMediumRes', '15']],
    ['15', ['ChromeApp', 'windows'], ['SelectChromeAppPicture', '15']],
    ['15', ['online'], ['notice', 'The camera is not available on this device']],
    ['btnViewPic-15', all, ['ViewPicture', '15']],
    ['btnDeletePic-15', all, ['DeletePicture', '15']],
    ['17-3', ['Android', 'iOS'], ['TakePictureAndAddCaptionHighRes', '17', 3]],
    ['17-3', ['ChromeApp', 'windows'], ['SelectChromeAppPictureAndAddCaption', '17', 3]],
    ['17-3', ['online'], ['notice', 'The camera is not available on this device']],
    ['ViewPic-17-2', all, ['ViewPictureAndCaption', '17', 2]],
    ['DeletePic-17-2', all, ['DeletePictureAndCaption', '17', 2]],
    ['16', all, ['SelectChromeAppFile', '16']],
    ['12', all, ['OpenSignature', '12']],
    ['btnViewSignature-12', all, ['ViewSignature', '12']],
    ['13', all, ['OpenDoodle', '13']],
    ['btnViewDoodle-13', all, ['ViewDoodle', '13']],
    ['btnDeleteSignature-12', all, ['RemoveDoodle', '12', 'Signature']],
    ['btnDeleteDoodle-13', all, ['RemoveDoodle', '13', 'Doodle']],
    ['x13', all, ['RemoveDoodle', '13', 'Doodle']],
    ['18', all, ['OpenNonSearchGrid', '18', '7']],
    ['19', all, ['newSearchGrid', '19', '8']],
    ['20', all, ['OpenGroupGrid', '20', '9']],
    ['returntoEForm', all, ['OpenEForm']],
    ['btnSaveGrid', all, ['SaveGridClicked']],
    ['btnCloseGrid', all, ['CloseGridClicked']],
    ['divFileView', all, ['ClosePicture']],
    ['btnWhereAmI', all, ['GetCurrentLocation']],
  ])('%s on %j', (id, platforms, expected) => {
    // The platform is handed over as the message, so a failure tells which one of the row broke.
    for (const platform of platforms) expect(route(id, platform), platform).toEqual(expected);
  });

  it('takes a picture number only when it is a whole number', () => {
    // With x in place of the picture number the button has no route at all, so no handler can be
    // called with a number that is not one.
    el('ViewPic-17-2').id = 'ViewPic-17-x';
    expect(routeOf(el('ViewPic-17-x'), 'ChromeApp')).toBeNull();
  });

  describe('through the page container', () => {
    const calls: unknown[][] = [];
    beforeEach(() => {
      // The recorders push into this one array, so it is emptied in place before each test.
      calls.length = 0;
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          void calls.push([name, ...args]);
      // A route leads either to a neighbour or to a page call, and the two are registered
      // separately. The caption picture below is a page call, the other three are neighbours.
      registerNeighbours({
        SelectChromeAppPicture: record('SelectChromeAppPicture'),
        ClosePicture: record('ClosePicture'),
        OpenNonSearchGrid: record('OpenNonSearchGrid'),
      });
      registerPageCall('TakePictureAndAddCaptionHighRes', record('TakePictureAndAddCaptionHighRes'));
    });
    // Handlers registered here would otherwise stay in place for later tests and keep writing into
    // this array.
    afterEach(() => {
      resetNeighbours();
      resetPageCalls();
    });

    it('routes a tap on an image button once, by the hidden button, and later content too', () => {
      replaceButtonsWithIcons();
      const container = el('page-wrapper-eform');
      // The wiring gets a function, not a value, so changing this variable later affects the next
      // click without wiring again.
      let platform: Platform = 'ChromeApp';
      wireWidgetClicks(container, () => platform);
      // Wiring the same container twice must not add a second listener, or the tap below would be
      // recorded twice.
      wireWidgetClicks(container, () => platform);
      (named('take-15')[0]!.querySelector('img') as HTMLElement).click();
      expect(calls).toEqual([['SelectChromeAppPicture', '15']]);

      platform = 'online';
      // Picture taking has no handler on the online platform and gives a notice, so this click
      // records nothing. That is why the calls after the first begin with ClosePicture.
      named('take-15')[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      el('imgFile').click();
      el('18').previousElementSibling!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(calls.slice(1)).toEqual([['ClosePicture'], ['OpenNonSearchGrid', '18', '7']]);

      // A section built after the wiring: the same listener serves it.
      platform = 'iOS';
      const later = document.createElement('input');
      later.type = 'button';
      later.id = '17-4';
      later.setAttribute('data-chrome-select-picandcaphighres', '');
      el('StartHtml-17').append(later);
      later.click();
      expect(calls.at(-1)).toEqual(['TakePictureAndAddCaptionHighRes', '17', 4]);
    });
  });
});

describe('grid marks at load', () => {
  const CALL = 'C0FFEE00-0000-4000-8000-0000000000A1';
  const alerts: string[] = [];
  // Gives 'True' for a marked grid and null for one without the attribute, so the arrays below
  // show at a glance which grids were marked.
  const answered = (id: string) => el(id).getAttribute('data-dravix-grid-answered');

  beforeEach(async () => {
    alerts.length = 0;
    useAnswerStoreEnvironment({ dialog: (m) => void alerts.push(m), plain: (m) => void alerts.push(m) });
    await platform('ChromeApp');
    // Ids are built from the grid number, so grid 7 has items 701 to 705. The answers below use
    // the same formula; changing one without the other would leave answers that match no item.
    const items = (gridId: number, count: number) =>
      Array.from({ length: count }, (_v, i) => ({ AnswerId: gridId * 100 + i + 1, GridId: gridId, Column1: `I${i}`, IsGroupItem: false }));
    // Answers the first items of a grid: four answers for grid 7 cover 701 to 704 and leave 705
    // open.
    const answers = (questionId: number, gridId: number, count: number) =>
      Array.from({ length: count }, (_v, i) => ({
        CallId: CALL,
        QuestionId: questionId,
        SubQuestionId: 1,
        AnswerId: gridId * 100 + i + 1,
        AnswerCountId: 1,
        Answer: '1',
        IsAnswered: 1,
      }));
    // Grid 10 is defined but has no items, which the empty-grid tests need. Question 99 has an
    // answer but no element on the page, so marking must get past an id it cannot find.
    await database({
      TB_GRID_EFORM: [7, 8, 9, 10].map((GridId) => ({ GridId, Name: `G${GridId}`, UseStoreMappings: 'false' })),
      TB_GRID_USER_ITEMS: [...items(7, 5), ...items(8, 5), ...items(9, 3)],
      // Grid 7: four of five items answered; grid 8: all five; grid 9 (no "answer all"): one.
      TB_GRID_ANSWERS: [...answers(31, 7, 4), ...answers(32, 8, 5), ...answers(33, 9, 1), ...answers(99, 9, 1)],
    });
    // Questions 32 and 35 share grid 8, but just 32 has answers, so a mark has to go by question
    // and not by grid alone.
    document.body.innerHTML = `
      <input class="grid" id="31" data-dravix-GridId="7" data-dravix-AnswerAllGridItems="True">
      <input class="grid" id="32" data-dravix-GridId="8" data-dravix-AnswerAllGridItems="True">
      <input class="grid" id="33" data-dravix-GridId="9">
      <input class="grid" id="34" data-dravix-GridId="10">
      <input class="grid" id="35" data-dravix-GridId="8">`;
  });
  afterEach(() => useAnswerStoreEnvironment());

  it('marks what the call answered: all items where the grid asks for all, else one', async () => {
    await CheckIfGridsAreAnswered(CALL, '3', 0);
    // Grid 7 has four of its five items answered and asks for all, so 31 stays unmarked, while 32
    // has five of five. Question 33 does not ask for all, and one answer out of three is enough.
    expect(['31', '32', '33', '34', '35'].map(answered)).toEqual([null, 'True', 'True', null, null]);
  });

  it('marks grids without items for the store, one after the other, then calls back', async () => {
    const done = vi.fn();
    // The rows all say grid 1, which has no items. If that number were used, 31 and 35 would be
    // marked too, so the grid must come from the element. Question 77 has no element, and the walk
    // has to go on past it to 35 and the callback.
    const rows = [31, 34, 77, 35].map((QuestionId) => ({ QuestionId, GridId: 1 }));
    await SetEmptyGridToOptionalRecursive(rows, 0, '3', done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(['31', '34', '35'].map(answered)).toEqual([null, 'True', null]);
  });

  it('still calls back, marking nothing, when the items cannot be read', async () => {
    // Question 34 would be marked if its grid were read as empty. A failed read must not be taken
    // for an empty result, or a grid that has items could become optional.
    await exec('DROP TABLE TB_GRID_USER_ITEMS');
    const done = vi.fn();
    await SetEmptyGridToOptionalRecursive(
      [
        { QuestionId: 34, GridId: 10 },
        { QuestionId: 35, GridId: 8 },
      ],
      0,
      '3',
      done,
    );
    // Once for the whole walk, not once for each row whose items could not be read.
    expect(done).toHaveBeenCalledTimes(1);
    expect(['34', '35'].map(answered)).toEqual([null, null]);
  });

  it('marks nothing when the answered grids cannot be read', async () => {
    // With this table in place 32 and 33 are marked, so null for them shows that the failed read
    // was noticed. The call must also resolve, since a rejection would end the test at the await.
    await exec('DROP TABLE TB_GRID_ANSWERS');
    await CheckIfGridsAreAnswered(CALL, '3', 0);
    expect(['31', '32', '33'].map(answered)).toEqual([null, null, null]);
  });
});
