/**
 * The widget buttons of a rendered form (grids, signatures, doodles, barcodes, pictures,
 * pictures with captions, files): their image buttons, the routing of their clicks per
 * platform, and the grid marks set when a call's form opens.
 *
 * The server writes each widget as a plain button with a caption value and a valueless click
 * hook. The app puts an image button (or an icon) before each and hides the button; a tap on
 * the image button taps the hidden button, and one delegated listener on the page's container
 * routes that click by the button's hook (or id, or grid marker) to the media answers, the grid
 * screens or the map, which register their operations in `eform/setup/neighbours`.
 */
import { logger } from '../../base/logger';
import { notify } from '../../base/notify';
import { device } from '../../platform/device';
import { replaceWithIcon, replaceWithImageButton } from '../../shell/screenController';
import { GetGridItemsByGridId } from '../../answers/gridItems';
import { GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId } from '../../answers/answeredRows';
import { GetCompletedOrUpdatedGridAnswersFromCallId } from '../store/callStoreRead';
import { neighbours, type EFormNeighbours } from './neighbours';
import { callPageOperation, type PageCallName } from '../page/pageCalls';
import type { GridQuestionRow } from '../page/pageHooks';
import { attr, attributes, byId, gridOpener, hasClassWord, hookOf, questionCaptionOf, type Hook } from './vocabulary';

// ---------------------------------------------------------------------------------------------
// Image buttons
// ---------------------------------------------------------------------------------------------

/** Which elements a replacement row takes: tag, class (one word, or the whole attribute), value. */
interface WidgetMatch {
  tag?: string;
  classWord?: string;
  exactClass?: string;
  value?: string;
}

export type WidgetReplacement =
  { match: WidgetMatch; icon: string } | { match: WidgetMatch; picture: string; caption: string; shown: boolean; kind: string };

const IMG = {
  edit: 'images/edit.png',
  view: 'images/view_picture.png',
  remove: 'images/delete_picture.png',
  take: 'images/take_picture.png',
  add: 'images/add.png',
} as const;

/** The answered and unanswered marks of the form's file and picture questions. */
const ANSWER_MARKS = ['css/images/Answered.png', 'css/images/NotAnswered.png'] as const;

/** Held so the pictures stay in the page's memory cache until the form takes them. */
let picturesAhead: HTMLImageElement[] | null = null;

/**
 * Asks for the pictures every form's buttons and answered marks use while the page still waits
 * for its database, which leaves its thread idle: a picture the form then asks for is the page's
 * already, where asked only once the form is in it, each answer would be handled on the page's
 * thread in the middle of the form's opening. A picture that fails to load here fails as it
 * would have, in the form. Once per page.
 */
export function loadWidgetPicturesAhead(): void {
  if (picturesAhead || typeof Image !== 'function') return;
  picturesAhead = [...Object.values(IMG), ...ANSWER_MARKS].map((path) => {
    const picture = new Image();
    picture.src = path;
    return picture;
  });
}

const image = (
  exactClass: string,
  value: string,
  picture: string,
  caption: string,
  shown: boolean,
  kind: string,
  tag?: string,
): WidgetReplacement => ({
  match: { tag, exactClass, value },
  picture,
  caption,
  shown,
  kind,
});

/**
 * The replacement rows, applied in this order (within a row in document order). View and
 * delete buttons start hidden: they are the question's answered state, shown by the media
 * answers and the restore while an answer is stored.
 */
export const WIDGET_REPLACEMENTS: readonly WidgetReplacement[] = [
  { match: { tag: 'input', classWord: 'grid' }, icon: 'icon-pencil' },
  image('doodle', 'Doodle', IMG.edit, '', true, 'doodle', 'input'),
  image('doodle', 'View', IMG.view, 'View', false, 'view', 'input'),
  image('doodle', 'Delete', IMG.remove, 'Delete', false, 'delete', 'input'),
  image('barcode', 'Scan', IMG.take, 'Scan', true, 'scan', 'input'),
  image('barcode', 'Clear', IMG.remove, 'Clear', true, 'clear', 'input'),
  image('barcode', 'Enter', IMG.edit, 'Enter', true, 'enter', 'input'),
  image('signature', 'Signature', IMG.edit, '', true, 'signature', 'input'),
  image('signature', 'View', IMG.view, 'View', false, 'view', 'input'),
  image('signature', 'Delete', IMG.remove, 'Delete', false, 'delete', 'input'),
  image('fileNoGallery', 'View Picture', IMG.view, 'View', false, 'view'),
  image('fileNoGallery', 'Delete Picture', IMG.remove, 'Delete', false, 'delete'),
  image('fileNoGallery', 'Select Picture', IMG.take, 'Take Picture', true, 'take'),
  image('pictureAndCaption', 'Take Picture', IMG.take, 'Take Picture', true, 'take'),
  image('fileUpdate', 'Select File', IMG.add, '', true, 'select'),
  image('fileNoGallery', 'Delete File', IMG.remove, 'Delete', false, 'delete'),
];

