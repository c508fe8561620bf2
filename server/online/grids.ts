/**
 * The grid operations of the online double: grids, their items, columns, options and history,
 * the answers of a grid question in a call, the answer-count log and the grid edit session.
 * Grid writes change the company's records, so what the app reads next reflects them.
 */
import { deviceDateText, jsonText } from '../companyServer';
import type { GridAnswerCountRecord, GridAnswerRecord, GridColumnRecord, GridItemRecord } from '../sample/sampleCompany';
import { escapeHtml, isTrue, same, sameId, type OnlineContext } from './onlineContext';

/**
 * What is needed to undo an edit of one grid question: `written` names instances to take out
 * again, and `deleted` holds copies to put back, because a deletion acts on the company's records
 * at once.
 */
interface EditSession {
  /** Answer instances written in the session ("answerId:answerCountId"). */
  written: Set<string>;
  /** Copies of the instances deleted in the session. */
  deleted: Array<{ count: GridAnswerCountRecord; answers: GridAnswerRecord[] }>;
}

export function installGridOperations({ data, online }: OnlineContext): void {
  // Sessions live in memory beside the handlers, apart from the company's records, so each
  // installation starts with none.
  const sessions = new Map<string, EditSession>();

  // Grids ------------------------------------------------------------------------------------
  const gridOf = (gridId: unknown) => data.grids.find((g) => sameId(g.GridId, gridId));
  const columnsOf = (gridId: unknown): GridColumnRecord[] =>
    data.gridColumns.filter((c) => sameId(c.GridId, gridId)).sort((a, b) => a.Number - b.Number);
  // Without store mappings all the grid's items are offered. With them, an item needs a mapping to
  // the given store, so one that is mapped nowhere appears at no store.
  const itemsAtStore = (gridId: unknown, storeId: unknown): GridItemRecord[] => {
    const grid = gridOf(gridId);
    const items = data.gridItems.filter((i) => sameId(i.GridId, gridId));
    if (!grid?.UseStoreMappings) return items;
    const offered = new Set(data.gridItemStores.filter((m) => sameId(m.StoreId, storeId)).map((m) => m.AnswerId));
    return items.filter((i) => offered.has(i.AnswerId));
  };
  // An item keeps its values in numbered properties: a column with `Number` 3 reads `Column3`. An
  // absent value shows as blank text.
  const itemValue = (item: GridItemRecord, column: GridColumnRecord) => item[`Column${column.Number}`] ?? '';
  online('GetGridEForm', ({ body }) => gridOf(body.gridId)?.RenderedEForm ?? '');
  online('GetGridItemsByGridId', ({ body }) => {
    // Sub-question 0 marks a column that shows the item's own data; columns with another value
    // take answers and are left out of this list.
    const shown = columnsOf(body.gridId).filter((c) => c.SubQuestionId === 0 && c.Display);
    const rows = itemsAtStore(body.gridId, body.storeId).map((item) => {
      const row: Record<string, unknown> = { AnswerId: item.AnswerId };
      for (const column of shown) row[column.Name] = itemValue(item, column);
      return row;
    });
    // Rows are ordered by the text of the first shown column, so "10" comes before "9". With no
    // shown column they keep the order of the records.
    const first = shown[0]?.Name;
    if (first) rows.sort((a, b) => String(a[first]).localeCompare(String(b[first])));
    return jsonText(rows);
  });
  online('GetGridItemsByGridId2', ({ body }) => {
    const grid = gridOf(body.gridId);
    const columns = columnsOf(body.gridId);
    let items = itemsAtStore(body.gridId, body.storeId);
    // An item counts as populated if the call has a grid answer for it. The question is not
    // compared, so an answer given under another grid question of the same call counts too.
    if (grid?.AnswerOnlyPopulatedItems) {
      const answered = new Set(
        data.gridAnswers.filter((a) => same(a.CallId.toUpperCase(), String(body.callId ?? '').toUpperCase())).map((a) => a.AnswerId),
      );
      items = items.filter((i) => answered.has(i.AnswerId));
    }
    return jsonText(
      [...items]
        .sort((a, b) => a.AnswerId - b.AnswerId)
        .map((item) => {
          // The key tells the kind of column. For column 7 named Size: `7_:_31:_:Size` takes the
          // answers of sub-question 31, `7_:_Size` is shown item data, and `7-:-_:_Size` is item
          // data that is not displayed. Readers split on these marks, so their exact form matters.
          const row: Record<string, unknown> = { AnswerId: item.AnswerId, GridId: item.GridId };
          for (const c of columns) {
            if (c.SubQuestionId !== 0) row[`${c.ColumnId}_:_${c.SubQuestionId}:_:${c.Name}`] = '';
            else row[c.Display ? `${c.ColumnId}_:_${c.Name}` : `${c.ColumnId}-:-_:_${c.Name}`] = itemValue(item, c);
          }
          return row;
        }),
    );
  });
  online('GetGridItemsByGridIdAndAnswerId', ({ body }) => {
    const item = data.gridItems.find((i) => sameId(i.GridId, body.gridId) && sameId(i.AnswerId, body.answerId));
    if (!item) return '';
    // Name and value go into HTML and are escaped. Upper-casing comes before escaping, so it
    // changes the column's name and not the entities that escaping adds.
    const lines = columnsOf(body.gridId)
      .filter((c) => c.SubQuestionId === 0 && c.ShowOnEdit)
      .map((c) => `${escapeHtml(c.Name.toUpperCase())}: <b>${escapeHtml(itemValue(item, c))}</b><br>`);
    return lines.join('') + '<hr>';
  });
  online('GetGridTotalsColumns', ({ body }) =>
    jsonText(
      columnsOf(body.gridId)
        .filter((c) => c.DisplayTotal)
        .map((c) => [c.ColumnId, 0, 0]),
    ),
  );
  online('CheckIfGridHasAnswerGridItemMoreThanOnce', ({ body }) => gridOf(body.gridId)?.AnswerGridItemMoreThanOnce ?? false);
  online('CheckIfGridHasSaveButtonOnGrid', ({ body }) => gridOf(body.gridId)?.SaveButtonOnGrid ?? false);
  online('CheckIfOnlyIncludePrepopGridItems', ({ body }) => gridOf(body.gridId)?.AnswerOnlyPopulatedItems ?? false);
  // Type 11 alone answers true, although `LIST_TYPES` below also treats 4 and 10 as list
  // questions.
  online(
    'CheckIfGridQuestionIsMultiSelectList',
    ({ body }) => data.gridQuestions.find((q) => sameId(q.QuestionId, body.subQuestionId))?.FieldTypeId === 11,
  );
  online('GetGridHistoryByStoreAndAnswerId', ({ body }) =>
    jsonText(
      data.gridHistory
        .filter((h) => sameId(h.StoreId, body.storeId) && sameId(h.AnswerId, body.answerId))
        .map((h) => ({ CallDate: deviceDateText(h.CallDate), Question: h.Question, Answer: h.Answer })),
    ),
  );

  // Answers of a grid question in a call -----------------------------------------------------
  const ofCall = (row: { CallId: string; QuestionId: number }, body: Record<string, any>) =>
    row.CallId.toUpperCase() === String(body.callId ?? '').toUpperCase() && sameId(row.QuestionId, body.questionId);
  // An `answerCountId` of 0 stands for all instances of the item. For item 5 with instances 1 and
  // 2, sending 0 matches both and sending 2 matches the second. `exactInstance` further down has
  // no such wildcard.
  const instanceOf = (row: { AnswerId: number; AnswerCountId: number }, body: Record<string, any>) =>
    sameId(row.AnswerId, body.answerId) && (Number(body.answerCountId) === 0 || sameId(row.AnswerCountId, body.answerCountId));
  // Instances that were opened but not answered have a log row too; the `IsAnswered` test keeps
  // them out.
  online('GetAnsweredGridItemsByCallIdAndQuestionId2', ({ body }) =>
    jsonText(
      data.gridAnswerCounts
        .filter((c) => ofCall(c, body) && c.IsAnswered)
        .map(({ AnswerId, AnswerCountId, CallId }) => ({ AnswerId, AnswerCountId, CallId })),
    ),
  );
  // One row per answer and grid column of its sub-question: `Name` is the column's name, which
  // the grid tables match answers by; a list answer's `Answer` is its item's text (an answer no
  // item of the list has is left out). Distinct rows, in the order of the company's query.
  const LIST_TYPES = [4, 10, 11];
  online('GetGridAllAnswers', ({ body }) => {
    // Keyed by the row's JSON text, so rows equal in all fields collapse into one.
    const rows = new Map<string, Record<string, unknown>>();
    for (const a of data.gridAnswers.filter((row) => ofCall(row, body))) {
      const question = data.gridQuestions.find((q) => q.QuestionId === a.SubQuestionId);
      if (!question) continue;
      let answer: string = a.Answer;
      if (LIST_TYPES.includes(question.FieldTypeId)) {
        // A list answer holds its item's id as text, compared as a number. The blank test is
        // needed because `Number('')` is 0, which would otherwise match an item with id 0.
        const item = data.listItems.find((i) => Number(i.ListItemId) === Number(a.Answer) && a.Answer.trim() !== '');
        if (!item) continue;
        answer = item.ListItem;
      }
      // One answer gives a row for each column that carries its sub-question, hence two rows for
      // two columns and none if no column has it.
      for (const column of data.gridColumns.filter((c) => c.SubQuestionId === a.SubQuestionId)) {
        const row = {
          AnswerId: a.AnswerId,
          Questionid: a.QuestionId,
          SubQuestionId: a.SubQuestionId,
          AnswerCountId: a.AnswerCountId,
          Answer: answer,
          Name: column.Name,
        };
        rows.set(JSON.stringify(row), row);
      }
    }
    const order = (r: Record<string, unknown>) => [r.AnswerId, r.SubQuestionId, r.AnswerCountId] as number[];
    return jsonText(
      [...rows.values()].sort((x, y) => {
        // Item, sub-question and instance numbers are compared in turn, and the first difference
        // decides. Answer text and then column name settle the ties, which makes the order
        // repeatable.
        const [a, b] = [order(x), order(y)];
        for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i]! - b[i]!;
        return String(x.Answer).localeCompare(String(y.Answer)) || String(x.Name).localeCompare(String(y.Name));
      }),
    );
  });
  online('GetGridCallDetailsFromCallIdQuestionIdAndAnswerId', ({ body }) =>
    jsonText(
      data.gridAnswers
        .filter((a) => ofCall(a, body) && instanceOf(a, body))
        .map(({ SubQuestionId, Answer }) => ({ SubQuestionId, Answer })),
    ),
  );
  // Counts distinct items, not instances: item 5 answered twice and item 8 once gives 2.
  online(
    'GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId',
    ({ body }) => new Set(data.gridAnswers.filter((a) => ofCall(a, body)).map((a) => a.AnswerId)).size,
  );
  // An answer is identified by call, question, sub-question, item and instance. With `replace` the
  // rows matching all five go first; without it the new row is added beside them, so one
  // sub-question can hold several answers.
  const writeAnswer = (body: Record<string, any>, replace: boolean) => {
    const key = (a: GridAnswerRecord) =>
      ofCall(a, body) &&
      sameId(a.SubQuestionId, body.subQuestionId) &&
      sameId(a.AnswerId, body.answerId) &&
      sameId(a.AnswerCountId, body.answerCountId);
    // Walks from the end because `splice` shifts the later elements down; a forward walk would
    // skip the row after each removal.
    if (replace) for (let i = data.gridAnswers.length - 1; i >= 0; i -= 1) if (key(data.gridAnswers[i]!)) data.gridAnswers.splice(i, 1);
    data.gridAnswers.push({
      CallId: String(body.callId ?? '').toUpperCase(),
      QuestionId: Number(body.questionId),
      SubQuestionId: Number(body.subQuestionId),
      AnswerId: Number(body.answerId),
      AnswerCountId: Number(body.answerCountId),
      Answer: String(body.answer ?? ''),
      IsAnswered: true,
    });
    return true;
  };
  online('PopulateGridCallAnswersTable', ({ body }) => writeAnswer(body, true));
  online('PopulateGridCallAnswersTableNoDelete', ({ body }) => writeAnswer(body, false));
  // Removes answers but leaves the log rows in `gridAnswerCounts`. As it uses `instanceOf`, a
  // count id of 0 clears all the item's instances.
  const removeInstance = (body: Record<string, any>) => {
    for (let i = data.gridAnswers.length - 1; i >= 0; i -= 1)
      if (ofCall(data.gridAnswers[i]!, body) && instanceOf(data.gridAnswers[i]!, body)) data.gridAnswers.splice(i, 1);
  };
  online('ClearGridCallAnswersTable', ({ body }) => {
    removeInstance(body);
    return true;
  });

  // Answer-count log and grid edit session ---------------------------------------------------
  const sessionOf = (body: Record<string, any>): EditSession => {
    // One session exists per call and question. It is created on first use, so even asking whether
    // a row is in it leaves an empty session behind.
    const key = `${String(body.callId ?? '').toUpperCase()}|${Number(body.questionId)}`;
    let session = sessions.get(key);
    if (!session) sessions.set(key, (session = { written: new Set(), deleted: [] }));
    return session;
  };
  // Both parts pass through `Number`, so "5" and 5 give the same key whichever form a request
  // uses.
  const instanceKey = (answerId: unknown, answerCountId: unknown) => `${Number(answerId)}:${Number(answerCountId)}`;
  // Updates the instance's log row or adds it, so repeated entries do not pile up. `answerCountId`
  // is compared with `===` and must therefore arrive as a number.
  const upsertCount = (body: Record<string, any>, answerCountId: number) => {
    const existing = data.gridAnswerCounts.find(
      (c) => ofCall(c, body) && sameId(c.AnswerId, body.answerId) && c.AnswerCountId === answerCountId,
    );
    if (existing) existing.IsAnswered = isTrue(body.isAnswered);
    else
      data.gridAnswerCounts.push({
        CallId: String(body.callId ?? '').toUpperCase(),
        QuestionId: Number(body.questionId),
        AnswerId: Number(body.answerId),
        AnswerCountId: answerCountId,
        IsAnswered: isTrue(body.isAnswered),
      });
  };
  /** A given count id is kept (written only by a save); none numbers a new instance above the item's answered ones. */
  const logEntry = (body: Record<string, any>, inSession: boolean) => {
    // An absent or non-numeric id becomes 0, which asks for a number to be worked out below.
    let answerCountId = Number(body.answerCountId) || 0;
    // Opening a known instance records nothing: its log row (answered or not) stays as it is; in
    // an edit session the instance is the session's from now on.
    if (answerCountId > 0 && !isTrue(body.isAnswered)) {
      if (inSession) sessionOf(body).written.add(instanceKey(body.answerId, answerCountId));
      return answerCountId;
    }
    if (answerCountId === 0) {
      const answered = data.gridAnswerCounts
        .filter((c) => ofCall(c, body) && sameId(c.AnswerId, body.answerId) && c.IsAnswered)
        .map((c) => c.AnswerCountId);
      // `Math.max` of nothing is -Infinity, so an item without answered instances is given 0 here.
      const greatest = answered.length ? Math.max(...answered) : 0;
      // With instances 1 and 2 answered, opening a new one gives 3, while a save without an id
      // goes to 2, the latest. With none answered, both give 1. Unanswered rows are not counted,
      // so opening again before a save returns the same number.
      answerCountId = greatest === 0 ? 1 : isTrue(body.isAnswered) ? greatest : greatest + 1;
    }
    upsertCount(body, answerCountId);
    if (inSession) sessionOf(body).written.add(instanceKey(body.answerId, answerCountId));
    return answerCountId;
  };
  online('GridCallAnswerCountLogEntry', ({ body }) => logEntry(body, false));
  online('GridCallAnswerCountLogEntryTemp', ({ body }) => logEntry(body, true));
  // Unlike `logEntry`, this takes the sent id as it is and works out no number; the row is written
  // whether it is answered or not.
  online('PopulateGridCallAnswerCountLogTableTemp', ({ body }) => {
    upsertCount(body, Number(body.answerCountId) || 0);
    sessionOf(body).written.add(instanceKey(body.answerId, body.answerCountId));
    return true;
  });
  // Forgets which instances were written but keeps their records, so the edits stay and a later
  // clean-up finds nothing to remove.
  online('DeleteGridCallAnswerCountLogTableTemp', ({ body }) => {
    sessionOf(body).written.clear();
    return true;
  });
  // Undoes the session's writes by removing the answers and log rows of the noted instances,
  // including one that was merely opened in the session. Run it before `RestoreGridDeletedItems`:
  // an instance both written and deleted would otherwise be restored and then removed again.
  online('CleanGridCallAnswerCountLogTableTemp', ({ body }) => {
    const session = sessionOf(body);
    for (const key of session.written) {
      const [answerId, answerCountId] = key.split(':');
      // The noted ids override those in the body, so `removeInstance` acts on the session's
      // instance and not on the one the request may name.
      const instance = { ...body, answerId, answerCountId };
      removeInstance(instance);
      for (let i = data.gridAnswerCounts.length - 1; i >= 0; i -= 1) {
        const c = data.gridAnswerCounts[i]!;
        if (ofCall(c, body) && sameId(c.AnswerId, answerId) && sameId(c.AnswerCountId, answerCountId)) data.gridAnswerCounts.splice(i, 1);
      }
    }
    session.written.clear();
    return true;
  });
  // Drops the copies, after which the session's deletions can no longer be restored.
  online('CleanGridCallAnswerCountLogTableTempDeleted', ({ body }) => {
    sessionOf(body).deleted.length = 0;
    return true;
  });
  online('RestoreGridDeletedItems', ({ body }) => {
    const session = sessionOf(body);
    for (const copy of session.deleted) {
      // The log row may already be back, for example when the instance was logged again after its
      // deletion; the check prevents a second row for it.
      if (
        !data.gridAnswerCounts.some(
          (c) =>
            c.CallId === copy.count.CallId &&
            c.QuestionId === copy.count.QuestionId &&
            c.AnswerId === copy.count.AnswerId &&
            c.AnswerCountId === copy.count.AnswerCountId,
        )
      ) {
        data.gridAnswerCounts.push({ ...copy.count });
      }
      data.gridAnswers.push(...copy.answers.map((a) => ({ ...a })));
    }
    // Emptying the list keeps a repeated restore from adding the same answers twice.
    session.deleted.length = 0;
    return true;
  });
  online('IsRowInTemp', ({ body }) => sessionOf(body).written.has(instanceKey(body.answerId, body.answerCountId)));
  const exactInstance = (row: { AnswerId: number; AnswerCountId: number }, body: Record<string, any>) =>
    sameId(row.AnswerId, body.answerId) && sameId(row.AnswerCountId, body.answerCountId);
  // Has to run before `DeleteGridAnswer`. It starts from the log row, so once that is gone nothing
  // is copied and the instance cannot be restored. The rows are copied so that later changes to
  // the records do not reach the session.
  online('CopyDeletedGridAnswerToTempTables', ({ body }) => {
    const count = data.gridAnswerCounts.find((c) => ofCall(c, body) && exactInstance(c, body));
    if (count)
      sessionOf(body).deleted.push({
        count: { ...count },
        answers: data.gridAnswers.filter((a) => ofCall(a, body) && exactInstance(a, body)).map((a) => ({ ...a })),
      });
    return true;
  });
  // Removes the answers and the log row of exactly one instance; a count id of 0 is no wildcard
  // here. The session is left alone, so the instance's key stays in `written`.
  online('DeleteGridAnswer', ({ body }) => {
    for (let i = data.gridAnswers.length - 1; i >= 0; i -= 1)
      if (ofCall(data.gridAnswers[i]!, body) && exactInstance(data.gridAnswers[i]!, body)) data.gridAnswers.splice(i, 1);
    for (let i = data.gridAnswerCounts.length - 1; i >= 0; i -= 1)
      if (ofCall(data.gridAnswerCounts[i]!, body) && exactInstance(data.gridAnswerCounts[i]!, body)) data.gridAnswerCounts.splice(i, 1);
    return true;
  });
}
