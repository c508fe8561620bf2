/**
 * The company server's form renderer, small: eForm HTML in the vocabulary the app reads, made
 * from a description (pages of questions by kind, with their flags, bounds, triggers, formulas
 * and lists). The sample company's eForms are made with it, and tests can make forms of their
 * own the same way.
 */
import { escapeHtml } from '../../src/base/escapeHtml';

export interface ListItemDescription {
  id: number;
  text: string;
  /** The option's trigger entries (`data-dravix-triggerQuestion`). */
  triggers?: string;
}

interface QuestionBase {
  id: number;
  label: string;
  /** `data-dravix-optional`: "True", "False", or any other text as the server might write it. */
  optional?: boolean | string;
  /** `data-dravix-warning`, and the warning holder's own text. */
  warning?: boolean;
  warningMessage?: string;
  /** Trigger entries of a text-like field. */
  triggers?: string;
}

export type QuestionDescription = QuestionBase &
  (
    | {
        kind:
          | 'text'
          | 'textarea'
          | 'date'
          | 'time'
          | 'email'
          | 'typeAhead'
          | 'barcode'
          | 'gps'
          | 'signature'
          | 'doodle'
          | 'audio'
          | 'video'
          | 'file';
        listId?: number;
      }
    | { kind: 'number' | 'decimal' | 'accountNumber'; min?: number; max?: number }
    | { kind: 'list' | 'multiList'; items: ListItemDescription[]; childListId?: number }
    | { kind: 'radio'; options: Array<{ value: string; text: string; triggers?: string }> }
    | { kind: 'formula' | 'booleanFormula'; formula: string; decimals?: number }
    | { kind: 'picture'; resolution?: 'Low' | 'Medium' | 'High' }
    | { kind: 'pictureWithCaption'; resolution?: 'low' | 'medium' | 'high'; click?: string }
    | {
        kind: 'grid';
        gridId: number;
        opener: 'NonSearchGrid' | 'SearchGrid' | 'GroupGrid';
        answerAll?: boolean;
        sealed?: boolean;
        directEdit?: boolean;
      }
    | { kind: 'survey'; gridId: number }
  );

export interface PageDescription {
  title: string;
  questions: QuestionDescription[];
}

export interface FormDescription {
  title: string;
  pages: PageDescription[];
}

/** ` name="value"` pairs; a value of `true` writes the attribute without a value, undefined leaves it out. */
function attrs(pairs: Record<string, string | number | boolean | undefined>): string {
  return Object.entries(pairs)
    .filter(([, value]) => value !== undefined && value !== false)
    .map(([name, value]) => (value === true ? ` ${name}` : ` ${name}="${escapeHtml(String(value))}"`))
    .join('');
}

const flag = (value: boolean | string | undefined) =>
  value === undefined ? undefined : value === true ? 'True' : value === false ? 'False' : value;

function flags(q: QuestionBase) {
  return { 'data-dravix-optional': flag(q.optional ?? false), 'data-dravix-warning': flag(q.warning ?? false) };
}

/**
 * The optional flag of a grid, survey, audio or video button: written for an optional question
 * only, so its label says "(optional)"; a required one carries no flag, as before, and the
 * checks treat it as they did.
 */
function optionalMark(q: QuestionBase): { 'data-dravix-optional'?: string } {
  return q.optional === true ? { 'data-dravix-optional': 'True' } : {};
}

function holders(fieldId: string | number, q?: QuestionBase): string {
  return (
    `<div id="Error-${fieldId}" class="Errors"></div>` +
    (q ? `<div id="Warning-${fieldId}" class="Warnings"${attrs({ message: q.warningMessage })}></div>` : '')
  );
}

const button = (pairs: Record<string, string | number | boolean | undefined>) => `<input type="button"${attrs(pairs)}>`;

function answeredMarks(id: number): string {
  return (
    `<img id="Answered-${id}" src="css/images/Answered.png" style="display:none" alt="Answered">` +
    `<img id="NotAnswered-${id}" src="css/images/NotAnswered.png" alt="Not answered">`
  );
}

/** The attribute names that differ between an eForm and a grid item form. */
interface Dialect {
  triggers: string;
  listId: string;
}

