/**
 * The dialog functions every screen uses to tell the user things and ask questions. Each one
 * shows one modal dialog on the page's own `<dialog id="popup_container">` and answers through
 * its callback, which is always the last argument when that argument is a function (a text
 * identifier some callers put just before it is ignored).
 *
 * A dialog opens after the caller's current turn, so code written after the call runs before
 * the user answers. A dialog asked for while another is open waits until that one is closed.
 *
 * Messages carry server replies, database and exception texts, so they are shown as text: only
 * the literal line breaks ("<br>") callers put in them become line breaks. A caller that needs
 * more (a list of pages) builds the message as nodes, its data set as text, and passes those. Button captions are
 * read, at the moment a dialog opens, from the hidden caption elements of the page, which the
 * translation at page start may have replaced.
 *
 * Server markup shown in a page may carry any id, so the dialog's parts and the caption
 * elements are made (or found) when the page starts, before any server markup is in it, and
 * held from then on: nothing here looks them up by id again.
 */

type Answer = unknown;
type DialogCallback = (answer?: Answer) => void;

/** Caption elements of the dialog buttons and their default texts. */
export const dialogCaptions = {
  ok: { id: 'lbl-button-ok', text: 'OK' },
  cancel: { id: 'lbl-button-cancel', text: 'Cancel' },
  yes: { id: 'lbl-button-yes', text: 'Yes' },
  no: { id: 'lbl-button-no', text: 'No' },
  save: { id: 'lbl-button-save', text: 'Save' },
  exit: { id: 'lbl-button-exit', text: 'Exit' },
  user: { id: 'lbl-button-user', text: 'User' },
  company: { id: 'lbl-button-company', text: 'Company' },
} as const;

export type CaptionKey = keyof typeof dialogCaptions;

interface DialogButton {
  caption: CaptionKey;
  /** The answer given to the callback when the button is pressed. */
  answer: () => Answer;
  /** The button the dialog focuses and Enter presses. */
  primary?: boolean;
}

interface DialogRequest {
  message: unknown;
  title: unknown;
  buttons: DialogButton[];
  /** Answer when the dialog is dismissed with Escape; absent: Escape does nothing. */
  dismissAnswer?: () => Answer;
  /** A text field; a password's field masks what is typed. */
  prompt?: { value: unknown; password?: boolean };
  choices?: unknown;
  callback: DialogCallback;
}

const ignore: DialogCallback = () => {};

/** The callback rule: the last argument, if and only if it is a function. */
export function pickCallback(args: readonly unknown[]): DialogCallback {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as DialogCallback) : ignore;
}

/**
 * What a document's dialog holds, kept on the document under a symbol (no element's id or name
 * can reach it), so every copy of this module a page may load shares one dialog.
 */
function documentRecord<T>(doc: Document, name: string, make: () => T): T {
  const key = Symbol.for(`ksn.dialog.${name}`);
  const holder = doc as unknown as Record<symbol, T | undefined>;
  holder[key] ??= make();
  return holder[key];
}

/** The caption elements of each document, found or made at page start. */
function heldCaptions(doc: Document): Map<CaptionKey, Element> {
  return documentRecord(doc, 'captions', () => new Map<CaptionKey, Element>());
}

/** Holds the caption elements the page's own markup has (call before any server markup is in). */
function holdPageCaptions(doc: Document): Map<CaptionKey, Element> {
  const held = heldCaptions(doc);
  for (const [key, { id }] of Object.entries(dialogCaptions) as Array<[CaptionKey, { id: string }]>) {
    if (held.get(key)?.isConnected) continue;
    held.delete(key);
    const found = doc.getElementById(id);
    if (found) held.set(key, found);
  }
  return held;
}

/** A caption from its held element (as translated), or the default when the page has none. */
export function captionText(key: CaptionKey, doc: Document = document): string {
  const element = heldCaptions(doc).get(key);
  const shown = element?.isConnected ? element.textContent?.trim() : undefined;
  return shown ? shown : dialogCaptions[key].text;
}