/**
 * Every element a row of the table may take, as one selector the browser answers from its own
 * indexes: a superset of the rows' matches (a class selector ignores case in a quirks-mode
 * page), each confirmed by `matches`.
 */
const WIDGET_SELECTOR = [
  ...new Set(
    WIDGET_REPLACEMENTS.map(
      ({ match }) =>
        [match.tag ?? '', match.classWord ? `.${match.classWord}` : '', match.exactClass ? `[class="${match.exactClass}"]` : ''].join('') ||
        '*',
    ),
  ),
].join(', ');

function matches(element: Element, match: WidgetMatch): boolean {
  if (match.tag && element.localName !== match.tag) return false;
  if (match.classWord && !hasClassWord(element, match.classWord)) return false;
  if (match.exactClass && element.getAttribute('class') !== match.exactClass) return false;
  return match.value === undefined || element.getAttribute('value') === match.value;
}

/**
 * Puts an image button or icon before every widget button of the page that has none yet; a
 * second run (a grid item form shown) adds nothing to the buttons replaced before.
 */
export function replaceButtonsWithIcons(root: ParentNode = document): void {
  // Only the elements some row may take are looked at, all found before any is replaced.
  const candidates = Array.from(root.querySelectorAll<HTMLElement>(WIDGET_SELECTOR));
  for (const row of WIDGET_REPLACEMENTS) {
    const found = candidates.filter((element) => matches(element, row.match));
    if (found.length === 0) continue;
    if ('icon' in row) replaceWithIcon(found, row.icon, (element) => standInName('Open', element, ' '));
    else
      replaceWithImageButton(found, row.picture, row.caption, row.shown, row.kind, (element) =>
        standInName(ACTION_OF_KIND[row.kind] ?? row.kind, element),
      );
  }
}

/** What the image button of each kind does: the first words of its name. */
export const ACTION_OF_KIND: Readonly<Record<string, string>> = {
  doodle: 'Draw',
  signature: 'Sign',
  view: 'View',
  delete: 'Delete',
  scan: 'Scan',
  clear: 'Clear',
  enter: 'Enter',
  take: 'Take picture',
  select: 'Select file',
};

/**
 * A stand-in's name: what it does and the question it belongs to ("Sign: Manager signature",
 * "Open Stock check"), so a rep who cannot see the picture knows which of a page's many
 * identical buttons it is. Without a question caption, what it does alone.
 */
export function standInName(action: string, element: Element, joiner = ': '): string {
  const question = questionCaptionOf(element);
  return question ? `${action}${joiner}${question}` : action;
}

// ---------------------------------------------------------------------------------------------
// Click routing
// ---------------------------------------------------------------------------------------------

export type Platform = 'Android' | 'iOS' | 'windows' | 'ChromeApp' | 'online';

/** Where a click goes: a neighbour's operation or a page operation, with its arguments. */
export type Route =
  { neighbour: keyof EFormNeighbours; args: unknown[] } | { pageCall: PageCallName; args: (string | number)[] } | { notice: string };

type PerPlatform<T> = Partial<Record<Platform, T>>;
const PHONES = ['Android', 'iOS'] as const;
const DESKTOPS = ['ChromeApp', 'windows'] as const;
const on = <T>(platforms: readonly Platform[], value: T): PerPlatform<T> => Object.fromEntries(platforms.map((p) => [p, value]));

/** How a hooked button's id gives the arguments: the question id alone, or q "-" n. */
type IdShape = 'q' | 'q-n';

interface HookRoute {
  /** Removed (first occurrence) from the clicked element's id. */
  strip?: string;
  shape: IdShape;
  /** The operation on every platform, or per platform (a platform not named does nothing). */
  every?: Target;
  platforms?: PerPlatform<Target>;
}