const EFORM_DIALECT: Dialect = { triggers: 'data-dravix-triggerQuestion', listId: 'data-ListId' };
const GRID_DIALECT: Dialect = { triggers: 'data-dravix-GridTriggerQuestion', listId: 'data-Grid-ListId' };

function field(q: QuestionDescription, names: Dialect): string {
  const id = q.id;
  const label = `<label for="${id}">${escapeHtml(q.label)}</label>`;
  const textInput = (cls: string, extra: Record<string, string | number | boolean | undefined> = {}) =>
    label + `<input type="text" class="${cls}"${attrs({ id, name: id, ...flags(q), [names.triggers]: q.triggers, ...extra })}>`;
  switch (q.kind) {
    case 'text':
      return textInput('text', { maxlength: 255 });
    case 'textarea':
      return label + `<textarea class="text"${attrs({ id, name: id, ...flags(q), [names.triggers]: q.triggers })}></textarea>`;
    case 'number':
    case 'decimal':
    case 'accountNumber':
      return textInput({ number: 'numeric', decimal: 'decimal', accountNumber: 'AccouuntNumber' }[q.kind], {
        'data-dravix-minValue': q.min,
        'data-dravix-maxValue': q.max,
      });
    case 'date':
      return textInput('datepicker');
    case 'time':
      return textInput('timeentry');
    case 'email':
      return (
        textInput('email') +
        holders(id, q) +
        `<label for="EmailConfirmation-${id}">Confirm ${escapeHtml(q.label)}</label>` +
        `<input type="text" class="email"${attrs({ id: `EmailConfirmation-${id}`, name: `EmailConfirmation-${id}`, 'data-dravix-optional': flag(q.optional ?? false) })}>` +
        holders(`EmailConfirmation-${id}`)
      );
    case 'typeAhead':
      return textInput('TypeAhead', { [names.listId]: q.listId });
    case 'list':
    case 'multiList': {
      const multiple = q.kind === 'multiList';
      const options = (multiple ? [] : [`<option value="">- Select One -</option>`]).concat(
        q.items.map(
          (item) =>
            `<option${attrs({ id: multiple ? `ListItemID-${item.id}-${id}` : undefined, value: item.id, [names.triggers]: item.triggers })}>${escapeHtml(item.text)}</option>`,
        ),
      );
      return (
        label +
        `<div class="list"><select class="ListEntry"${attrs({ id, name: id, multiple, ...flags(q), 'data-dravix-listid': q.childListId })}>${options.join('')}</select></div>`
      );
    }
    case 'radio':
      // The group is captioned by its legend and each option by the label around its radio
      // button, so a tap on the option's text chooses it.
      return (
        `<fieldset${attrs({ id, ...flags(q) })}><legend>${escapeHtml(q.label)}</legend><div class="radioButtons">` +
        q.options
          .map(
            (o) =>
              `<label><input type="radio"${attrs({ name: id, value: o.value, text: o.text, 'data-dravix-triggerQuestion': o.triggers })}> ${escapeHtml(o.text)}</label>`,
          )
          .join('') +
        `</div></fieldset>`
      );
    case 'formula':
      return textInput('numeric Formula', { readonly: true, 'data-dravix-formula': q.formula, 'data-dravix-formuladecimals': q.decimals });
    case 'booleanFormula':
      return (
        label +
        `<input type="checkbox" class="Formula BooleanFormula"${attrs({ id, name: id, value: 'True', 'data-dravix-formula': q.formula, 'data-dravix-triggerQuestion': q.triggers })}>`
      );
    case 'barcode':
      return (
        textInput('text', { disabled: true }) +
        button({ class: 'barcode', value: 'Scan', id: `btnScanBarcode-${id}`, 'data-Chrome-Barcode-Scan': true }) +
        button({ class: 'barcode', value: 'Clear', id: `btnClearBarcode-${id}`, 'data-Chrome-Barcode-Clear': true }) +
        // Enter's caption is the one its icon brings ("Enter", then "Lock" and "UnLock"): no second one.
        button({ class: 'barcode', value: 'Enter', id: `btnEnterBarcode-${id}`, 'data-Chrome-Barcode-Enter': true })
      );
    case 'gps':
      return textInput('text', { readonly: true }) + button({ value: 'Get GPS', onclick: `GetGPS(${id})` });
    case 'picture':
      return (
        label +
        button({
          class: 'fileNoGallery',
          value: 'Select Picture',
          id,
          ...flags(q),
          [`data-Chrome-Select-Pic${q.resolution ?? 'Low'}Res`]: true,
        }) +
        button({ class: 'fileNoGallery', value: 'View Picture', id: `btnViewPic-${id}`, 'data-Chrome-View-Pic': true }) +
        button({ class: 'fileNoGallery', value: 'Delete Picture', id: `btnDeletePic-${id}`, 'data-Chrome-Delete-Pic': true }) +
        `<input type="file" id="PictureInput-${id}" accept="image/*" style="display:none">` +
        answeredMarks(id)
      );
    case 'file':
      return (
        label +
        button({ class: 'fileUpdate', value: 'Select File', id, ...flags(q), 'data-Chrome-Select-File': true }) +
        button({ class: 'fileNoGallery', value: 'Delete File', id: `btnDeleteFile-${id}` }) +
        `<input type="file" id="FileInput-${id}" style="display:none">` +
        answeredMarks(id)
      );
    case 'signature':
    case 'doodle': {
      const Kind = q.kind === 'signature' ? 'Signature' : 'Doodle';
      return (
        label +
        button({ class: q.kind, value: Kind, id, ...flags(q), [`data-Chrome-Open-${Kind}`]: true }) +
        button({ class: q.kind, value: 'View', id: `btnView${Kind}-${id}`, [`data-Chrome-View-${Kind}`]: true }) +
        button({ class: q.kind, value: 'Delete', id: `btnDelete${Kind}-${id}`, [`data-Chrome-Delete-${Kind}`]: true })
      );
    }
    case 'pictureWithCaption':
      return (
        label +
        `<div id="StartHtml-${id}">` +
        button({
          class: 'pictureAndCaption',
          value: 'Take Picture',
          id: `${id}-1`,
          name: `${id}-1`,
          'data-pictureandcaption': `HiddenStart-${id}-1`,
          'data-dravix-optional': flag(q.optional ?? false),
          ...(q.click ? { onclick: q.click } : { [`data-chrome-select-picandcap${q.resolution ?? 'low'}res`]: true }),
        }) +
        `</div><div id="ExtraHtml-${id}"></div>`
      );
    case 'grid':
      return (
        label +
        button({
          class: 'grid',
          value: 'Open grid',
          id,
          'data-dravix-QuestionId': id,
          'data-dravix-GridId': q.gridId,
          [`data-dravix-${q.opener}`]: true,
          'data-dravix-AnswerAllGridItems': q.answerAll ? 'True' : undefined,
          'data-dravix-issealedgrid': q.sealed ? 'True' : undefined,
          'data-dravix-nonsearchgriddirectedit': q.directEdit ? 'True' : undefined,
          ...optionalMark(q),
        })
      );
    case 'audio':
      return (
        label +
        button({ value: 'Record audio', id, onclick: `CaptureAudio(${id})`, ...optionalMark(q) }) +
        button({ value: 'Play', onclick: `ListenAudio(${id})` })
      );
    case 'video':
      return (
        label +
        button({ value: 'Record video', id, onclick: `CaptureVideo(${id})`, ...optionalMark(q) }) +
        button({ value: 'Play', onclick: `ViewVideo(${id})` })
      );
    case 'survey':
      return (
        label +
        button({
          class: 'grid',
          value: 'Rooms',
          id,
          'data-dravix-QuestionId': id,
          'data-dravix-GridId': q.gridId,
          onclick: `OpenSurveyQuestion(${id},${q.gridId})`,
          ...optionalMark(q),
        })
      );
  }
}

