/**
 * The question walk of a report over real SQLite: one row per rendering kind, the two alerts
 * that do not stop it, the trigger rules by question type, an eForm walked without a call,
 * hostile answers and file references coming out as text, and a reader that fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EFormQuestionRow, EFormTriggerRow } from '../../../src/repositories/readers/eFormReaders';
import {
  GRID_ANSWER_ALERT,
  PICTURE_AND_CAPTION_ALERT,
  ReplaceEFormReportQuestionVariablesWithAnswers,
  bindReportVideoButtons,
  registerReportTableFills,
  resetReportTableFills,
  useReportVideoPlayer,
} from '../../../src/reports';
import { CALL, OTHER_CALL, exec, freshStore, query, type Fixture } from '../../support/fixtures/answerStoreHarness';
import { closedNotices } from '../../support/fakes/notices';

// The walk waits for its alerts to be closed.
const alerts = closedNotices();

// Registered table fills stay in force until they are reset, so a fill set by one test would
// otherwise handle the grid and survey questions of the next.
afterEach(() => {
  resetReportTableFills();
});

/**
 * Rows differ mainly in FieldTypeId, which is how a test picks the rendering it exercises. GridId
 * stays null on every row, even for the grid types 13 and 42.
 */
const question = (QuestionId: number, FieldTypeId: number, text = `Question ${QuestionId}`): EFormQuestionRow => ({
  QuestionId,
  FieldTypeId,
  Question: text,
  GridId: null,
  TabIndex: QuestionId,
});

/**
 * Takes pairs rather than a map because a question with several chosen items has one row per item,
 * as question 16 does below with 503, 501 and 502.
 */
const answers = (rows: [number, string | null][], callId = CALL) =>
  rows.map(([QuestionId, Answer]) => ({ CallId: callId, QuestionId, Answer }));

/** Runs the walk and resolves with its text once it has called back, and the number of callbacks. */
async function walk(
  template: string,
  questions: EFormQuestionRow[],
  triggers: Partial<EFormTriggerRow>[] = [],
  callId: string | null = CALL,
): Promise<{ html: string; calls: number }> {
  // Counted outside the promise, since a promise silently ignores a second resolve and a walk that
  // calls back twice would go unnoticed.
  let calls = 0;
  // Nothing here rejects: a walk that never calls back leaves this pending until the test times
  // out.
  const html = await new Promise<string>((resolve) =>
    ReplaceEFormReportQuestionVariablesWithAnswers(0, 1, callId, 7, template, questions, triggers, [], (text) => {
      calls += 1;
      resolve(text);
    }),
  );
  // Leaves time for a late second callback to be counted before the number is returned.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return { html, calls };
}

/**
 * Ids rise in table order, so an answer stored as 503, 501, 502 shows whether the output follows
 * the table or the answer rows. Item 501 holds a "+" to tell decoded text from text shown as
 * stored.
 */
const LIST_ITEMS: Fixture['TB_LIST_ITEMS'] = [
  { ListItemId: 500, ListId: 1, ListItem: '- Select One -' },
  { ListItemId: 501, ListId: 1, ListItem: 'Red+Apple' },
  { ListItemId: 502, ListId: 1, ListItem: 'Green' },
  { ListItemId: 503, ListId: 1, ListItem: 'Blue' },
];

