/**
 * The sample eForms as the server renders them, and the report templates of the sample
 * company: the everyday form holding every field kind, the first grid's item form, the quick
 * visit and the benchmark's large form.
 */

import { renderForm, type FormDescription, type QuestionDescription } from './renderedForms';
import { COMPETITOR_LIST_ID, DIRECT_EDIT_GRID_BASE, GROUP_GRID_BASE, SEARCH_GRID_BASE, SURVEY_GRID_BASE } from './gridFixtures';
import {
  asItems,
  GRID_QUESTION_TYPE,
  type EFormQuestionRecord,
  type EFormTriggerRecord,
  type ListItemRecord,
  type ProjectRecord,
  type SampleFormData,
} from './sampleCompany';

/**
 * These three fields are required of a fixture; the generator supplies the rest as defaults and
 * spreads the fixture over them, so a field set here wins.
 */
type QuestionFields = Pick<EFormQuestionRecord, 'QuestionId' | 'FieldTypeId' | 'Question'> & Partial<EFormQuestionRecord>;

/**
 * The description becomes the HTML, while the questions and triggers become the records about it,
 * so both sides must carry the same question ids.
 */
interface SampleForm {
  description: FormDescription;
  questions: QuestionFields[];
  triggers: Array<Omit<EFormTriggerRecord, 'EFormId'>>;
}

type ItemsOf = (listId: number) => ListItemRecord[];

/** The eForm the web site can complete and save: no picture, signature, file, grid or report template. */
export const QUICK_VISIT_NAME = 'Quick visit';

/** The quick visit (eForm e): one page of a required text, number, list and choice, and an optional multi-select list and notes. */
export function quickVisit(
  data: SampleFormData,
  e: number,
  projects: ProjectRecord[],
  itemsOf: ItemsOf,
  listIdOf: (n: number) => number,
): void {
  // Question ids are the eForm's id times 100 plus a position: for eForm 3, q(4) is 304. Positions
  // above 99 would run into the ids of the next eForm.
  const q = (k: number) => e * 100 + k;
  // One row feeds both outputs, the rendered page and the question record. ListId is repeated as
  // an extra because the description holds the items themselves, not the id of their list.
  const rows: Array<[QuestionDescription, number, Partial<EFormQuestionRecord>?]> = [
    [{ kind: 'text', id: q(1), label: 'Manager on duty' }, 1],
    [{ kind: 'number', id: q(2), label: 'Shelf facings', min: 0, max: 500 }, 2],
    [{ kind: 'list', id: q(3), label: 'Display type', items: asItems(itemsOf(listIdOf(1))) }, 4, { ListId: listIdOf(1) }],
    [
      {
        kind: 'radio',
        id: q(4),
        label: 'Stock on shelf',
        options: [
          { value: 'Yes', text: 'Yes' },
          { value: 'No', text: 'No' },
        ],
      },
      10,
    ],
    [
      { kind: 'multiList', id: q(5), label: 'Promotions running', optional: true, items: asItems(itemsOf(listIdOf(3))) },
      11,
      { ListId: listIdOf(3) },
    ],
    [{ kind: 'textarea', id: q(6), label: 'Notes', optional: true }, 1],
  ];
  // Unscheduled is false, which keeps this form out of the generator's unscheduled assignments.
  // Without projects, ProjectId falls back to 0.
  data.eForms.push({
    EFormId: e,
    Name: QUICK_VISIT_NAME,
    RenderedEForm: renderForm({ title: QUICK_VISIT_NAME, pages: [{ title: 'Visit', questions: rows.map(([d]) => d) }] }),
    ExportDataAfterSave: false,
    ProjectId: projects[0]?.ProjectId ?? 0,
    Unscheduled: false,
  });
  // The extras are spread last so that a row's ListId replaces the null default. TabIndex undoes
  // the id scheme: question 304 of eForm 3 gets 304 - 300 = 4.
  rows.forEach(([d, FieldTypeId, extra]) =>
    data.eFormQuestions.push({
      EFormId: e,
      GridId: null,
      TabIndex: d.id - e * 100,
      DefaultValue: null,
      EformReportID: 0,
      ListId: null,
      QuestionId: d.id,
      FieldTypeId,
      Question: d.label,
      ...extra,
    }),
  );
}

