// @vitest-environment happy-dom
/**
 * Restoring a saved call over real SQLite and a happy-dom page: the lenient reading of saved
 * texts, each field kind offline and online (lists by item id), the type-ahead's item text once
 * its list arrives, the view and delete links of file, signature and doodle answers, and the
 * next picture's button of each picture-with-caption kind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeEscapes, savedTextForField } from '../../../src/eform/store/answerText';
import { listItemIdOfText, setTypeAheadPairs } from '../../../src/eform/setup/typeAhead';
import { restoreAnswer, restoreFileAnswers, restorePicturesWithCaptions, restoreSignatures } from '../../../src/eform/store/restore';
import { useNoticeDialog } from '../../../src/base/notify';
import { database, platform } from '../../support/fixtures/localData';

const CALL = '5A3C6F2E-0000-4000-8000-0000000000D1';

describe('saved texts into fields', () => {
  // Decoding never fails; it leaves what it cannot read. In "50%+off%21" the bare "%" stays, "+"
  // becomes a blank and "%21" becomes "!". "%E2%82" is only two bytes of a three-byte character
  // and stays whole, while "%ZZ%41" keeps "%ZZ" and still turns "%41" into "A".
  it.each([
    ['Jordan+Smith', 'Jordan Smith'],
    ['a%2Cb+%26+c', 'a,b & c'],
    ['50%', '50%'],
    ['50%+off%21', '50% off!'],
    ['%E2%82%AC5', '€5'],
    ['%E2%82', '%E2%82'],
    ['%ZZ%41', '%ZZA'],
    ['line%0D%0Anext', 'line\r\nnext'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    [null, ''],
  ])('%j shows as %j', (stored, shown) => {
    expect(savedTextForField(stored)).toBe(shown);
  });

  it('keeps "+" when only the escapes are decoded', () => {
    // The literal "+" survives and "%2B" becomes one too; savedTextForField would have made the
    // first a blank.
    expect(decodeEscapes('a+b%2B')).toBe('a+b+');
  });
});

/**
 * Question 5 offers both "Yes%20no" and "Yes no", so a restore that decoded too early would check
 * the wrong button. Questions 11 and 12 offer only the decoded values, and the e-mail question has
 * a second box that gets no answer row of its own.
 */
const form = `
  <form id="frmEForm">
    <input type="text" class="text" id="1" name="1">
    <input type="text" class="email" id="2" name="2"><input type="text" class="email" id="EmailConfirmation-2">
    <textarea id="3" name="3"></textarea>
    <select class="ListEntry" id="4" name="4"><option value="">- Select One -</option><option value="41">A</option><option value="42">B</option></select>
    <fieldset id="5"><div class="radioButtons"><div><input type="radio" name="5" value="Yes%20no"></div><div><input type="radio" name="5" value="Yes no"></div></div></fieldset>
    <fieldset id="11"><div class="radioButtons"><div><input type="radio" name="11" value="Yes"></div><div><input type="radio" name="11" value="Not sure"></div></div></fieldset>
    <fieldset id="12"><div class="radioButtons"><div><input type="radio" name="12" value="A B"></div><div><input type="radio" name="12" value="a,b"></div></div></fieldset>
    <select class="ListEntry" id="6" name="6" multiple><option id="ListItemID-61-6" value="61">x</option><option id="ListItemID-62-6" value="62">y</option><option id="ListItemID-63-6" value="63">z</option></select>
    <input type="text" class="TypeAhead" id="7" name="7" data-ListId="9">
    <input type="checkbox" class="Formula BooleanFormula" id="8" name="8" value="True">
  </form>`;

