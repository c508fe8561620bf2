/**
 * Page operations the eForm's markup names in its click attributes.
 *
 * The server's form may carry `onclick="GetGPS(12)"` on a button; the app writes the same kind
 * of click into the picture buttons it rebuilds. Nothing of that is ever run as script: when
 * the form is inserted (`setEFormHtml`) a click attribute whose whole value is a call of a
 * registered operation with literal arguments becomes `data-app-call`, and a click on the
 * element calls the registered function with those arguments (`dispatchPageCall`). Any other
 * click attribute is dropped and logged.
 *
 * The grammar of a call: a registered name, "(", literal arguments separated by commas (whole
 * numbers, or texts in single or double quotes holding no quote and no backslash), ")" and an
 * optional ";"; blanks may stand between the pieces.
 */
import { logger } from '../../base/logger';
import { LogError, exceptionMessage } from '../../database/errorLog';

export type PageCallArgument = number | string;
export type PageCallFunction = (this: Element | undefined, ...args: PageCallArgument[]) => unknown;

export interface PageCall {
  name: string;
  args: PageCallArgument[];
}

/** The attribute that holds an accepted call on an element of the shown form. */
export const PAGE_CALL_ATTRIBUTE = 'data-app-call';
/** The attribute that holds an accepted call of a change hook (`onchange`) on a field. */
export const PAGE_CHANGE_ATTRIBUTE = 'data-app-change';

export type PageCallAttribute = typeof PAGE_CALL_ATTRIBUTE | typeof PAGE_CHANGE_ATTRIBUTE;

/**
 * The operations the rendered form's clicks may name (with the question id, a picture number
 * or a grid id as arguments, or none). Each is a logged no-op until the subsystem that owns it
 * registers its function.
 */
export const PAGE_CALL_NAMES = [
  'CaptureAudio',
  'ListenAudio',
  'CaptureVideo',
  'ViewVideo',
  'GetFile',
  'GetPicture',
  'TakePluginLowResolutionPicture',
  'TakePluginMediumResolutionPicture',
  'TakePluginHiResolutionPicture',
  'TakeLowPluginPictureAndAddCaption',
  'TakeMediumPluginPictureAndAddCaption',
  'TakeHiResPluginPictureAndAddCaption',
  'TakePictureAndAddCaptionLowRes',
  'TakePictureAndAddCaptionMediumRes',
  'TakePictureAndAddCaptionHighRes',
  'GetGPS',
  'OpenSurveyQuestion',
  'AddSurveyArea',
  'CloseSurvey',
  'CancelSurveyMeasurements',
  'DeleteRoom',
  'displayRoomPercentage',
  'GoToGrid',
  'AddExtra',
  'SaveRoom',
  'ReturnToAreaPage',
] as const;

export type PageCallName = (typeof PAGE_CALL_NAMES)[number];

const registry = new Map<string, PageCallFunction>();

function placeholder(name: string): PageCallFunction {
  return () => logger.info(`Page operation ${name} is not available here yet`);
}

function registerPlaceholders(): void {
  registry.clear();
  for (const name of PAGE_CALL_NAMES) registry.set(name, placeholder(name));
}
registerPlaceholders();

/**
 * Makes `fn` the operation a click naming `name` calls. A name that is not registered is
 * never called: the insertion drops a click attribute that names it.
 */
export function registerPageCall(name: PageCallName | (string & {}), fn: PageCallFunction): void {
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`Not an operation name: ${name}`);
  registry.set(name, fn);
}

export function isRegisteredPageCall(name: string): boolean {
  return registry.has(name);
}

/** Back to the no-op placeholders (tests). */
export function resetPageCalls(): void {
  registerPlaceholders();
}