describe('rendering by question type', () => {
  // Some questions are left without data on purpose: 17 and 25 have no file row for this call, and
  // 15 answers with 999, which is no list item. Question 23 does have an answer, so its token
  // staying in place is not due to missing data.
  const questions = [
    question(11, 1),
    question(13, 4),
    question(14, 4),
    question(15, 10),
    question(16, 11),
    question(17, 12),
    question(18, 26),
    question(19, 5),
    question(20, 28),
    question(23, 33),
    question(24, 2),
    question(25, 20),
  ];
  beforeEach(async () => {
    await freshStore({
      TB_LIST_ITEMS: LIST_ITEMS,
      TB_CALL_ANSWERS: [
        ...answers([
          [11, 'Jordan+Smith'],
          [13, '501'],
          [14, '500'],
          [15, '999'],
          [16, '503'],
          [16, '501'],
          [16, '502'],
          [24, '15'],
          [23, 'x'],
        ]),
        // Another call's answer never shows.
        ...answers(
          [
            [11, 'Other'],
            [17, 'x'],
          ],
          OTHER_CALL,
        ),
      ],
      TB_CALL_FILE_ANSWERS: [
        { CallId: CALL, QuestionId: 18, FileData: 'ksn://pics/18.jpg', FilePath: 'pics/18.jpg', IsAnswered: 1 },
        { CallId: CALL, QuestionId: 20, FileData: 'ksn://video/20.mp4', FilePath: 'video/20.mp4', IsAnswered: 1 },
      ],
      TB_CALL_SIGNATURE_ANSWERS: [{ CallId: CALL, QuestionId: 19, FilePath: 'data:image/png;base64,AAAA', IsSignature: 1, IsAnswered: 1 }],
    });
  });

  // A picture or signature token yields only the start of a tag, left open, and the template
  // supplies the rest. With `<%Q17:A%>width="9">` the width lands inside the hidden paragraph's
  // tag, which is why these templates end in `>` or `/>`.
  const cases: [string, string, string][] = [
    ['text, "+" read as blanks', '<%Q11:Q%>: <%Q11:A%>', 'Question 11: Jordan Smith'],
    ['a list item, decoded', '[<%Q13:A%>]', '[Red Apple]'],
    ['"- Select One -" and an unknown id show nothing', '[<%Q14:A%>][<%Q15:A%>]', '[][]'],
    ["three chosen items in the list table's order, not decoded", '<%Q16:A%>', 'Red+Apple, Green, Blue'],
    ['a picture without a file gives the hidden start', '<%Q17:A%>width="9">', '<p style="display:none;" width="9">'],
    ['a picture gives the image start', '<%Q18:A%>/>', '<img src="ksn://pics/18.jpg" />'],
    ['a signature', '<%Q19:A%>/>', '<img src="data:image/png;base64,AAAA" />'],
    ['a doodle without a file', '<%Q25:A%>>', '<p style="display:none;" >'],
    [
      'the video button',
      '<%Q20:A%>',
      '<button type="button" class="report-video" data-report-video="ksn://video/20.mp4">View Video</button>',
    ],
    ['a survey answer token is left for the end of the fill', '<%Q23:A%>', '<%Q23:A%>'],
    ['a question text twice, an answer without its text', '<%Q24:Q%>|<%Q24:Q%>|<%Q11:A%>', 'Question 24|Question 24|Jordan Smith'],
  ];
  // Every case walks all twelve questions, so those whose tokens are not in the template must also
  // pass without an alert and without a further callback.
  it.each(cases)('%s', async (_name, template, expected) => {
    const { html, calls } = await walk(template, questions);
    expect(html).toBe(expected);
    expect(calls).toBe(1);
    expect(alerts).toEqual([]);
  });

  it('the two alerts do not stop the walk, and their tokens stay for the end of the fill', async () => {
    const { html } = await walk('<%Q21:A%>|<%Q22:A%>|<%Q22:C1:A%>|<%Q11:A%>', [question(21, 31), question(22, 13), question(11, 1)]);
    // One alert for each question, in walk order: question 22 has two tokens but alerts once.
    // Question 11 comes last, so its filled answer shows that the walk went on.
    expect(alerts).toEqual([PICTURE_AND_CAPTION_ALERT, GRID_ANSWER_ALERT]);
    expect(html).toBe('<%Q21:A%>|<%Q22:A%>|<%Q22:C1:A%>|Jordan Smith');
  });

  it('an eForm walked without a call renders every answer empty', async () => {
    // The store still holds answers for questions 11 and 13 under CALL, so the empty results come
    // from the null call id and not from absent rows. Question text needs no call and is still
    // filled in.
    const { html } = await walk('<%Q11:Q%>=<%Q11:A%>;<%Q13:A%>;<%Q17:A%>>', questions, [], null);
    expect(html).toBe('Question 11=;;<p style="display:none;" >');
  });

  it('grid and survey questions go to the table fills, then the walk goes on', async () => {
    const handed: [string, number, number][] = [];
    // The two fills behave differently on purpose: the grid one edits the report through
    // `text.replace`, the survey one only records that it was called and leaves its token alone.
    registerReportTableFills({
      grid: async ({ question, counter, text }) => {
        handed.push(['grid', Number(question.QuestionId), counter]);
        text.replace('<%Q30:C1:A%>', '<table></table>');
      },
      survey: async ({ question, counter }) => void handed.push(['survey', Number(question.QuestionId), counter]),
    });
    const { html } = await walk('<%Q30:C1:A%><%S31:T1:C2:A%><%Q11:A%>', [question(30, 42), question(31, 33), question(11, 1)]);
    // The counter is the question's place in the walk, starting at 0. Question 11 is plain text
    // and is handed to neither fill.
    expect(handed).toEqual([
      ['grid', 30, 0],
      ['survey', 31, 1],
    ]);
    expect(html).toBe('<table></table><%S31:T1:C2:A%>Jordan Smith');
  });
});