describe('answer rows into their fields', () => {
  beforeEach(() => {
    document.body.innerHTML = form;
  });
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  const selected = (id: string) => Array.from((document.getElementById(id) as HTMLSelectElement).selectedOptions).map((o) => o.value);

  it('restores each kind offline; radios by the value as stored, three multi-select rows three choices', () => {
    // Offline, a list's Answer is the item id itself. Question 6 comes as three rows, each of
    // which must add a choice without undoing the one before, and row 99 has no field on the page
    // and has to be passed over without an error.
    const rows = [
      [1, 'a+b%25'],
      [2, 'x%40y.z'],
      [3, 'one%0D%0Atwo'],
      [4, '42'],
      [5, 'Yes%20no'],
      [6, '61'],
      [6, '62'],
      [6, '63'],
      [8, 'True'],
      [11, 'Not+sure'],
      [12, 'a%2Cb'],
      [99, 'no field'],
    ];
    for (const [QuestionId, Answer] of rows) restoreAnswer({ QuestionId, Answer }, false);
    // The single e-mail row fills the main box and its confirmation, which would otherwise differ
    // after a restore.
    expect([value('1'), value('2'), value('EmailConfirmation-2'), value('3'), selected('4'), selected('6')]).toEqual([
      'a b%',
      'x@y.z',
      'x@y.z',
      'one\r\ntwo',
      ['42'],
      ['61', '62', '63'],
    ]);
    // "Yes%20no" is what the save stores for the value "Yes%20no" (and "Yes+no" for "Yes no");
    // a blank is stored as "+"; a server's row may keep its escapes.
    const checked = (name: string) => (document.querySelector(`input[name="${name}"]:checked`) as HTMLInputElement | null)?.value;
    // Question 5 matches as stored, so its neighbour "Yes no" stays unchecked; "Not+sure" and
    // "a%2Cb" equal no button's value and are found only once decoded.
    expect([checked('5'), checked('11'), checked('12')]).toEqual(['Yes%20no', 'Not sure', 'a,b']);
    // The stored 'True' does not tick a boolean formula's box.
    expect((document.getElementById('8') as HTMLInputElement).checked).toBe(false);
  });

  it('online chooses lists by the row item id', () => {
    // Text and id disagree on purpose: 'B' is the text of item 42, yet the row's id 41 has to win.
    // In the next row 'y' belongs to 62 and the id 63 is chosen.
    restoreAnswer({ QuestionId: 4, Answer: 'B', listItemId: 41 }, true);
    restoreAnswer({ QuestionId: 6, Answer: 'y', listItemId: 63 }, true);
    expect([selected('4'), selected('6')]).toEqual([['41'], ['63']]);
  });

  it('a type-ahead holds the id until its list arrives, then shows the exact item text', () => {
    // The field has no pairs yet, so '902' cannot be translated and is kept in the box as it is.
    restoreAnswer({ QuestionId: 7, Answer: '902' }, false);
    const field = document.getElementById('7') as HTMLInputElement;
    expect(field.value).toBe('902');
    // Pairs are text first, id second. Their arrival is what swaps the held id for its text: '902'
    // matches the third pair and becomes 'Brand X'.
    setTypeAheadPairs(field, [
      ['', ''],
      ['Acme', '901'],
      ['Brand X', '902'],
    ]);
    expect(field.value).toBe('Brand X');
    // The way back from text to id is exact: another case finds nothing, and the empty text gives
    // null although the list has an empty pair.
    expect([listItemIdOfText(field, 'Brand X'), listItemIdOfText(field, 'brand x'), listItemIdOfText(field, '')]).toEqual([
      '902',
      null,
      null,
    ]);
    // A value that is no id in the arriving list must be left alone, not blanked: '777' is not
    // among the pairs, so it stays.
    const unknown = document.getElementById('1') as HTMLInputElement;
    unknown.value = '777';
    setTypeAheadPairs(unknown, [
      ['', ''],
      ['Acme', '901'],
    ]);
    expect(unknown.value).toBe('777');
  });
});

