/**
 * The one way a finished report enters a page (the after-save pane, a store's report area, a
 * data-control element): cleaned by the one sanitising insertion with the report profile, so
 * the template's tables, images and styles stay while nothing in it (or in the answers) can
 * run or send anything. Pictures stored on the device ("ksn://" sources) are then read from
 * the platform's file store as data addresses, and the report's "View Video" buttons play.
 *
 * The finished HTML itself keeps its references as stored; the printer, which cannot open the
 * app's files, is given it with the pictures carried inline (`withPicturesInline`).
 */
import { device } from '../platform/device';
import { isAppAddress } from '../platform/filesystems/appAddress';
import { setServerHtml, type ServerHtmlOptions } from '../base/sanitize';
import { registerNeighbours } from '../eform/setup/neighbours';
import { logger } from '../base/logger';
import { bindReportVideoButtons } from './questionWalk';

/** Where a stored picture's app file address waits until the picture has been read. */
export const STORED_PICTURE_ATTRIBUTE = 'data-report-src';

/**
 * Reports: markup to be read plus the video buttons (a button outside a form sends nothing),
 * styles kept even at the very start, and image sources that may be blob references besides
 * the usual safe ones; `javascript:` and the like stay refused. An app file address is no
 * address the page can load: it moves to `data-report-src` until its picture is read.
 */
export const REPORT_PROFILE: ServerHtmlOptions = {
  FORBID_TAGS: ['form', 'input', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'iframe', 'frame', 'frameset'],
  FORCE_BODY: true,
  ALLOWED_URI_REGEXP: /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|blob):|[^a-z]|[a-z+.\-]+(?:[^a-z+.\-:]|$))/i,
  rewriteAttribute: (element, name, value) =>
    element.nodeName === 'IMG' && name === 'src' && isAppAddress(value) ? { name: STORED_PICTURE_ATTRIBUTE, value } : undefined,
};

/** Where the pictures of a report are read; the platform object's file module by default. */
type PictureReader = (address: string) => PromiseLike<string>;

const platformReader: PictureReader = async (address) => (await device()).fileSystem.readAsDataURL(address);
let readPicture: PictureReader = platformReader;

/** Replaces the picture reader (tests); null restores the platform's. */
export function useReportPictureReader(reader: PictureReader | null): void {
  readPicture = reader ?? platformReader;
}

/** The image sources of a finished report's markup that are app file addresses. */
const STORED_PICTURE_SOURCE = /(<img\b[^>]*?\bsrc=")(ksn:\/\/[^"]*)"/gi;

const unescapeAttribute = (value: string) =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * The finished report with its stored pictures carried in it as data addresses, for a reader
 * that cannot open the app's files (the printer). A picture that cannot be read keeps its
 * address and is logged.
 */
export async function withPicturesInline(html: string): Promise<string> {
  const addresses = new Set(Array.from(html.matchAll(STORED_PICTURE_SOURCE), (match) => match[2]!));
  const read = new Map<string, string>();
  await Promise.all(
    Array.from(addresses, async (escaped) => {
      const address = unescapeAttribute(escaped);
      try {
        const data = String(await readPicture(address));
        if (/^data:[\w.+-]+\/[\w.+-]+;base64,[A-Za-z0-9+/=]*$/.test(data)) read.set(escaped, data);
      } catch (error) {
        logger.warn(`The report picture ${address} could not be read`, error);
      }
    }),
  );
  return html.replace(STORED_PICTURE_SOURCE, (whole, start: string, escaped: string) =>
    read.has(escaped) ? `${start}${read.get(escaped)}"` : whole,
  );
}

const bound = new WeakSet<Element>();

/**
 * Shows `html` in `element` (its whole content replaced); the promise settles once every
 * stored picture has been read (a picture that cannot be read keeps its address and is logged).
 */
export async function showReport(element: Element, html: unknown): Promise<void> {
  setServerHtml(element, html, REPORT_PROFILE);
  if (!bound.has(element)) {
    bound.add(element);
    bindReportVideoButtons(element);
  }
  const pictures = Array.from(element.querySelectorAll(`img[${STORED_PICTURE_ATTRIBUTE}]`));
  await Promise.all(
    pictures.map(async (img) => {
      const address = img.getAttribute(STORED_PICTURE_ATTRIBUTE)!;
      try {
        const data = await readPicture(address);
        // The element may have been refilled meanwhile; only a picture still shown is swapped.
        if (img.isConnected && /^data:/i.test(String(data))) img.setAttribute('src', String(data));
      } catch (error) {
        logger.warn(`The report picture ${address} could not be read`, error);
      }
    }),
  );
}

// The save step shows its report here.
registerNeighbours({ showReport: (element, html) => showReport(element, html) });