describe('triggers', () => {
  // Question 10 triggers question 12, later in the walk; 5 comes before it.
  async function blanked(
    fieldTypeId: number,
    answer: string[],
    triggerValues: string[],
    template = '<%Q10:A%>|<%Q5:Q%>|<%Q12:Q%><%Q12:A%><%Q12:C1:A%>',
  ) {
    // Seeds its own store on each run, because this group has no shared setup. Question 12 gets an
    // answer of its own, so an empty place in the output means it was blanked.
    await freshStore({
      TB_LIST_ITEMS: LIST_ITEMS,
      TB_CALL_ANSWERS: answers([...answer.map((a): [number, string] => [10, a]), [12, 'twelve']]),
    });
    // One row per value, all linking 10 to 12. A range is therefore two rows, for example 10 and
    // 20, and not one row with two bounds.
    const triggers = triggerValues.map((TriggerValue) => ({ QuestionId: 10, LinkQuestionId: 12, TriggerValue }));
    // The extra row links question 10 back to question 5 with the first trigger value, so in the
    // exact-text case it matches just as the row for 12 does.
    const { html } = await walk(
      template,
      [question(5, 1), question(10, fieldTypeId), question(12, 1), question(14, 1)],
      [...triggers, { QuestionId: 10, LinkQuestionId: 5, TriggerValue: triggerValues[0] ?? '' }],
    );
    // Checked in every case, fired or not: a trigger must not blank a question the walk has
    // already passed.
    expect(html).toContain('Question 5');
    // Looks only at the question's text; the removal of its answer and table tokens is checked in
    // a separate test below.
    return !html.includes('Question 12');
  }

  // The field type decides how values are compared. Type 1 needs the exact text, case included.
  // Types 2 and 3 need two rows and include both ends: with 10 and 20, the answers 10, 15 and 20
  // fire while 9 and 21 do not, and 15.5 still fires when the rows come as 20, 10. Type 4 compares
  // whole numbers, so 501 matches "501x". Type 11 fires when any chosen item matches.
  const cases: [string, number, string[], string[], boolean][] = [
    ['exact text', 1, ['Yes'], ['Yes'], true],
    ['text of another case', 1, ['yes'], ['Yes'], false],
    ['range 10..20 at 10', 2, ['10'], ['10', '20'], true],
    ['range at 15', 2, ['15'], ['10', '20'], true],
    ['range at 20', 3, ['20'], ['10', '20'], true],
    ['range at 9', 2, ['9'], ['10', '20'], false],
    ['range at 21', 2, ['21'], ['10', '20'], false],
    ['range rows in the other order', 3, ['15.5'], ['20', '10'], true],
    ['range rows in the other order, at 21', 2, ['21'], ['20', '10'], false],
    ['one range row fires nothing', 2, ['10'], ['10'], false],
    ['an answer that is not a number', 2, ['abc'], ['10', '20'], false],
    ['a list item id, read as its leading whole number', 4, ['501'], ['501x'], true],
    ['another list item', 4, ['502'], ['501'], false],
    ['one of the chosen items', 11, ['503', '502'], ['502'], true],
    ['none of the chosen items', 11, ['503'], ['501'], false],
    ['a type that fires nothing', 6, ['Yes'], ['Yes'], false],
  ];
  it.each(cases)('%s', async (_name, fieldTypeId, answer, values, expected) => {
    expect(await blanked(fieldTypeId, answer, values)).toBe(expected);
  });

  it('a blanked question loses its text, answer and table tokens; without the answer token nothing fires', async () => {
    await freshStore({
      TB_CALL_ANSWERS: answers([
        [10, 'Yes'],
        [12, 'twelve'],
      ]),
    });
    // Question 12 is type 13 here, whose answer token the walk otherwise leaves in the text, so
    // its disappearance below can only come from blanking.
    const questions = [question(10, 1), question(12, 13)];
    const triggers = [{ QuestionId: 10, LinkQuestionId: 12, TriggerValue: 'Yes' }];
    expect((await walk('<%Q10:A%>[<%Q12:Q%><%Q12:C1C2:A%><%Q12:A%>]', questions, triggers)).html).toBe('Yes[]');
    // Same data and same trigger, but the template shows only question 10's text, so its answer
    // never takes part and question 12 stays.
    expect((await walk('<%Q10:Q%>[<%Q12:Q%>]', questions, triggers)).html).toBe('Question 10[Question 12]');
    // Walked without a call, the answer is missing and fires nothing.
    expect((await walk('<%Q10:A%>[<%Q12:Q%>]', questions, triggers, null)).html).toBe('[Question 12]');
  });
});