type Target =
  | { neighbour: keyof EFormNeighbours }
  | { pageCall: PageCallName }
  | { drawingDelete: true }
  | { withButton: keyof EFormNeighbours }
  | { notice: string };

const N = (neighbour: keyof EFormNeighbours): Target => ({ neighbour });
const P = (pageCall: PageCallName): Target => ({ pageCall });

/** What a control that cannot work on this platform says when tapped, instead of nothing. */
export const UNAVAILABLE = {
  scanner: 'The barcode scanner is not available on this device',
  camera: 'The camera is not available on this device',
} as const;
const unavailable = (notice: string): Target => ({ notice });
const EVERY_PLATFORM = ['Android', 'iOS', 'windows', 'ChromeApp', 'online'] as const;

const cameraPicture = (phone: keyof EFormNeighbours): HookRoute => ({
  shape: 'q',
  platforms: { ...on(PHONES, N(phone)), ...on(DESKTOPS, N('SelectChromeAppPicture')), online: unavailable(UNAVAILABLE.camera) },
});
const captionedPicture = (phone: PageCallName): HookRoute => ({
  shape: 'q-n',
  platforms: {
    ...on(PHONES, P(phone)),
    ...on(DESKTOPS, N('SelectChromeAppPictureAndAddCaption')),
    online: unavailable(UNAVAILABLE.camera),
  },
});

/** The routing of the click hooks (names matched without regard to letter case). */
export const HOOK_ROUTES: Readonly<Record<Hook, HookRoute>> = {
  // Only Android has a scanner; elsewhere the tap says so.
  'data-Chrome-Barcode-Scan': {
    strip: 'btnScanBarcode-',
    shape: 'q',
    platforms: { ...on(EVERY_PLATFORM, unavailable(UNAVAILABLE.scanner)), Android: N('ScanBarcode') },
  },
  'data-Chrome-Barcode-Clear': { strip: 'btnClearBarcode-', shape: 'q', every: N('ClearBarcode') },
  'data-Chrome-Barcode-Enter': { strip: 'btnEnterBarcode-', shape: 'q', every: { withButton: 'EnterBarcode' } },
  'data-Chrome-Select-PicLowRes': cameraPicture('SelectPhoneGapAppPictureLowRes'),
  'data-Chrome-Select-PicMediumRes': cameraPicture('SelectPhoneGapAppPictureMediumRes'),
  'data-Chrome-Select-PicHighRes': cameraPicture('SelectPhoneGapAppPictureHighRes'),
  'data-Chrome-View-Pic': { strip: 'btnViewPic-', shape: 'q', every: N('ViewPicture') },
  'data-Chrome-Delete-Pic': { strip: 'btnDeletePic-', shape: 'q', every: N('DeletePicture') },
  'data-chrome-select-picandcaplowres': captionedPicture('TakePictureAndAddCaptionLowRes'),
  'data-chrome-select-picandcapmediumres': captionedPicture('TakePictureAndAddCaptionMediumRes'),
  'data-chrome-select-picandcaphighres': captionedPicture('TakePictureAndAddCaptionHighRes'),
  'data-Chrome-View-PicAndCap': { strip: 'ViewPic-', shape: 'q-n', every: N('ViewPictureAndCaption') },
  'data-Chrome-Delete-PicAndCap': { strip: 'DeletePic-', shape: 'q-n', every: N('DeletePictureAndCaption') },
  'data-Chrome-Select-File': { shape: 'q', every: N('SelectChromeAppFile') },
  'data-Chrome-Open-Signature': { shape: 'q', every: N('OpenSignature') },
  'data-Chrome-View-Signature': { strip: 'btnViewSignature-', shape: 'q', every: N('ViewSignature') },
  'data-Chrome-Open-Doodle': { shape: 'q', every: N('OpenDoodle') },
  'data-Chrome-View-Doodle': { strip: 'btnViewDoodle-', shape: 'q', every: N('ViewDoodle') },
  'data-Chrome-Delete-Signature': { shape: 'q', every: { drawingDelete: true } },
  'data-Chrome-Delete-Doodle': { shape: 'q', every: { drawingDelete: true } },
};

/** The page's fixed elements and what a click on them does. */
export const FIXED_ROUTES: Readonly<Record<string, keyof EFormNeighbours>> = {
  returntoEForm: 'OpenEForm',
  btnSaveGrid: 'SaveGridClicked',
  btnCloseGrid: 'CloseGridClicked',
  divFileView: 'ClosePicture',
  btnWhereAmI: 'GetCurrentLocation',
};

