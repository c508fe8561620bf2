/**
 * The report tokens: the question ids a template names, the extent and columns of table
 * tokens, the literal replacement, and the one-scan template text, which must give exactly
 * what replacing token after token in the whole text gives, also where a value would form a
 * new token with the text around it.
 */
import { describe, expect, it } from 'vitest';
import {
  ReportText,
  answerToken,
  collectQuestionIds,
  columnIdsOf,
  gridTokenStart,
  questionTextToken,
  replaceAll,
  surveyTokenStart,
  tableTokensOf,
} from '../../../src/reports/tokens';

describe('question ids named by a template', () => {
  // The ids come back as text, in the order they first appear and without repeats: 12 is named
  // twice and listed once. A token start must be followed by digits, which rules out the question
  // count token.
  const cases: [string, string[]][] = [
    ['<%Q12:Q%> <%Q12:A%> <%Q7:A%>', ['12', '7']],
    ['<%QuestionCount%> <%Q%> <%Qx1:A%>', []],
    // A grid table token names its grid question; a survey token names nothing here.
    ['<%Q30:C1C2:A%> <%S40:T1:C3:A%>', ['30']],
    // Digits running to the end of the text are no id.
    ['<%Q5:A%> tail <%Q99', ['5']],
    ['', []],
  ];
  it.each(cases)('%j', (template, ids) => expect(collectQuestionIds(template)).toEqual(ids));
});

describe('table tokens', () => {
  // Question 301 begins with the digits of 30 and must not be taken for it. The last start for 30
  // has no closing and must not be listed.
  const text = 'a <%Q30:C1C22:A%> b <%Q30:C3:A%> <%Q301:C9:A%> <%S40:T2:C5Cx:A%> <%Q30:C7';
  it('runs each from its start to the first closing after it; a start without one is no token', () => {
    expect(tableTokensOf(text, gridTokenStart(30))).toEqual(['<%Q30:C1C22:A%>', '<%Q30:C3:A%>']);
    expect(tableTokensOf(text, surveyTokenStart(40))).toEqual(['<%S40:T2:C5Cx:A%>']);
  });
  it('reads the column list from the pieces after each capital C', () => {
    expect(columnIdsOf('<%Q30:C1C22:A%>')).toEqual([1, 22]);
    // The T2 part is no column. A piece without a number stays in the list as NaN, so the list
    // keeps its length.
    expect(columnIdsOf('<%S40:T2:C5Cx:A%>')).toEqual([5, Number.NaN]);
  });
});

describe('replacement', () => {
  // The value is made of the patterns JavaScript expands in a replacement string, such as the
  // match itself or the text after it. All must come out as typed.
  it('puts the value in literally, at every occurrence', () => {
    expect(replaceAll('<%Q1:A%>-<%Q1:A%>', answerToken(1), "$&$1$$$'")).toBe("$&$1$$$'-$&$1$$$'");
  });
});

/** The same steps on a plain text, as the fill is defined. */
function plainSteps(template: string, steps: [string, string][]): { text: string; had: boolean[] } {
  let text = template;
  const had: boolean[] = [];
  for (const [token, value] of steps) {
    // Presence is noted before the replacement, so it covers a token that an earlier value has
    // just formed.
    had.push(text.includes(token));
    text = replaceAll(text, token, value);
  }
  return { text, had };
}

/**
 * Runs the same steps through ReportText, asking and replacing in the same order as plainSteps, so
 * both results can be compared as a whole: the final text and whether each token was there at its
 * turn.
 */
function indexedSteps(template: string, steps: [string, string][]): { text: string; had: boolean[] } {
  const text = new ReportText(template);
  const had: boolean[] = [];
  for (const [token, value] of steps) {
    had.push(text.has(token));
    text.replace(token, value);
  }
  return { text: text.toString(), had };
}

describe('the one-scan template text gives what replacing in the whole text gives', () => {
  const A = answerToken;
  const Q = questionTextToken;
  // Name, template, then the steps in order. Several depend on text formed halfway: with question
  // 5 answered by '1', the digits around it join to 12, so the later step for question 12 finds a
  // token that the template did not hold. An index built once from the template would miss it.
  const cases: [string, string, [string, string][]][] = [
    [
      'plain values',
      '<p><%Q1:Q%>: <%Q1:A%></p><%Q2:A%><%Q1:A%>',
      [
        [Q(1), 'Name'],
        [A(1), 'Jo'],
        [A(2), ''],
      ],
    ],
    [
      'a value holding a later token',
      '<%Q1:A%>|<%Q2:A%>',
      [
        [A(1), '<%Q2:A%>'],
        [A(2), 'two'],
      ],
    ],
    [
      'a value finishing a token begun before it',
      '<%Q1<%Q5:A%>:A%>',
      [
        [A(5), ''],
        [A(1), 'one'],
      ],
    ],
    [
      'digits joining an unfinished token',
      'x<%Q<%Q5:A%>2:A%>',
      [
        [A(5), '1'],
        [A(12), 'twelve'],
      ],
    ],
    [
      'a value beginning a table token',
      '<%Q1:A%>1:A%>',
      [
        [A(1), '<%Q9:C'],
        [gridTokenStart(9), ''],
      ],
    ],
    [
      'markup values',
      '<%Q1:A%>width="5">',
      [
        [A(1), '<img src="ksn://a.jpg" '],
        [A(1), 'x'],
      ],
    ],
    ['a token that is not there', 'no tokens', [[A(3), 'x']]],
    [
      'table starts counted',
      '<%Q7:C1:A%><%S8:T1:C2:A%>',
      [
        [gridTokenStart(7), ''],
        [surveyTokenStart(8), ''],
        ['<%Q7:C1:A%>', 'grid'],
      ],
    ],
  ];
  it.each(cases)('%s', (_name, template, steps) => {
    // The steps are run a second time with the value 'again', which shows whether a replaced token
    // is really gone or has been formed anew by a later value.
    const steps2 = [...steps, ...steps.map(([token]) => [token, 'again'] as [string, string])];
    // These table starts are replaced by themselves, so the text does not change; they are there
    // to compare what has() answers for a start that is part of a longer token.
    const queries = steps2.concat([
      [gridTokenStart(7), gridTokenStart(7)],
      [gridTokenStart(9), gridTokenStart(9)],
    ]);
    expect(indexedSteps(template, queries)).toEqual(plainSteps(template, queries));
  });

  it('over generated templates and values', () => {
    // A fixed seed gives the same templates on every run, so a failure can be repeated.
    let seed = 7;
    // The remainder divided by the modulus lies from 0 up to but not including 1, so the index in
    // pick stays inside the list. The product can exceed what a double holds exactly; the rounding
    // is the same on every run.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    // Whole tokens are mixed with broken pieces, so that joining them forms tokens by chance: the
    // bare question start, '1', '2' and the answer ending together make the answer token of
    // question 12.
    const fragments = ['<%Q1:A%>', '<%Q2:Q%>', '<%Q12:A%>', '<%Q', '1', '2', ':A%>', '<p>', 'text', '<%S3:T', '<%Q2:C', '%>', '<'];
    for (let round = 0; round < 400; round += 1) {
      const template = Array.from({ length: 12 }, () => pick(fragments)).join('');
      const steps = Array.from({ length: 6 }, (): [string, string] => [
        pick([A(1), A(2), Q(2), A(12), Q(1)]),
        Array.from({ length: 2 }, () => pick(fragments)).join(''),
      ]);
      // The template is passed as the message, so a failing round shows which text caused it.
      expect(indexedSteps(template, steps), template).toEqual(plainSteps(template, steps));
    }
  });
});