function question(q: QuestionDescription, names: Dialect = EFORM_DIALECT): string {
  // E-mail questions write their holders beside each of their two fields.
  const messages = q.kind === 'email' ? '' : holders(q.id, q);
  return `<div id="Question-${q.id}"><div data-role="fieldcontain">${field(q, names)}${messages}</div></div>`;
}

/**
 * The rendered HTML of a grid item form: the form `GridForm` of its sub-questions, with the
 * grid's own names for triggers and type-ahead lists, and the footer with Close and Save.
 */
export function renderGridForm(
  questions: QuestionDescription[],
  footer: { close: string; save: string } = { close: 'btnCloseGrid', save: 'btnSaveGrid' },
): string {
  return (
    `<form id="GridForm">${questions.map((q) => question(q, GRID_DIALECT)).join('')}` +
    `<div id="gridFooterContainer">${button({ id: footer.close, class: 'next', value: 'Close' })}${button({ id: footer.save, class: 'next', value: 'Save' })}</div></form>`
  );
}

/** A search grid's item form: its footer names the search grid's own Close and Save. */
export const renderSearchGridForm = (questions: QuestionDescription[]) =>
  renderGridForm(questions, { close: 'btnCloseSearchGrid', save: 'btnSaveSearchGrid' });

/**
 * The survey question's screens, once per form that has one: the room list with its buttons,
 * the room form and the room grid's way back, all hidden until the survey opens them. They
 * stand outside the form element, so no room field is read as an answer of the form.
 */