const GRID_ROUTES = { NonSearchGrid: 'OpenNonSearchGrid', SearchGrid: 'newSearchGrid', GroupGrid: 'OpenGroupGrid' } as const;

const withoutFirst = (text: string, part: string | undefined) => (part ? text.replace(part, '') : text);

/** "q-n": the text before the first "-" and the whole number between the first and second. */
export function splitPictureId(id: string): [string, number] | null {
  const [q = '', n = ''] = id.split('-');
  return q !== '' && /^\d+$/.test(n) ? [q, Number(n)] : null;
}

/** The drawing delete's word (the first sibling `input`'s value) and question (from `Question-` + q). */
function drawingDelete(element: Element): Route | null {
  const word = Array.from(element.parentElement?.children ?? []).find((el) => el !== element && el.localName === 'input');
  const wrapperId = element.parentElement?.parentElement?.id ?? '';
  const q = wrapperId.split('-')[1];
  if (!q) return null;
  return { neighbour: 'RemoveDoodle', args: [q, word?.getAttribute('value') ?? ''] };
}

function hookRoute(element: Element, hook: Hook, platform: Platform | null): Route | null {
  const route = HOOK_ROUTES[hook];
  const target = route.every ?? (platform ? route.platforms?.[platform] : undefined);
  if (!target) return null;
  if ('notice' in target) return { notice: target.notice };
  if ('drawingDelete' in target) return drawingDelete(element);
  const id = withoutFirst(element.id, route.strip);
  let args: (string | number)[];
  if (route.shape === 'q-n') {
    const split = splitPictureId(id);
    if (!split) return null;
    args = split;
  } else {
    args = [id];
  }
  if ('pageCall' in target) return { pageCall: target.pageCall, args };
  if ('withButton' in target) return { neighbour: target.withButton, args: [...args, element] };
  return { neighbour: target.neighbour, args };
}

/** What a click on `element` does on `platform`: the route, or null for nothing. */
export function routeOf(element: Element, platform: Platform | null): Route | null {
  const fixed = Object.hasOwn(FIXED_ROUTES, element.id) ? FIXED_ROUTES[element.id] : undefined;
  if (fixed) return { neighbour: fixed, args: [] };
  if (hasClassWord(element, 'icon-cancel-2') && hasClassWord(element, 'on-right-more')) return drawingDelete(element);
  const opener = gridOpener(element);
  if (opener) {
    return {
      neighbour: GRID_ROUTES[opener],
      args: [attr(element, attributes.gridQuestionId) ?? '', attr(element, attributes.gridId) ?? ''],
    };
  }
  const hook = hookOf(element);
  return hook ? hookRoute(element, hook, platform) : null;
}

/** Whether a click on `element` is one the wiring routes (on some platform). */
function isRouted(element: Element): boolean {
  return (
    Object.hasOwn(FIXED_ROUTES, element.id) ||
    (hasClassWord(element, 'icon-cancel-2') && hasClassWord(element, 'on-right-more')) ||
    gridOpener(element) !== null ||
    hookOf(element) !== null
  );
}

export function runRoute(route: Route): void {
  if ('notice' in route) {
    notify(route.notice, 'Alert Dialog');
    return;
  }
  if ('pageCall' in route) {
    callPageOperation(route.pageCall, ...route.args);
    return;
  }
  const fn = neighbours[route.neighbour] as (...args: unknown[]) => unknown;
  try {
    fn(...route.args);
  } catch (error) {
    logger.error(`${route.neighbour} failed`, error);
  }
}

/** The wired containers and the platform name each routes by. */
const wired = new WeakMap<Element, () => Platform | null>();

/** The route of a click that started at `start` inside `container`: by the nearest routed element, or null. */
function routeWithin(container: Element, start: Element | null, platform: Platform | null): Route | null {
  let element = start;
  while (element && element !== container && !isRouted(element)) element = element.parentElement;
  return element && element !== container ? routeOf(element, platform) : null;
}

/**
 * Routes every click inside `container` (now and later: grid item forms, picture sections) by
 * the nearest routed element the click started in. Bound once per container.
 */