/**
 * The everyday form: three pages holding every field kind once. Questions 1 to 6 are the
 * ones the saved answers, the master list, the report and the grid refer to.
 */
export function smallForm(e: number, gridId: number, itemsOf: ItemsOf, listIdOf: (n: number) => number): SampleForm {
  // With e = 1 the questions run from 101 to 129; for any other e they end at position 26, since
  // the last three grid questions are added for the first eForm alone.
  const q = (k: number) => e * 100 + k;
  const types = asItems(itemsOf(listIdOf(1)));
  // The first display type triggers the facings question: for eForm 1 its entry reads "102-1". A
  // copy takes the item's place, and an empty list stays empty. The trigger record returned below
  // must carry the same text.
  if (types[0]) types[0] = { ...types[0], triggers: `${q(2)}-1` };
  // [description, FieldTypeId, extra record fields]
  const pages: Array<[string, Array<[QuestionDescription, number, Partial<EFormQuestionRecord>?]>]> = [
    [
      'Store visit',
      [
        [{ kind: 'text', id: q(1), label: 'Manager on duty' }, 1],
        [
          {
            kind: 'number',
            id: q(2),
            label: 'Shelf facings',
            min: 0,
            max: 500,
            warning: true,
            warningMessage: 'Facings are usually counted',
          },
          2,
          { DefaultValue: '0' },
        ],
        [{ kind: 'decimal', id: q(7), label: 'Shelf price', min: 0, max: 1000 }, 3],
        [{ kind: 'email', id: q(8), label: 'Manager e-mail', optional: true }, 6],
        [{ kind: 'accountNumber', id: q(9), label: 'Account number', min: 6, max: 8 }, 7],
        [{ kind: 'date', id: q(10), label: 'Visit date' }, 8],
        [{ kind: 'time', id: q(11), label: 'Arrival time' }, 9],
        [{ kind: 'textarea', id: q(12), label: 'Notes', optional: true }, 1],
      ],
    ],
    [
      'Displays',
      [
        [{ kind: 'list', id: q(3), label: 'Display type', items: types }, 4, { ListId: listIdOf(1) }],
        [{ kind: 'list', id: q(4), label: 'Display size', items: asItems(itemsOf(listIdOf(2))), childListId: listIdOf(2) }, 4],
        [{ kind: 'multiList', id: q(5), label: 'Promotions running', items: asItems(itemsOf(listIdOf(3))) }, 11, { ListId: listIdOf(3) }],
        [
          {
            kind: 'radio',
            id: q(13),
            label: 'Stock on shelf',
            options: [
              { value: 'Yes', text: 'Yes' },
              { value: 'No', text: 'No' },
            ],
          },
          10,
        ],
        [
          { kind: 'typeAhead', id: q(14), label: 'Competitor product', listId: COMPETITOR_LIST_ID, optional: true },
          40,
          { ListId: COMPETITOR_LIST_ID },
        ],
        [{ kind: 'formula', id: q(15), label: 'Facings doubled', formula: `Q${q(2)}*2`, decimals: 0 }, 23],
        [{ kind: 'booleanFormula', id: q(16), label: 'Many facings', formula: `Q${q(2)}>10` }, 25],
      ],
    ],
    [
      'Evidence',
      [
        [
          { kind: 'grid', id: q(6), label: 'Stock check', gridId, opener: 'NonSearchGrid', sealed: true },
          GRID_QUESTION_TYPE,
          { GridId: gridId },
        ],
        [{ kind: 'barcode', id: q(17), label: 'Shelf label barcode', optional: true }, 19],
        [{ kind: 'gps', id: q(18), label: 'Position', optional: true }, 22],
        [{ kind: 'picture', id: q(19), label: 'Display photo', resolution: 'Medium' }, 12],
        [{ kind: 'file', id: q(20), label: 'Planogram file', optional: true }, 29],
        [{ kind: 'signature', id: q(21), label: 'Manager signature' }, 5],
        [{ kind: 'doodle', id: q(22), label: 'Shelf sketch', optional: true }, 20],
        [{ kind: 'pictureWithCaption', id: q(23), label: 'Damage photos', optional: true }, 21],
        [{ kind: 'audio', id: q(24), label: 'Voice note', optional: true }, 30],
        [{ kind: 'video', id: q(25), label: 'Walk-through video', optional: true }, 28],
        [
          { kind: 'survey', id: q(26), label: 'Store rooms', optional: true, gridId: SURVEY_GRID_BASE + e },
          33,
          { GridId: SURVEY_GRID_BASE + e },
        ],
        ...(e === 1
          ? ([
              [
                { kind: 'grid', id: q(27), label: 'Range search', gridId: SEARCH_GRID_BASE + e, opener: 'SearchGrid', optional: true },
                GRID_QUESTION_TYPE,
                { GridId: SEARCH_GRID_BASE + e },
              ],
              [
                {
                  kind: 'grid',
                  id: q(28),
                  label: 'Shelf count',
                  gridId: DIRECT_EDIT_GRID_BASE + e,
                  opener: 'NonSearchGrid',
                  directEdit: true,
                  optional: true,
                },
                GRID_QUESTION_TYPE,
                { GridId: DIRECT_EDIT_GRID_BASE + e },
              ],
              [
                { kind: 'grid', id: q(29), label: 'Chiller check', gridId: GROUP_GRID_BASE + e, opener: 'GroupGrid', optional: true },
                GRID_QUESTION_TYPE,
                { GridId: GROUP_GRID_BASE + e },
              ],
            ] as Array<[QuestionDescription, number, Partial<EFormQuestionRecord>]>)
          : []),
      ],
    ],
  ];
  // The records come out as one flat list in page order. That is not the TabIndex order, which the
  // generator derives from the id: question 7 stands on the first page, question 3 on the second.
  // The trigger record depends on the same condition as the item's own trigger, so neither exists
  // without the other.
  return {
    description: { title: `Store audit ${e}`, pages: pages.map(([title, rows]) => ({ title, questions: rows.map(([d]) => d) })) },
    questions: pages.flatMap(([, rows]) =>
      rows.map(([d, FieldTypeId, extra]) => ({ QuestionId: d.id, FieldTypeId, Question: d.label, ...extra })),
    ),
    triggers: types[0] ? [{ QuestionId: q(3), LinkQuestionId: q(2), TriggerValue: `${q(2)}-1` }] : [],
  };
}

