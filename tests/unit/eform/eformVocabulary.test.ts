// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  FIELD_TYPES,
  byId,
  buttonKind,
  checkedRadioValue,
  errorText,
  fieldKindOf,
  gridIdOf,
  gridOpener,
  hasClassWord,
  hasExactClass,
  hookOf,
  ids,
  isEmailConfirmation,
  isEmailField,
  isGridItemForm,
  isMandatory,
  isMultiSelect,
  isNothingChosen,
  isOptional,
  isPage,
  isRadioGroup,
  isSingleChoiceList,
  isTypeAhead,
  labelOf,
  pageByNumber,
  pageOf,
  pageTitle,
  pagesOf,
  questionCaptionOf,
  questionLabelText,
  questionWrapper,
  radioInputs,
  readFlag,
  setErrorText,
  warningText,
} from '../../../src/eform/setup/vocabulary';
import { generateSampleCompany } from '../../../server/sample/generator';

const $ = (id: string) => document.getElementById(id);

/**
 * Replaces the whole body, so nothing from an earlier test stays behind. The wrapper also serves
 * the caption test as an element outside any question.
 */
function show(html: string): void {
  document.body.innerHTML = `<div id="divEForm">${html}</div>`;
}

describe('ids', () => {
  // The builders can be nested: the error id of a confirmation field comes from handing the result
  // of emailConfirmation(12) to error. Argument order matters where two numbers are joined, as in
  // listItemOption(15, 12), which gives ListItemID-15-12.
  it.each([
    [ids.question(12), 'Question-12'],
    [ids.error(12), 'Error-12'],
    [ids.error(ids.emailConfirmation(12)), 'Error-EmailConfirmation-12'],
    [ids.warning(12), 'Warning-12'],
    [ids.extraHtml(12), 'ExtraHtml-12'],
    [ids.pictureSection(12, 3), 'section-12-3'],
    [ids.caption(12, 3), 'Caption-12-3'],
    [ids.takePicture(12, 4), '12-4'],
    [ids.listItemOption(15, 12), 'ListItemID-15-12'],
    [ids.page(2), 'PageBreak2'],
    [ids.viewCaptionedPicture(12, 1), 'ViewPic-12-1'],
    [ids.hiddenStart(12, 1), 'HiddenStart-12-1'],
  ])('%s is %s', (built, expected) => expect(built).toBe(expected));

  it('finds ids exactly, letter case included, and never as a selector', () => {
    // The second id differs from Question-2 in its first letter alone, so looking up question 2
    // must give null. The third id, once the parser has decoded the entity, ends in a double quote
    // and a bracket.
    show('<div id="Question-1"></div><div id="question-2"></div><div id="a&quot;]"></div>');
    expect(questionWrapper(1)).not.toBeNull();
    expect(questionWrapper(2)).toBeNull();
    // An id a selector could not take is still found.
    expect(byId('a"]')).not.toBeNull();
  });
});