describe('media answers and pictures with captions', () => {
  const alerts: string[] = [];
  beforeEach(async () => {
    alerts.length = 0;
    useNoticeDialog((message) => alerts.push(message));
    await platform('ChromeApp');
    // Question 12 has a file path but is not marked answered, so the path alone must not bring out
    // its links. The picture questions 20 to 23 get the kinds 21, 35, 39 and 50 in that order,
    // each with an answered picture 1 and an unanswered picture 2.
    await database({
      TB_CALL_FILE_ANSWERS: [{ CallId: CALL, QuestionId: 10, FileData: 'f', IsAnswered: 1 }],
      TB_CALL_SIGNATURE_ANSWERS: [
        { CallId: CALL, QuestionId: 11, FilePath: 'd.png', IsSignature: 0, IsAnswered: 1 },
        { CallId: CALL, QuestionId: 12, FilePath: 's.png', IsSignature: 1, IsAnswered: 0 },
      ],
      TB_EFORM_QUESTIONS: [21, 35, 39, 50].map((kind, i) => ({ EFormId: 1, QuestionId: 20 + i, FieldTypeId: kind })),
      TB_CALL_PICTUREANDCAPTION_ANSWERS: [20, 21, 22, 23].flatMap((q) => [
        { CallId: CALL, QuestionId: q, AnswerCountId: 1, FilePath: 'p', Caption: 'A+caption', IsAnswered: 1 },
        { CallId: CALL, QuestionId: q, AnswerCountId: 2, FilePath: 'p', Caption: '', IsAnswered: 0 },
      ]),
    });
    // All three links start hidden and both messages start filled, so any change seen later comes
    // from the restore.
    const media = (q: number) =>
      `<div id="Question-${q}"><div data-role="fieldcontain"><label>Q${q}</label><div>` +
      `<a name="view-${q}" style="display:none">v</a><a name="delete-btn-${q}" style="display:none">d</a><a name="take-${q}" style="display:none">t</a>` +
      `<input type="button" id="${q}"></div><div id="Error-${q}">Cannot be blank</div><div id="Warning-${q}">w</div>` +
      `<img id="Answered-${q}" style="display:none"><img id="NotAnswered-${q}"></div></div>`;
    // The first take button carries the optional mark that the button for the next picture has to
    // take over.
    const pictures = (q: number) =>
      `<div id="Question-${q}"><div data-role="fieldcontain"><label>Photos ${q}</label><div id="StartHtml-${q}">` +
      `<input type="button" class="pictureAndCaption" id="${q}-1" data-dravix-optional="True"></div><div id="ExtraHtml-${q}"></div></div></div>`;
    document.body.innerHTML = `<div id="divEForm">${[10, 11, 12].map(media).join('')}${[20, 21, 22, 23].map(pictures).join('')}</div>`;
  });
  const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';

  it('shows the links of answered files, signatures and doodles and empties their messages; only files get the mark', async () => {
    await restoreFileAnswers(CALL);
    await restoreSignatures(CALL);
    // Links are read in page order: view, delete, take. The take link must stay hidden in each
    // case.
    const state = (q: number) => ({
      links: Array.from(document.getElementById(String(q))!.parentElement!.querySelectorAll('a')).map(shown),
      messages: [document.getElementById(`Error-${q}`)!.textContent, document.getElementById(`Warning-${q}`)!.textContent],
      answered: shown(document.getElementById(`Answered-${q}`)),
      notAnswered: shown(document.getElementById(`NotAnswered-${q}`)),
    });
    // The file answer swaps the two marks, the doodle leaves them as they were, and the unanswered
    // signature 12 keeps even its messages.
    expect([state(10), state(11), state(12)]).toEqual([
      { links: [true, true, false], messages: ['', ''], answered: true, notAnswered: false },
      { links: [true, true, false], messages: ['', ''], answered: false, notAnswered: true },
      { links: [false, false, false], messages: ['Cannot be blank', 'w'], answered: false, notAnswered: true },
    ]);
  });

  it('gives the next picture the button of its kind, with the optional mark and the number after the last', async () => {
    await restorePicturesWithCaptions(CALL);
    // The next number is 3 because the unanswered picture 2 counts as well. The take button is
    // found by an attribute selector, since an id starting with a digit cannot follow "#"
    // unescaped.
    const next = (q: number) => {
      const button = document.getElementById(`${q}-3`)!;
      return {
        hook: button.hasAttribute('data-chrome-select-picandcaplowres'),
        call: button.getAttribute('data-app-call'),
        optional: button.getAttribute('data-dravix-optional'),
        takeInSection: !!document.getElementById(`section-${q}-1`)!.querySelector(`[id="${q}-1"]`),
      };
    };
    // Kind 21 gets the file-choosing hook and moves its old take button into the first picture's
    // section; kinds 39 and 50 get a page call holding the question and the next number, as in
    // (22,3). Kind 35 gets neither, yet its button is still made with the optional mark.
    expect([20, 21, 22, 23].map(next)).toEqual([
      { hook: true, call: null, optional: 'True', takeInSection: true },
      { hook: false, call: null, optional: 'True', takeInSection: false },
      { hook: false, call: 'TakeLowPluginPictureAndAddCaption(22,3)', optional: 'True', takeInSection: false },
      { hook: false, call: 'TakePictureAndAddCaptionMediumRes(23,3)', optional: 'True', takeInSection: false },
    ]);
    // One notice for the whole restore, fitting the one question that ended with neither hook nor
    // call.
    expect(alerts).toEqual(['Error getting picture resolution']);
    expect((document.getElementById('Caption-20-1') as HTMLTextAreaElement).value).toBe('A caption');
    // The caption's label is built from the picture's number and the question's own label, with
    // non-breaking spaces that an ordinary blank would not equal.
    expect(document.getElementById('section-20-1')!.querySelector('label')!.textContent).toBe('\u00a0Photo Caption 1\u00a0(Photos 20)');
    // The first button has left its starting place, so the id 20-1 is not on the page twice.
    expect(document.getElementById('StartHtml-20')!.children).toHaveLength(0);
  });
});