/**
 * The first grid's item form: its three sub-questions (facings, price, condition) and one field
 * of each checked kind, required and optional, an e-mail with its confirmation, a type-ahead,
 * lists and a text field carrying triggers, and a picture with caption. The grid screens share
 * it. [description, FieldTypeId, DefaultValue]
 */
export function sampleGridItemForm(
  gridId: number,
  itemsOf: ItemsOf,
  listIdOf: (n: number) => number,
): Array<[QuestionDescription, number, string | null]> {
  // Grid 901 gives 9011, 9012 and 9013, the ids that the generator writes into the records of the
  // three sub-questions; both must use the same arithmetic.
  const sub = (k: number) => gridId * 10 + k;
  // One digit longer than the sub-question ids, which keeps the two ranges apart: for grid 901,
  // extra(1) is 90111 and extra(9) is 90119.
  const extra = (k: number) => gridId * 100 + 10 + k;
  const conditions = asItems(itemsOf(listIdOf(4)));
  const displays = asItems(itemsOf(listIdOf(1)));
  const competitors = itemsOf(COMPETITOR_LIST_ID);
  // For grid 901 the first condition carries "90112-2" and the first display "90118-3", which
  // point at Supplier account and Display note below. Renumbering one of those fields means
  // changing its trigger here as well.
  if (conditions[0]) conditions[0] = { ...conditions[0], triggers: `${extra(2)}-2` };
  if (displays[0]) displays[0] = { ...displays[0], triggers: `${extra(8)}-3` };
  // An empty competitor list leaves this undefined, and the type-ahead then gets no trigger
  // instead of one that begins with the word "undefined".
  const firstCompetitor = competitors[0]?.ListItemId;
  // The first three rows must stay first and in this order: the generator writes their records
  // from a list of its own and takes the rest of this array from the fourth row on. The last value
  // of those later rows becomes their DefaultValue.
  return [
    [{ kind: 'number', id: sub(1), label: 'Facings', min: 0, max: 500 }, 2, null],
    [{ kind: 'decimal', id: sub(2), label: 'Price', optional: true, min: 0.5, max: 1000 }, 3, null],
    [{ kind: 'multiList', id: sub(3), label: 'Condition', optional: true, items: conditions }, 11, null],
    [{ kind: 'email', id: extra(1), label: 'Buyer e-mail', optional: true }, 6, null],
    [{ kind: 'accountNumber', id: extra(2), label: 'Supplier account', optional: true, min: 6, max: 8 }, 7, null],
    [{ kind: 'text', id: extra(3), label: 'Out of stock?', optional: true, triggers: `${extra(4)}-1:yes` }, 1, null],
    [{ kind: 'text', id: extra(4), label: 'Shelf note', optional: true }, 1, 'Checked'],
    [
      {
        kind: 'typeAhead',
        id: extra(5),
        label: 'Competitor',
        optional: true,
        listId: COMPETITOR_LIST_ID,
        triggers: firstCompetitor === undefined ? undefined : `${firstCompetitor}:${extra(6)}-1`,
      },
      40,
      null,
    ],
    [{ kind: 'number', id: extra(6), label: 'Competitor facings', optional: true, min: 0, max: 500 }, 2, null],
    [{ kind: 'list', id: extra(7), label: 'Display', optional: true, items: displays }, 4, null],
    [{ kind: 'text', id: extra(8), label: 'Display note', optional: true }, 1, null],
    [{ kind: 'pictureWithCaption', id: extra(9), label: 'Shelf photos', optional: true }, 21, null],
  ];
}