describe('data in the report stays data', () => {
  // The last entry holds replacement patterns of String.replace: if an answer were passed as a
  // plain replacement string, `$&` would put the matched token back into the report.
  const hostile = ['<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', '$&$1'];
  beforeEach(async () => {
    // Answer 1 is stored percent-encoded and answer 2 as it is. Both must come out escaped, which
    // for the first requires escaping after decoding.
    await freshStore({
      TB_LIST_ITEMS: [
        { ListItemId: 601, ListId: 1, ListItem: '<b>bold</b>' },
        { ListItemId: 602, ListId: 1, ListItem: "it's" },
      ],
      TB_CALL_ANSWERS: answers([
        [1, encodeURIComponent(hostile[0]!)],
        [2, hostile[1]!],
        [3, hostile[2]!],
        [4, '601'],
        [5, '601'],
        [5, '602'],
      ]),
      TB_CALL_FILE_ANSWERS: [
        { CallId: CALL, QuestionId: 6, FileData: 'ksn://a".jpg', IsAnswered: 1 },
        { CallId: CALL, QuestionId: 7, FileData: 'javascript:alert(1)', IsAnswered: 1 },
        { CallId: CALL, QuestionId: 8, FileData: 'ksn://v" onclick="x.mp4', IsAnswered: 1 },
      ],
    });
  });

  it('answers, list texts and file references come out as text or escaped attributes, literally', async () => {
    const questions = [
      question(1, 1),
      question(2, 1),
      question(3, 1),
      question(4, 4),
      question(5, 11),
      question(6, 12),
      question(7, 27),
      question(8, 28),
      question(9, 1, '<i>Kept</i>'),
    ];
    const { html } = await walk('<%Q1:A%>|<%Q2:A%>|<%Q3:A%>|<%Q4:A%>|<%Q5:A%>|<%Q6:A%>>|<%Q7:A%>>|<%Q8:A%>|<%Q9:Q%>', questions);
    // No value contains a bar, so the split gives one part per question, in order. Question 9
    // differs from the rest: markup in a question's own text is kept, while markup in answers and
    // list items is escaped.
    expect(html.split('|')).toEqual([
      '&lt;script&gt;alert(1)&lt;/script&gt;',
      '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;',
      '$&amp;$1',
      '&lt;b&gt;bold&lt;/b&gt;',
      '&lt;b&gt;bold&lt;/b&gt;, it&#39;s',
      '<img src="ksn://a&quot;.jpg" >',
      '<p style="display:none;" >',
      '<button type="button" class="report-video" data-report-video="ksn://v&quot; onclick=&quot;x.mp4">View Video</button>',
      '<i>Kept</i>',
    ]);
  });

  it('the video button plays its reference through one delegated listener', async () => {
    const { Window } = await import('happy-dom');
    // The cast is needed because happy-dom's document type is its own and not the DOM library's
    // Document.
    const document = new Window().document as unknown as Document;
    const host = document.createElement('div');
    const { html } = await walk('<%Q8:A%>', [question(8, 28)]);
    host.innerHTML = html;
    const played: string[] = [];
    useReportVideoPlayer((reference) => played.push(reference));
    // Bound to the host element, not to the button, so a click reaches the player by bubbling up.
    const unbind = bindReportVideoButtons(host);
    (host.querySelector('button') as HTMLElement).click();
    unbind();
    // Clicked again after unbinding: the single entry expected in `played` shows that the listener
    // is gone.
    (host.querySelector('button') as HTMLElement).click();
    // Reading the attribute gives back the original reference with its quotes, so the escaping in
    // the HTML does not change what is played.
    expect(played).toEqual(['ksn://v" onclick="x.mp4']);
    expect(host.querySelector('button')!.getAttribute('onclick')).toBeNull();
  });
});