/**
 * Makes sure the page carries the hidden caption elements, so the translation at page start can
 * replace them. Elements the page's markup already has are left as they are.
 */
export function ensureDialogCaptionElements(doc: Document = document): void {
  const held = holdPageCaptions(doc);
  let holder: HTMLElement | null = null;
  for (const [key, { id, text }] of Object.entries(dialogCaptions) as Array<[CaptionKey, { id: string; text: string }]>) {
    if (held.has(key)) continue;
    if (!holder) {
      holder = doc.getElementById('dialog-captions') ?? doc.createElement('div');
      if (!holder.isConnected) {
        holder.id = 'dialog-captions';
        holder.hidden = true;
        doc.body.append(holder);
      }
    }
    const span = doc.createElement('span');
    span.id = id;
    span.textContent = text;
    holder.append(span);
    held.set(key, span);
  }
}

/**
 * Readies the page's dialog before any server markup enters it: its parts are made and held,
 * and the caption elements of the page's markup are held. Every page runs it as it starts.
 */
export function prepareDialogs(doc: Document = document): void {
  holdPageCaptions(doc);
  dialogParts(doc);
}

/**
 * Puts a message into an element as text; only literal "<br>" marks become line breaks. A
 * message the caller built as nodes (whose data went in as text) is shown as built.
 */
export function setMessageText(element: HTMLElement, message: unknown): void {
  element.replaceChildren();
  if (typeof Node !== 'undefined' && message instanceof Node) {
    element.append(message.cloneNode(true));
    return;
  }
  const text = message === undefined || message === null ? '' : String(message);
  text.split(/<br\s*\/?>/i).forEach((line, index) => {
    if (index > 0) element.append(element.ownerDocument.createElement('br'));
    if (line) element.append(line);
  });
}

// ---------------------------------------------------------------------------------------------
// The one dialog of the page
// ---------------------------------------------------------------------------------------------

const waiting: DialogRequest[] = [];
let showing = false;

interface DialogParts {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  message: HTMLElement;
  panel: HTMLElement;
  /** The text field or choice list of the dialog showing, if it has one. */
  field?: HTMLInputElement | HTMLSelectElement;
}

const partsOf = {
  get: (doc: Document) => documentRecord<{ parts?: DialogParts }>(doc, 'parts', () => ({})).parts,
  set: (doc: Document, parts: DialogParts) => {
    documentRecord<{ parts?: DialogParts }>(doc, 'parts', () => ({})).parts = parts;
  },
};

/** The page's dialog, made the first time (at page start) and held. */
function dialogParts(doc: Document): DialogParts {
  const known = partsOf.get(doc);
  if (known) {
    if (!known.dialog.isConnected) doc.body.append(known.dialog);
    return known;
  }
  const dialog = doc.createElement('dialog');
  dialog.id = 'popup_container';
  dialog.setAttribute('aria-labelledby', 'popup_message');
  const title = doc.createElement('h1');
  title.id = 'popup_title';
  const content = doc.createElement('div');
  content.id = 'popup_content';
  const message = doc.createElement('div');
  message.id = 'popup_message';
  const panel = doc.createElement('div');
  panel.id = 'popup_panel';
  content.append(message, panel);
  dialog.append(title, content);
  doc.body.append(dialog);
  const parts: DialogParts = { dialog, title, message, panel };
  partsOf.set(doc, parts);
  return parts;
}

function choiceList(choices: unknown): Array<{ value: string; text: string }> {
  if (!Array.isArray(choices)) return [];
  return choices.map((choice) => {
    if (choice !== null && typeof choice === 'object') {
      const { value, text } = choice as { value?: unknown; text?: unknown };
      const v = value === undefined || value === null ? String(text ?? '') : String(value);
      return { value: v, text: text === undefined || text === null ? v : String(text) };
    }
    const v = choice === undefined || choice === null ? '' : String(choice);
    return { value: v, text: v };
  });
}