/**
 * The benchmark form: 1000 questions on 20 pages. Each page has 20 text, 15 number, 10 list
 * and 5 formula questions; the first two options of each list carry 5 trigger entries each
 * (2000 in all), over the page's text questions.
 */
export function benchmarkForm(e: number, itemsOf: ItemsOf, listIdOf: (n: number) => number): SampleForm {
  // Here k runs to 1000, so the ids of eForm 200 reach from 20001 to 21000 and cover the ranges
  // that eForms 201 to 209 would use. The generator therefore builds this form for its last eForm
  // and adds no quick visit after it.
  const q = (k: number) => e * 100 + k;
  const form: SampleForm = { description: { title: `Full store survey ${e}`, pages: [] }, questions: [], triggers: [] };
  for (let p = 0; p < 20; p += 1) {
    // Fifty ids per page: on the second page (p = 1), k(1) is q(51), and the last page ends at
    // q(1000).
    const k = (j: number) => q(p * 50 + j);
    const questions: QuestionDescription[] = [];
    // Keeps the page and the record list in step: a question reaches both through this one call,
    // with id and label taken from the same description.
    const add = (d: QuestionDescription, FieldTypeId: number, extra: Partial<EFormQuestionRecord> = {}) => {
      questions.push(d);
      form.questions.push({ QuestionId: d.id, FieldTypeId, Question: d.label, ...extra });
    };
    for (let j = 1; j <= 20; j += 1) add({ kind: 'text', id: k(j), label: `Observation ${p * 20 + j}`, optional: j % 4 === 0 }, 1);
    for (let j = 21; j <= 35; j += 1) add({ kind: 'number', id: k(j), label: `Count ${p * 15 + j - 20}`, min: 0, max: 9999 }, 2);
    for (let j = 36; j <= 45; j += 1) {
      // Choices walk through the lists one after another, from 1 on the first page to 200 on the
      // last; the generator's listIdOf wraps round when the company has fewer lists.
      const listId = listIdOf(p * 10 + j - 35);
      const items = asItems(itemsOf(listId))
        .slice(0, 4)
        .map((item, o) => {
          if (o > 1) return item;
          // Steps of 4 modulo 20 give five different text questions, all on the same page. For j =
          // 36 the first option reaches 1, 5, 9, 13 and 17 and the second 2, 6, 10, 14 and 18;
          // each further list shifts both by two.
          const targets = Array.from({ length: 5 }, (_, t) => k(1 + (((j - 36) * 2 + o + t * 4) % 20)));
          // The suffix cycles through 1 to 3 and starts one later for the second option: 1, 2, 3,
          // 1, 2 against 2, 3, 1, 2, 3.
          const entries = targets.map((target, t) => `${target}-${1 + ((o + t) % 3)}`);
          for (let t = 0; t < targets.length; t += 1) {
            form.triggers.push({ QuestionId: k(j), LinkQuestionId: targets[t]!, TriggerValue: entries[t]! });
          }
          return { ...item, triggers: entries.join(';') };
        });
      add({ kind: 'list', id: k(j), label: `Choice ${p * 10 + j - 35}`, items }, 4, { ListId: listId });
    }
    // Each total adds two neighbouring counts of its page: j = 46 uses 21 and 22, j = 50 uses 29
    // and 30. Counts 31 to 35 enter no formula.
    for (let j = 46; j <= 50; j += 1) {
      add(
        {
          kind: 'formula',
          id: k(j),
          label: `Total ${p * 5 + j - 45}`,
          formula: `Q${k(21 + (j - 46) * 2)}+Q${k(22 + (j - 46) * 2)}`,
          decimals: 0,
        },
        23,
      );
    }
    form.description.pages.push({ title: `Section ${p + 1}`, questions });
  }
  return form;
}

