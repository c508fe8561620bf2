// @vitest-environment happy-dom
/**
 * Which questions the rep can answer: a question a trigger hid cannot be, nor a formula whose
 * every input is such a question (through formulas too); a formula that reads a shown question
 * or a grid total can.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cannotBeAnswered } from '../../../src/eform/page/reachability';

const question = (id: number, field: string, hidden = false) =>
  `<div id="Question-${id}"${hidden ? ' style="display:none"' : ''}><div data-role="fieldcontain">${field}</div></div>`;
const number = (id: number, hidden = false) => question(id, `<input type="text" class="numeric" id="${id}">`, hidden);
const formula = (id: number, text: string, hidden = false) =>
  question(id, `<input type="text" class="numeric Formula" id="${id}" data-dravix-formula="${text}">`, hidden);

beforeEach(() => {
  document.body.innerHTML =
    '<form>' +
    number(1, true) +
    number(2, true) +
    number(3) +
    formula(10, 'Q1*2') +
    formula(11, 'Q1+Q2') +
    formula(12, 'Q1+Q3') +
    formula(13, 'Q10*3') +
    formula(14, 'Q1+Q901C3') +
    formula(15, '2*3') +
    formula(16, 'Q999') +
    formula(17, 'Q17+Q1') +
    formula(18, 'Q3', true) +
    '</form>';
});

describe('questions the rep cannot answer', () => {
  it.each([
    ['a question a trigger hid', 1, true],
    ['a shown question', 3, false],
    ['a formula over one hidden question', 10, true],
    ['a formula over two hidden questions', 11, true],
    ['a formula over a hidden and a shown question', 12, false],
    ['a formula over such a formula', 13, true],
    ['a formula that also reads a grid total', 14, false],
    ['a formula that reads no question', 15, false],
    ['a formula over a question not on the form', 16, false],
    ['a formula that reads itself and a hidden question', 17, false],
    ['a hidden formula', 18, true],
  ])('%s: %s', (_label, id, expected) => {
    expect(cannotBeAnswered(document.getElementById(String(id))!)).toBe(expected);
  });
});