function runCallback(callback: DialogCallback, answer: Answer): void {
  try {
    callback(answer);
  } catch (error) {
    // A failing caller must not leave the page without its dialogs.
    console.error('A dialog callback failed', error);
  }
}

function showNext(): void {
  if (showing) return;
  const request = waiting.shift();
  if (!request) return;
  showing = true;
  const doc = document;
  const parts = dialogParts(doc);
  const { dialog, title, message, panel } = parts;

  title.textContent = typeof request.title === 'string' ? request.title : '';
  setMessageText(message, request.message);
  panel.replaceChildren();
  parts.field?.remove();
  parts.field = undefined;

  let field: HTMLInputElement | HTMLSelectElement | null = null;
  if (request.prompt) {
    const input = doc.createElement('input');
    input.type = request.prompt.password ? 'password' : 'text';
    input.id = 'popup_prompt';
    input.autocomplete = 'off';
    const value = request.prompt.value;
    input.value = value === undefined || value === null ? '' : String(value);
    field = input;
  } else if (request.choices !== undefined) {
    const select = doc.createElement('select');
    select.id = 'popup_choices';
    for (const { value, text } of choiceList(request.choices)) {
      const option = doc.createElement('option');
      option.value = value;
      option.textContent = text;
      select.append(option);
    }
    field = select;
  }
  if (field) {
    // The message above the field is what the field asks for.
    field.setAttribute('aria-labelledby', 'popup_message');
    message.after(field);
    parts.field = field;
  }

  let answered = false;
  const finish = (answer: Answer) => {
    if (answered) return;
    answered = true;
    dialog.removeEventListener('cancel', onCancel);
    dialog.removeEventListener('close', onClose);
    dialog.close();
    showing = false;
    runCallback(request.callback, answer);
    showNext();
  };
  const onCancel = (event: Event) => {
    event.preventDefault();
    if (request.dismissAnswer) finish(request.dismissAnswer());
  };
  // The browser may close a modal dialog on a repeated Escape even though the first one was
  // refused. Closed that way it counts as dismissed; a question that must be answered opens
  // again, so no caller waits for ever and the next dialog still gets its turn. (The close
  // event of the dialog before this one can arrive late, while this one is open: it is not ours.)
  const onClose = () => {
    if (answered || dialog.open) return;
    if (request.dismissAnswer) finish(request.dismissAnswer());
    else dialog.showModal();
  };
  dialog.addEventListener('cancel', onCancel);
  dialog.addEventListener('close', onClose);

  let primary: HTMLButtonElement | null = null;
  for (const button of request.buttons) {
    const element = doc.createElement('button');
    element.type = 'button';
    element.id = `popup_${button.caption}`;
    element.textContent = captionText(button.caption, doc);
    if (!button.primary) element.classList.add('secondary');
    element.addEventListener('click', () => finish(button.answer()));
    panel.append(element);
    if (button.primary) primary = element;
  }
  if (field instanceof HTMLInputElement && primary) {
    const press = primary;
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        press.click();
      }
    });
  }

  dialog.showModal();
  (field ?? primary)?.focus();
  if (field instanceof HTMLInputElement) field.select();
}

/** Queues a dialog; it opens after the caller's current turn. */
function openDialog(request: DialogRequest): void {
  waiting.push(request);
  void Promise.resolve().then(showNext);
}

const shownField = () => partsOf.get(document)?.field;
const fieldValue = () => {
  const field = shownField();
  return field instanceof HTMLInputElement ? field.value : '';
};
const chosenValue = () => {
  const field = shownField();
  return field instanceof HTMLSelectElement ? field.value : null;
};

// ---------------------------------------------------------------------------------------------
// The eight dialog functions
// ---------------------------------------------------------------------------------------------