const CALL = /^\s*([A-Za-z_$][\w$]*)\s*\(\s*(.*?)\s*\)\s*;?\s*$/s;
const ARGUMENT = /^\s*(?:(-?\d+)|'([^'"\\]*)'|"([^'"\\]*)")\s*$/;

/**
 * Reads a click attribute's value as a call of a registered operation; null when the value is
 * anything else (another name, an expression, a second statement, a comment, a non-literal
 * argument).
 */
export function parsePageCall(text: string): PageCall | null {
  const call = CALL.exec(text);
  if (!call) return null;
  const [, name, list] = call as unknown as [string, string, string];
  if (!registry.has(name)) return null;
  const args: PageCallArgument[] = [];
  if (list !== '') {
    for (const piece of list.split(',')) {
      const literal = ARGUMENT.exec(piece);
      if (!literal) return null;
      if (literal[1] !== undefined) {
        const value = Number(literal[1]);
        if (!Number.isSafeInteger(value)) return null;
        args.push(value);
      } else {
        args.push(literal[2] ?? literal[3] ?? '');
      }
    }
  }
  return { name, args };
}

/** The attribute text of a call, in the form `parsePageCall` reads back. */
export function formatPageCall(name: string, args: readonly PageCallArgument[]): string {
  const parts = args.map((arg) => {
    if (typeof arg === 'number') {
      if (!Number.isSafeInteger(arg)) throw new Error(`Not a whole number: ${arg}`);
      return String(arg);
    }
    if (/['"\\]/.test(arg)) throw new Error(`A call argument may not hold quotes or backslashes: ${arg}`);
    return `'${arg}'`;
  });
  return `${name}(${parts.join(',')})`;
}

/**
 * Writes a call into an element of the shown form (the app's own rebuilt buttons), so a click
 * on it reaches the operation as a click from the server's markup does.
 */
export function setPageCall(element: Element, name: PageCallName | (string & {}), ...args: PageCallArgument[]): void {
  if (!registry.has(name)) throw new Error(`No page operation ${name}`);
  element.setAttribute(PAGE_CALL_ATTRIBUTE, formatPageCall(name, args));
}

/**
 * Calls a page operation by name, as a click naming it would (the widget hooks of the pictures
 * with captions lead to the same operations as the clicks).
 */
export function callPageOperation(name: PageCallName | (string & {}), ...args: PageCallArgument[]): void {
  const fn = registry.get(name);
  if (!fn) throw new Error(`No page operation ${name}`);
  runPageCall({ name, args }, undefined, fn);
}

function runPageCall(call: PageCall, element: Element | undefined, fn: PageCallFunction): void {
  try {
    fn.apply(element, call.args);
  } catch (error) {
    logger.error(`Page operation ${call.name} failed:`, error);
    LogError(exceptionMessage(call.name, error), 'EForm', 0);
  }
}

const loggedDrops = new Set<string>();

function hookToPageCall<A extends PageCallAttribute>(value: string, attribute: A, hook: string): { name: A; value: string } | 'drop' {
  const call = parsePageCall(value);
  if (call) return { name: attribute, value: formatPageCall(call.name, call.args) };
  if (!loggedDrops.has(value)) {
    loggedDrops.add(value);
    logger.warn(`${hook} attribute dropped from the eForm: ${value}`);
  }
  return 'drop';
}

/**
 * The insertion's rewrite of one click attribute: an accepted call becomes `data-app-call`;
 * anything else is dropped and logged once per value on this page.
 */
export function clickToPageCall(value: string): { name: typeof PAGE_CALL_ATTRIBUTE; value: string } | 'drop' {
  return hookToPageCall(value, PAGE_CALL_ATTRIBUTE, 'Click');
}

/** The same for a change hook: an accepted call becomes `data-app-change`. */
export function changeToPageCall(value: string): { name: typeof PAGE_CHANGE_ATTRIBUTE; value: string } | 'drop' {
  return hookToPageCall(value, PAGE_CHANGE_ATTRIBUTE, 'Change');
}

/**
 * Calls the operation that `element`'s `data-app-call` (or, for a change, `data-app-change`)
 * names, with its literal arguments and the element as `this`. Returns whether a call was made
 * (false when the element holds none, or one that no longer reads as a registered call). An
 * exception of the operation goes to the error log, never into the event that started it.
 */
export function dispatchPageCall(element: Element, attribute: PageCallAttribute = PAGE_CALL_ATTRIBUTE): boolean {
  const text = element.getAttribute(attribute);
  const call = text === null ? null : parsePageCall(text);
  if (!call) return false;
  runPageCall(call, element, registry.get(call.name)!);
  return true;
}