describe('picture references', () => {
  // What a picture answer may hold, and the image start the report gives it.
  const cases: [string, string, string][] = [
    ['the bare name the app stores', `${CALL}-17.jpg`, `<img src="ksn://${CALL}-17.jpg" `],
    ["a grid item's bare name", `${CALL}-6-61-901-2.jpg`, `<img src="ksn://${CALL}-6-61-901-2.jpg" `],
    ['an app file address as it is', 'ksn://pics/18.jpg', '<img src="ksn://pics/18.jpg" '],
    ['a data reference as it is', 'data:image/png;base64,AAAA', '<img src="data:image/png;base64,AAAA" '],
    ['an address of another host', 'https://elsewhere.example/x.jpg', '<p style="display:none;" '],
    ['a protocol-relative address', '//elsewhere.example/x.jpg', '<p style="display:none;" '],
    ['a path out of the root', '../x.jpg', '<p style="display:none;" '],
    ['a name with a path', 'pics/x.jpg', '<p style="display:none;" '],
    ['a script address', 'javascript:alert(1)', '<p style="display:none;" '],
    ['a name with a quote', 'a".jpg', '<p style="display:none;" '],
  ];
  it.each(cases)('%s', async (_name, stored, expected) => {
    await freshStore({ TB_CALL_FILE_ANSWERS: [{ CallId: CALL, QuestionId: 17, FileData: stored, IsAnswered: 1 }] });
    expect((await walk('<%Q17:A%>', [question(17, 12)])).html).toBe(expected);
  });
});

describe('a reader that fails', () => {
  it('gives the no-answer rendering, one alert, no failure text in the report and one callback', async () => {
    await freshStore({ TB_CALL_ANSWERS: answers([[1, 'kept']]) });
    // Dropping the table makes the signature read fail with a real SQLite error while the answers
    // table stays readable, so question 1 can still render.
    await exec('DROP TABLE TB_CALL_SIGNATURE_ANSWERS');
    const { html, calls } = await walk('<%Q5:A%>>|<%Q20:A%>>|<%Q1:A%>', [question(5, 5), question(20, 20), question(1, 1)]);
    expect(html).toBe('<p style="display:none;" >|<p style="display:none;" >|kept');
    expect(calls).toBe(1);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^Failed to retrieve .*no such table: TB_CALL_SIGNATURE_ANSWERS/);
    // The walk calls back without waiting for the error row to be written, so the test gives that
    // write time to finish before reading TB_ERROR.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await query('SELECT Message FROM TB_ERROR')).map((row) => row.Message)).toEqual([alerts[0]]);
  });
});