export const SURVEY_MARKUP =
  '<div class="survey-screens">' +
  '<div id="divSurveyGrid" style="display:none"></div>' +
  '<div id="divSurveyGridButtons" class="survey-grid-buttons" style="display:none">' +
  '<button type="button" id="btnAddSurveyArea" class="SurveyButton survey-grid-add-area" onclick="AddSurveyArea()">Add Area</button>' +
  '<button type="button" id="btnCloseSurvey" class="SurveyButton survey-grid-close" onclick="CloseSurvey()">Close</button></div>' +
  '<div id="divSurveyMeasurement" style="display:none"><div id="measurementsDetails">' +
  '<p><label id="roomnameLabel" for="roomname">Description:</label><input type="text" id="roomname" maxlength="250"></p>' +
  '<p><label id="lengthLabel" for="length">Length(m):</label><input type="tel" id="length"></p>' +
  '<p><label id="widthLabel" for="width">Width(m):</label><input type="tel" id="width"></p>' +
  '<p><label id="heightLabel" for="height">Height(m):</label><input type="tel" id="height"></p>' +
  '<p><label id="fullRoomLabel" for="IsFullRoom">Full Room?:</label><select id="IsFullRoom" onchange="displayRoomPercentage()">' +
  '<option id="fullRoomYes" value="yes" selected>Yes</option><option id="fullRoomNo" value="no">No</option></select></p>' +
  '<p id="RoomPercentage" style="display:none"><label id="roompercentageLabel" for="roompercentage">Room % To Be Used:</label><input type="tel" id="roompercentage"></p>' +
  '<p id="Template"><label for="roomtemplate">Template:</label><select id="roomtemplate"><option value="None" selected>None</option></select></p>' +
  '<div id="roomextra"></div>' +
  '<button type="button" id="btnAddInsetOffset" class="SurveyButton" onclick="AddExtra()">Add Inset/Offset</button></div>' +
  '<div class="survey-form-buttons">' +
  '<button type="button" id="btnSaveRoom" class="SurveyButton" value="Save" onclick="SaveRoom()">Save</button>' +
  '<button type="button" id="btnCancel" class="SurveyButton" onclick="CancelSurveyMeasurements()">Cancel</button>' +
  '<button type="button" id="btnExample" class="SurveyButton" style="display:none" onclick="DeleteRoom()">Delete Area</button>' +
  '<span id="gotogrid" style="display:none"><button type="button" id="btnToGrid" class="SurveyButton" onclick="GoToGrid()">Items</button></span>' +
  '</div></div>' +
  '<div id="divReturnToSurvey" style="display:none"><button type="button" id="Button1" class="SurveyButton" onclick="ReturnToAreaPage()">Return To Area</button></div>' +
  '</div>';

/** The rendered HTML of a form. */
export function renderForm(form: FormDescription): string {
  const pages = form.pages.map(
    (page, i) =>
      `<div class="PageBreak" id="PageBreak${i + 1}" name="${escapeHtml(page.title)}">${page.questions.map((q) => question(q)).join('')}</div>`,
  );
  const survey = form.pages.some((page) => page.questions.some((q) => q.kind === 'survey')) ? SURVEY_MARKUP : '';
  return (
    `<h3>${escapeHtml(form.title)}</h3><form id="frmEForm">${pages.join('')}` +
    `<div id="CancelSaveButtons">${button({ id: 'btnSave', class: 'next', value: 'Save' })}${button({ id: 'btnClose', class: 'next', value: 'Close' })}</div></form>` +
    survey
  );
}
