/**
 * The markup of a picture-with-caption question that the app builds: one section per picture
 * (its take, view and delete buttons, the caption label and box) and the button of the next
 * picture. Built by DOM calls, texts set as text; what a take button does is a hook the widget
 * routing reads or a page call (`data-app-call`), never an inline handler. The restore of a
 * saved call and the media answers' new pictures both build through here.
 */
import { replaceWithImageButton } from '../../shell/screenController';
import { setPageCall, type PageCallName } from '../page/pageCalls';
import { attributes, fieldClasses, ids, questionCaptionOf } from './vocabulary';

/** What a take button does: carry a routing hook, or call a page operation with q and its number. */
export type TakeAction = { hook: string } | { call: PageCallName };

export function pictureButton(id: string, caption: string, marker?: string): HTMLInputElement {
  const button = document.createElement('input');
  button.type = 'button';
  button.className = 'pictureAndCaption';
  button.id = id;
  button.name = id;
  button.value = caption;
  if (marker) button.setAttribute(attributes.pictureAndCaption, marker);
  return button;
}

/** Makes `button` (the take button of picture `n` of `q`) do `action`. */
export function setTakeAction(button: HTMLElement, q: string, n: string | number, action: TakeAction): void {
  if ('hook' in action) button.setAttribute(action.hook, '');
  else setPageCall(button, action.call, Number(q), Number(n));
}

/** A take button of picture `n`, doing `action`. */
export function takeButton(q: string, n: string | number, action: TakeAction): HTMLInputElement {
  const button = pictureButton(ids.takePicture(q, n), 'Take Picture', ids.hiddenStart(q, n));
  setTakeAction(button, q, n, action);
  return button;
}

export interface PictureSection {
  element: HTMLElement;
  caption: HTMLTextAreaElement;
  view: HTMLElement;
  remove: HTMLElement;
}

/**
 * The section of picture `n`: the options (`take` first, when given, then View and Delete), the
 * caption label with the question's label text, the caption box (empty, at most 250), a rule
 * and the end mark.
 */
export function pictureSection(q: string, n: string | number, label: string, take: HTMLElement | null): PictureSection {
  const element = document.createElement('div');
  element.id = ids.pictureSection(q, n);
  const options = document.createElement('div');
  options.setAttribute('name', 'options');
  if (take) options.append(take);
  const view = pictureButton(ids.viewCaptionedPicture(q, n), 'View Picture');
  view.setAttribute('data-Chrome-View-PicAndCap', '');
  const remove = pictureButton(ids.deleteCaptionedPicture(q, n), 'Delete Picture');
  remove.setAttribute('data-Chrome-Delete-PicAndCap', '');
  options.append(view, remove);

  const captionLabel = document.createElement('label');
  captionLabel.textContent = `\u00a0Photo Caption ${n}\u00a0(${label})`;
  const caption = document.createElement('textarea');
  caption.className = fieldClasses.pictureCaption;
  caption.rows = 1;
  caption.id = ids.caption(q, n);
  caption.name = caption.id;
  caption.maxLength = 250;
  const end = document.createElement('br');
  end.setAttribute(attributes.pictureAndCaption, ids.hiddenEnd(q, n));
  element.append(options, captionLabel, caption, document.createElement('hr'), end);
  return { element, caption, view, remove };
}

/**
 * The next picture's label and button (number `m`), carrying the question's optional mark.
 * `action` null: a button that takes nothing (a kind whose camera the form does not name);
 * 'none': only the label (the caller says why).
 */
export function nextPicture(
  q: string,
  m: string | number,
  label: string,
  optional: string | null,
  action: TakeAction | null | 'none',
): HTMLElement[] {
  const nextLabel = document.createElement('label');
  nextLabel.id = ids.takeLabel(q, m);
  nextLabel.textContent = label;
  if (action === 'none') return [nextLabel];
  const button = pictureButton(ids.takePicture(q, m), 'Take Picture', ids.hiddenStart(q, m));
  if (action) setTakeAction(button, q, m, action);
  if (optional !== null) button.setAttribute(attributes.optional, optional);
  return [nextLabel, button];
}

/** Image buttons for the take, view and delete buttons built (all shown). */
export function pictureImageButtons(take: HTMLElement[], view: HTMLElement[], remove: HTMLElement[]): void {
  replaceWithImageButton(take, 'images/take_picture.png', 'Take Picture', true, 'take', (el) => pictureButtonName('Take picture', el));
  replaceWithImageButton(view, 'images/view_picture.png', 'View', true, 'view', (el) => pictureButtonName('View', el));
  replaceWithImageButton(remove, 'images/delete_picture.png', 'Delete', true, 'delete', (el) => pictureButtonName('Delete', el));
}

/**
 * The name of a picture's button: what it does, the question and, past the first picture, the
 * picture's number (the last part of the button's id), so the pictures' buttons differ.
 */
function pictureButtonName(action: string, button: Element): string {
  const question = questionCaptionOf(button);
  const n = Number(/-(\d+)$/.exec(button.id)?.[1] ?? 1);
  const picture = n > 1 ? ` ${n}` : '';
  return question ? `${action}: ${question}${picture}` : action;
}