export function wireWidgetClicks(container: Element, platform: () => Platform | null): void {
  if (wired.has(container)) return;
  wired.set(container, platform);
  container.addEventListener('click', (event) => {
    const route = routeWithin(container, event.target instanceof Element ? event.target : null, platform());
    if (route) runRoute(route);
  });
  // The page's own span controls (the return arrow over the grid screens) are pressed by Enter
  // or Space as by a tap; the stand-ins of the form's buttons handle their keys themselves.
  container.addEventListener('keydown', (event) => {
    const { key, repeat, target } = event as KeyboardEvent;
    if ((key !== 'Enter' && key !== ' ') || !(target instanceof HTMLElement) || !target.matches('span[role="button"]')) return;
    event.preventDefault();
    if (!repeat) target.click();
  });
}

/**
 * What the page's click wiring does with a tap on `element`: its route, or null when no wired
 * container holds the element or nothing routes it on the page's platform. Code that binds a
 * control itself asks this first, so no tap runs an action twice.
 */
export function pageRouteOf(element: Element): Route | null {
  for (let container = element.parentElement; container; container = container.parentElement) {
    const platform = wired.get(container);
    if (platform) return routeWithin(container, element, platform());
  }
  return null;
}

let pagePlatform: Platform | null = null;

/** Binds the page's click wiring on `page-wrapper-eform` (once per page load). */
export function CreateEFormClickEvents(): void {
  const container = document.getElementById('page-wrapper-eform');
  if (!container) return;
  // The platform object is ready before the page's own start; the name is kept for the clicks,
  // which must route at once (a file choice opens only within the tap).
  void device().then(
    (platform) => (pagePlatform = platform.getPlatform()),
    () => undefined,
  );
  wireWidgetClicks(container, () => pagePlatform);
}

// ---------------------------------------------------------------------------------------------
// Grid marks at load
// ---------------------------------------------------------------------------------------------

const markAnswered = (button: Element) => button.setAttribute(attributes.gridAnswered, 'True');
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Marks the grid questions the call holds answered items of: at once, or, when the grid asks
 * for every item (`data-dravix-AnswerAllGridItems` "True"), once the answered items are as
 * many as the grid's items for the store. The reads run side by side; nothing is reported.
 */
export function CheckIfGridsAreAnswered(callId: string, storeId: string, counter = 0): Promise<void> {
  return new Promise<unknown>((resolve) => GetCompletedOrUpdatedGridAnswersFromCallId(callId, resolve)).then(async (result) => {
    if (!Array.isArray(result)) return; // the read failed: no grid is marked
    const reads: Promise<void>[] = [];
    for (const row of result.slice(counter) as Record<string, unknown>[]) {
      const q = text(row.QuestionId);
      const button = byId(q);
      if (!button) continue;
      if (attr(button, attributes.answerAllGridItems) !== 'True') {
        markAnswered(button);
        continue;
      }
      reads.push(
        Promise.all([
          GetGridItemsByGridId(attr(button, attributes.gridId), storeId),
          GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId(callId, q),
        ]).then(
          ([items, answered]) => {
            if (items.length === Number(answered)) markAnswered(button);
          },
          () => undefined,
        ),
      );
    }
    await Promise.all(reads);
  });
}

/**
 * The empty-grid pass: one grid question after the other, a grid without items for the store
 * is marked answered (nothing to fill). A failed item read counts as "has items" and the pass
 * goes on, so `done` is always called and the form is shown.
 */
export async function SetEmptyGridToOptionalRecursive(
  rows: readonly GridQuestionRow[],
  index: number,
  storeId: string,
  done: () => void,
): Promise<void> {
  try {
    for (const row of rows.slice(index)) {
      const button = byId(text(row.QuestionId));
      if (!button) continue;
      const items = await GetGridItemsByGridId(attr(button, attributes.gridId), storeId).then(
        (found) => found,
        () => null,
      );
      if (items !== null && items.length === 0) markAnswered(button);
    }
  } finally {
    done();
  }
}

/** The page's hooks this module fills. */
export const widgetHooks = {
  replaceButtonsWithIcons: () => replaceButtonsWithIcons(),
  CreateEFormClickEvents,
  CheckIfGridsAreAnswered: (callId: string, storeId: string, counter: number) => void CheckIfGridsAreAnswered(callId, storeId, counter),
  SetEmptyGridToOptionalRecursive: (rows: readonly GridQuestionRow[], index: number, storeId: string, done: () => void) =>
    void SetEmptyGridToOptionalRecursive(rows, index, storeId, done),
};
