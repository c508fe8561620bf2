/**
 * A call's answers as the company keeps them, written by both roads an answer reaches the
 * server: the web site's save and a device's export. Both replace what the server held for the
 * call, so the web site then shows and edits what was sent last, whichever road it came by.
 * A list answer is kept with its item (sent as the item's id or its text), as the company's
 * tables keep it.
 */
import type { SampleCompany } from '../sample/sampleCompany';
import { sameId } from './onlineContext';

const sameCall = (a: string, b: unknown) => a.toUpperCase() === String(b ?? '').toUpperCase();

/** Replaces the call's answers with `answers` (question id and answer text as sent), in their order. */
export function replaceCallAnswers(data: SampleCompany, callId: string, answers: ReadonlyArray<SentAnswer>): void {
  for (let i = data.callAnswers.length - 1; i >= 0; i -= 1)
    if (sameCall(data.callAnswers[i]!.CallId, callId)) data.callAnswers.splice(i, 1);
  addCallAnswers(data, callId, answers);
}

/** One answer as the web site's save and a device's export send it. */
export interface SentAnswer {
  QuestionId: unknown;
  Answer: unknown;
}

/** Adds answers of the call after those it holds. */
export function addCallAnswers(data: SampleCompany, callId: string, answers: ReadonlyArray<SentAnswer>): void {
  for (const answer of answers) {
    const questionId = Number(answer.QuestionId);
    const text = String(answer.Answer ?? '');
    const listId = data.eFormQuestions.find((q) => sameId(q.QuestionId, questionId))?.ListId ?? null;
    const item =
      listId === null
        ? undefined
        : data.listItems.find((i) => i.ListId === listId && (String(i.ListItemId) === text || i.ListItem === text));
    data.callAnswers.push({
      CallId: callId,
      QuestionId: questionId,
      Answer: item ? item.ListItem : text,
      ListItemId: item ? item.ListItemId : null,
    });
  }
}

/** Forgets the call's grid answers and their answered instances (a device's export sends them all again). */
export function clearGridAnswers(data: SampleCompany, callId: string): void {
  for (const list of [data.gridAnswers, data.gridAnswerCounts] as Array<Array<{ CallId: string }>>) {
    for (let i = list.length - 1; i >= 0; i -= 1) if (sameCall(list[i]!.CallId, callId)) list.splice(i, 1);
  }
}

/** One grid answer as a device exports it. */
export interface SentGridAnswer {
  CallId: unknown;
  QuestionId: unknown;
  SubQuestionId: unknown;
  AnswerId: unknown;
  AnswerCountId: unknown;
  Answer: unknown;
}

/** Adds sent grid answers, each instance counted once as answered, as the grid screens read them. */
export function addGridAnswers(data: SampleCompany, rows: readonly SentGridAnswer[]): void {
  for (const row of rows) {
    const record = {
      CallId: String(row.CallId ?? '').toUpperCase(),
      QuestionId: Number(row.QuestionId),
      AnswerId: Number(row.AnswerId),
      AnswerCountId: Number(row.AnswerCountId),
    };
    data.gridAnswers.push({ ...record, SubQuestionId: Number(row.SubQuestionId), Answer: String(row.Answer ?? ''), IsAnswered: true });
    const counted = data.gridAnswerCounts.find(
      (c) =>
        sameCall(c.CallId, record.CallId) &&
        c.QuestionId === record.QuestionId &&
        c.AnswerId === record.AnswerId &&
        c.AnswerCountId === record.AnswerCountId,
    );
    if (counted) counted.IsAnswered = true;
    else data.gridAnswerCounts.push({ ...record, IsAnswered: true });
  }
}