/**
 * The report of a small eForm, holding every kind of token: the header values, question texts
 * and answers (text, number, list, multi-select list, picture, signature), the grid table of
 * the stock check and the survey's rooms.
 */
export function sampleReportHtml(e: number, gridId: number, surveyGridId: number): string {
  // These positions follow smallForm, so the tokens fit that form alone, and a question renumbered
  // there has to be renumbered here. The text after the picture and signature answers ends a tag
  // that the template does not open, so the value put in their place has to begin it.
  const q = (k: number) => e * 100 + k;
  const c = (g: number, n: number) => g * 10 + n;
  return (
    '<style>.report h2 { color: #1b4f72; } .report td, .report th { padding: 2px 6px; }</style>' +
    '<div class="report"><h2>Audit summary</h2>' +
    '<p>Date <%Date%> <%Time%> · Order <%OrderNumber%> · Call <%CallID%> · Rep <%FieldRepID%></p>' +
    '<p><%Location%> (<%LocationCode%>), <%Address1%> <%Address2%> · <%ExtraDetail1%> · <%ExtraDetail2%></p>' +
    `<p><%QuestionCount%> questions</p><table>` +
    [1, 2, 3, 5].map((k) => `<tr><th><%Q${q(k)}:Q%></th><td><%Q${q(k)}:A%></td></tr>`).join('') +
    '</table>' +
    `<h3><%Q${q(19)}:Q%></h3><%Q${q(19)}:A%>alt="display photo" width="240">` +
    `<h3><%Q${q(21)}:Q%></h3><%Q${q(21)}:A%>alt="signature" width="240">` +
    `<h3><%Q${q(6)}:Q%></h3><%Q${q(6)}:C${c(gridId, 1)}C${c(gridId, 3)}C${c(gridId, 4)}:A%>` +
    `<h3><%Q${q(26)}:Q%></h3><%S${q(26)}:T1:C${c(surveyGridId, 1)}C${c(surveyGridId, 4)}:A%>` +
    '</div>'
  );
}

/**
 * The store report: header values and the first eForm's answers, grid and rooms. It has no call
 * of its own, so it names no call id or order number (a store report leaves those tokens).
 */
export function storeReportHtml(e: number, gridId: number, surveyGridId: number): string {
  // The generator passes eForm 1 and grid 901, which makes the question tokens Q101, Q102, Q106
  // and S126, with 9011 and 9013 after the C of the grid token.
  const q = (k: number) => e * 100 + k;
  return (
    '<h2>Store summary</h2><p><%Location%> (<%LocationCode%>) on <%Date%> · Rep <%FieldRepID%></p>' +
    `<p><%Q${q(1)}:Q%>: <%Q${q(1)}:A%></p><p><%Q${q(2)}:Q%>: <%Q${q(2)}:A%></p>` +
    `<%Q${q(6)}:C${gridId * 10 + 1}C${gridId * 10 + 3}:A%><%S${q(26)}:T4:C${surveyGridId * 10 + 1}:A%>`
  );
}