describe('attributes, classes and flags', () => {
  it('reads attribute names without regard to letter case', () => {
    // The parser stores attribute names in lower case, and getAttribute lowers the name it is
    // asked for on an HTML element, so differing spellings in markup and code still meet.
    show('<input type="button" class="grid" id="5" data-dravix-GridId="7" data-dravix-SearchGrid data-Chrome-Select-PicLowRes>');
    const button = $('5');
    // The load-time grid pass asks for data-dravix-gridID.
    expect(button!.getAttribute('data-dravix-gridID')).toBe('7');
    expect(gridIdOf(button)).toBe(7);
    expect(gridOpener(button)).toBe('SearchGrid');
    // The element holds this name in lower case, so the capitals in the result must come from the
    // vocabulary's own spelling and not from the attribute as read.
    expect(hookOf(button)).toBe('data-Chrome-Select-PicLowRes');
  });

  // Just the exact spellings True and False carry a meaning. Another value reads null and makes
  // the field neither optional nor mandatory, so isMandatory must not be replaced by the negation
  // of isOptional.
  it.each([
    ['True', true, true, false],
    ['False', false, false, true],
    ['true', null, false, false],
    ['FALSE', null, false, false],
    ['', null, false, false],
  ])('optional flag %j reads %s: optional %s, mandatory %s', (value, flag, optional, mandatory) => {
    show(`<input id="1" data-dravix-optional="${value}">`);
    expect([readFlag($('1'), 'data-dravix-optional'), isOptional($('1')), isMandatory($('1'))]).toEqual([flag, optional, mandatory]);
  });

  it('a missing flag is neither value', () => {
    show('<input id="1">');
    expect([readFlag($('1'), 'data-dravix-optional'), isOptional($('1')), isMandatory($('1'))]).toEqual([null, false, false]);
  });

  // The class attribute has to equal PageBreak as a whole string: an extra word, another letter
  // case or a leading space disqualifies the div. The id is PageBreak1 in all four rows, so
  // pageByNumber cannot rely on the id alone.
  it.each([
    ['PageBreak', true],
    ['PageBreak extra', false],
    ['pagebreak', false],
    [' PageBreak', false],
  ])('a div of class %j is a page: %s', (cls, page) => {
    show(`<div class="${cls}" id="PageBreak1" name="One"><input id="1"></div>`);
    expect(isPage($('PageBreak1'))).toBe(page);
    expect(pagesOf().length).toBe(page ? 1 : 0);
    expect(pageByNumber(1)).toBe(page ? $('PageBreak1') : null);
    expect(pageOf($('1'))).toBe(page ? $('PageBreak1') : null);
  });

  it('class words and exact classes', () => {
    show(
      '<input id="1" class="numeric Formula"><input id="2" class="email"><input id="3" class="email extra"><input id="4" class="TypeAhead">',
    );
    // hasClassWord compares whole words, so Form does not match inside Formula. hasExactClass
    // compares the full attribute, so numeric does not match "numeric Formula" although it is one
    // of its words.
    expect([hasClassWord($('1'), 'Formula'), hasClassWord($('1'), 'Form'), hasExactClass($('1'), 'numeric')]).toEqual([true, false, false]);
    expect([isEmailField($('2')), isEmailField($('3')), isTypeAhead($('4')), isTypeAhead($('1'))]).toEqual([true, false, true, false]);
  });

  // The whole class decides here as well: "grid extra" gives null. So does barcode, which means
  // that callers cannot use buttonKind to recognise a barcode button.
  it.each([
    ['signature', 'signature'],
    ['pictureAndCaption', 'pictureAndCaption'],
    ['fileNoGallery', 'fileNoGallery'],
    ['grid extra', null],
    ['barcode', null],
  ])('a button of class %j is of kind %s', (cls, kind) => {
    show(`<input type="button" id="1" class="${cls}">`);
    expect(buttonKind($('1'))).toBe(kind);
  });
});