/** A button giving a fixed answer; the first of a dialog is the one Enter presses. */
const fixed = (caption: CaptionKey, answer: Answer, primary = false): DialogButton => ({
  caption,
  answer: () => answer,
  primary,
});

/**
 * A dialog called as (message, title, [text identifier], [callback]) with fixed answers; the
 * dismissal answer is what Escape gives (none: the question must be answered).
 */
function ask(args: unknown[], buttons: DialogButton[], dismissAnswer?: () => Answer): void {
  const [message, title] = args;
  openDialog({ message, title, buttons, dismissAnswer, callback: pickCallback(args) });
}

/** Message with OK; the callback runs once the dialog is closed. */
export function jAlert(message?: unknown, title?: unknown, ...rest: unknown[]): void {
  ask([message, title, ...rest], [fixed('ok', true, true)], () => true);
}

/** OK and Cancel: true for OK, false for Cancel. */
export function jConfirm(message?: unknown, title?: unknown, ...rest: unknown[]): void {
  ask([message, title, ...rest], [fixed('ok', true, true), fixed('cancel', false)], () => false);
}

/** Yes and No: true for Yes, false for No. The question must be answered. */
export function jYesNo(message?: unknown, title?: unknown, ...rest: unknown[]): void {
  ask([message, title, ...rest], [fixed('yes', true, true), fixed('no', false)]);
}

/** Yes, No and Cancel: "yes", "no", or "cancel". */
export function jYesNoCancel(message?: unknown, title?: unknown, ...rest: unknown[]): void {
  ask([message, title, ...rest], [fixed('yes', 'yes', true), fixed('no', 'no'), fixed('cancel', 'cancel')], () => 'cancel');
}

/** Save, Exit and Cancel: "save", "exit", or "cancel". */
export function jSaveExitCancel(message?: unknown, title?: unknown, ...rest: unknown[]): void {
  ask([message, title, ...rest], [fixed('save', 'save', true), fixed('exit', 'exit'), fixed('cancel', 'cancel')], () => 'cancel');
}

/** The reset choice: "User", "Company", or "cancel". */
export function jResetDevice(message?: unknown, title?: unknown, ...rest: unknown[]): void {
  ask([message, title, ...rest], [fixed('user', 'User', true), fixed('company', 'Company'), fixed('cancel', 'cancel')], () => 'cancel');
}

/** The prompt kind, given after the title, whose field masks what is typed. */
export const PASSWORD_PROMPT = 'password';

/**
 * A one-line text field: its text for OK (possibly empty), null for Cancel. Called as
 * (message, value, title, [kind], [callback]); the kind `PASSWORD_PROMPT` masks the field.
 */
export function jPrompt(message?: unknown, value?: unknown, title?: unknown, ...rest: unknown[]): void {
  openDialog({
    message,
    title,
    prompt: { value: typeof value === 'function' ? '' : value, password: rest.length > 1 && rest[0] === PASSWORD_PROMPT },
    buttons: [{ caption: 'ok', answer: fieldValue, primary: true }, fixed('cancel', null)],
    dismissAnswer: () => null,
    callback: pickCallback([message, value, title, ...rest]),
  });
}

/**
 * A list of choices (texts, or records with `value` and `text`): the chosen value for OK,
 * null for Cancel.
 */
export function jDropDown(message?: unknown, title?: unknown, choices?: unknown, ...rest: unknown[]): void {
  openDialog({
    message,
    title,
    choices: typeof choices === 'function' ? [] : (choices ?? []),
    buttons: [{ caption: 'ok', answer: chosenValue, primary: true }, fixed('cancel', null)],
    dismissAnswer: () => null,
    callback: pickCallback([message, title, choices, ...rest]),
  });
}

/** The dialog functions by name, registered on `window` on every page. */
export const dialogGlobals = {
  jAlert,
  jConfirm,
  jPrompt,
  jYesNo,
  jYesNoCancel,
  jSaveExitCancel,
  jResetDevice,
  jDropDown,
};