describe('the sample form, read through the vocabulary', () => {
  // Generated once and shared by the tests below. Each of them renders the HTML string afresh, so
  // a checked radio or a written error text does not carry over to the next one.
  const sample = generateSampleCompany();
  const form = sample.eForms[0]!;

  it('has three titled pages and every question inside one', () => {
    show(form.RenderedEForm);
    expect(pagesOf().map(pageTitle)).toEqual(['Store visit', 'Displays', 'Evidence']);
    const questions = sample.eFormQuestions.filter((q) => q.EFormId === form.EFormId);
    for (const question of questions) {
      expect(questionWrapper(question.QuestionId), `Question-${question.QuestionId}`).not.toBeNull();
      // A control may carry a picture number behind its question number, as 123-1 does, so that id
      // is tried when the bare number finds nothing.
      expect(pageOf($(String(question.QuestionId)) ?? $(`${question.QuestionId}-1`))).not.toBeNull();
    }
  });

  it.each([
    ['a plain field', '101', 'Manager on duty'],
    ['a list', '103', 'Display type'],
    ['a multi-select list', '105', 'Promotions running'],
    ['a picture-with-caption take button', '123-1', 'Damage photos'],
    ['an e-mail confirmation', 'EmailConfirmation-108', 'Confirm Manager e-mail'],
    ['a radio group, by its legend', '113', 'Stock on shelf'],
  ])('the label of %s', (_case, id, text) => {
    show(form.RenderedEForm);
    // A missing label becomes undefined here and fails the comparison, instead of throwing before
    // the expected text is reported.
    expect(labelOf($(id))?.textContent).toBe(text);
  });

  it('tells the field kinds apart', () => {
    show(form.RenderedEForm);
    expect([isSingleChoiceList($('103')), isMultiSelect($('103')), isMultiSelect($('105')), isSingleChoiceList($('105'))]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(isNothingChosen($('103') as HTMLSelectElement)).toBe(true);
    // The group is the element whose id is the bare question number. The wrapper around it does
    // not count, so passing Question-113 to the radio helpers would be a mistake.
    expect([isRadioGroup($('113')), isRadioGroup($('Question-113'))]).toEqual([true, false]);
    const radios = radioInputs($('113')!);
    expect(radios.map((r) => r.getAttribute('text'))).toEqual(['Yes', 'No']);
    expect(checkedRadioValue($('113')!)).toBeNull();
    // The second radio has the text No, so checking it moves the value of the group from null to
    // 'No'.
    radios[1]!.checked = true;
    expect(checkedRadioValue($('113')!)).toBe('No');
    expect([isEmailField($('108')), isEmailConfirmation($('108')), isEmailConfirmation($('EmailConfirmation-108'))]).toEqual([
      true,
      false,
      true,
    ]);
    expect(questionLabelText(106)).toBe('Stock check');
    // A radio group's legend stands for the question, never the label of one of its options.
    expect(questionLabelText(113)).toBe('Stock on shelf');
    expect(isGridItemForm()).toBe(false);
  });

  it.each([
    ['a grid button', '106', 'Stock check'],
    ['a signature button beside its own', 'btnViewSignature-121', 'Manager signature'],
    ['a button of an optional question, without the mark', '122', 'Shelf sketch'],
    ['a radio button, by its group', 'input[name="113"]', 'Stock on shelf'],
    ['an element outside any question', 'divEForm', ''],
  ])('the caption of the question of %s', (_case, target, caption) => {
    show(form.RenderedEForm);
    // Puts the optional mark inside the label of question 122. Its row then proves that the
    // caption leaves the mark out: the result stays "Shelf sketch", without "(optional)".
    $('122')!.closest('[data-role="fieldcontain"]')!.querySelector('label')!.insertAdjacentHTML('beforeend', ' <em>(optional)</em>');
    // The radio row gives a CSS selector in place of an id. No element has that string as its id,
    // so querySelector takes over.
    const element = $(target) ?? document.querySelector(target)!;
    expect(questionCaptionOf(element)).toBe(caption);
  });

  it('message holders read as text, and a missing one reads empty and takes nothing', () => {
    show(form.RenderedEForm);
    // The message goes in as text, so its angle brackets are escaped in the HTML and no bold
    // element appears. Reading it back gives the original string.
    setErrorText(101, '<b>Cannot be blank</b>');
    expect($('Error-101')!.innerHTML).toBe('&lt;b&gt;Cannot be blank&lt;/b&gt;');
    expect(errorText(101)).toBe('<b>Cannot be blank</b>');
    // There is no holder for question 999: the write must be dropped without throwing, and reading
    // gives an empty string, not null.
    setErrorText(999, 'lost');
    expect([errorText(999), warningText(999)]).toEqual(['', '']);
  });
});

describe('question types', () => {
  // A code may come as a number or as a numeric string, as '11' shows. A code outside the table
  // gives null, and so does null itself.
  it.each([
    [2, 'wholeNumber'],
    ['11', 'multiSelectList'],
    [37, 'pictureWithCaptionCustomCamera'],
    [40, 'listItem'],
    [15, null],
    [null, null],
  ])('%j is %s', (code, kind) => expect(fieldKindOf(code)).toBe(kind));

  it('gives each code one kind', () => {
    // A code listed twice would make the set smaller than the flat list, and fieldKindOf could
    // then have two kinds to choose from for one code.
    const codes = FIELD_TYPES.flatMap((row) => [...row.codes]);
    expect(new Set(codes).size).toBe(codes.length);
  });
});
