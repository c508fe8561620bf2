// @vitest-environment happy-dom
/**
 * The web site's save of one grid instance against the company server double, when another save
 * of the same item (another tab) succeeds while this one runs: this save read the instance
 * before the other save wrote it, and then one of its steps fails (an error object, a 500, a
 * reply after the time-out with the server having done the work). The way back must never undo
 * the other save: the server keeps the other save's answers and the rep is told so. With no
 * other save, the way back still puts the instance back as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type Failure, type OperationHandler } from '../../../server/double';
import { ONLINE_SAVE_TEXTS, saveInstanceOnline } from '../../../src/grids/onlineInstanceSave';
import { PopulateGridAnswers, writtenAnswers } from '../../../src/grids/itemForm';
import { GridCallAnswerCountLogEntry, type GridInstanceIds } from '../../../src/answers/gridAnswers';
import { startOnlineHarness, type OnlineHarness } from '../../support/fixtures/onlineTwinsHarness';

const shown = vi.hoisted(() => [] as unknown[]);
vi.mock('../../../src/shell/shim', async (original) => ({
  ...(await original<typeof import('../../../src/shell/shim')>()),
  jAlert: (message: unknown) => shown.push(message),
}));

let h: OnlineHarness;
beforeAll(async () => {
  h = await startOnlineHarness();
});
afterAll(async () => h.close());

// Two text sub-questions of the sample company's first grid.
const GRID = 9011;
const [NOTE, COMMENT] = [90113, 90114];
const QUESTION = 106;
const ITEM = 901101;

/** The steps of the save, each its own request, in order. */
const STEPS = [
  'GetGridCallDetailsFromCallIdQuestionIdAndAnswerId',
  'ClearGridCallAnswersTable',
  'CheckIfGridQuestionIsMultiSelectList',
  'PopulateGridCallAnswersTable',
  'GridCallAnswerCountLogEntry',
] as const;

const FAULTS: ReadonlyArray<[string, Failure | 'status']> = [
  ['an error object', { kind: 'json', value: { Message: 'An error has occurred.', ExceptionMessage: 'Deadlock victim' } }],
  ['a 500', 'status'],
  ['a reply after the time-out', { kind: 'late' }],
];

let nextCount = 10;

describe('a grid instance saved on the web site while another save of it succeeds', () => {
  const path = (step: string) => `${h.company.basePath}/General/Online/${step}`;
  const callId = () => h.company.data.calls.find((c) => c.EFormId === 1)!.CallId.toUpperCase();
  /** The grid item's next instance on the sample call, under a count no other case has used. */
  const freshInstance = (): GridInstanceIds => ({
    gridId: GRID,
    callId: callId(),
    questionId: QUESTION,
    answerId: ITEM,
    answerCountId: nextCount++,
  });
  const held = (instance: GridInstanceIds) =>
    h.company.data.gridAnswers
      .filter(
        (a) => a.CallId === callId() && a.QuestionId === QUESTION && a.AnswerId === ITEM && a.AnswerCountId === instance.answerCountId,
      )
      .map((a) => `${a.SubQuestionId}=${a.Answer}`)
      .sort();
  /** What the other save leaves on the server: its answers, the instance marked answered. */
  const otherSave = (instance: GridInstanceIds) => {
    const count = instance.answerCountId as number;
    const base = { CallId: callId(), QuestionId: QUESTION, AnswerId: ITEM, AnswerCountId: count, IsAnswered: true };
    h.company.data.gridAnswers = h.company.data.gridAnswers.filter(
      (a) => !(a.CallId === base.CallId && a.AnswerId === ITEM && a.AnswerCountId === count),
    );
    h.company.data.gridAnswers.push(
      { ...base, SubQuestionId: NOTE, Answer: 'Tab+A+note' },
      { ...base, SubQuestionId: COMMENT, Answer: 'Tab A comment' },
    );
    if (!h.company.data.gridAnswerCounts.some((c) => c.CallId === base.CallId && c.AnswerId === ITEM && c.AnswerCountId === count)) {
      h.company.data.gridAnswerCounts.push({
        CallId: base.CallId,
        QuestionId: QUESTION,
        AnswerId: ITEM,
        AnswerCountId: count,
        IsAnswered: true,
      });
    }
  };
  const earlier = (instance: GridInstanceIds) => {
    const base = {
      CallId: callId(),
      QuestionId: QUESTION,
      AnswerId: ITEM,
      AnswerCountId: instance.answerCountId as number,
      IsAnswered: true,
    };
    h.company.data.gridAnswers.push({ ...base, SubQuestionId: NOTE, Answer: 'Earlier note' });
    h.company.data.gridAnswerCounts.push({
      CallId: base.CallId,
      QuestionId: QUESTION,
      AnswerId: ITEM,
      AnswerCountId: base.AnswerCountId,
      IsAnswered: true,
    });
  };
  const OTHER = [`${COMMENT}=Tab A comment`, `${NOTE}=Tab+A+note`].sort();
  const replaced: Array<[string, OperationHandler]> = [];

  beforeEach(() => {
    h.reset();
    shown.length = 0;
    for (const [at, handler] of replaced.splice(0)) h.double.override(at, handler);
  });

  /** This save: the form's two answers written as the item form writes them. */
  const save = (instance: GridInstanceIds) => {
    const pairs = [`${NOTE}=Tab+B+note`, `${COMMENT}=Tab%20B%20comment`];
    return saveInstanceOnline({
      instance,
      textAnswers: (kept) => [...kept],
      write: () => PopulateGridAnswers(pairs, [], instance, 0, null, 'stop', 1),
      written: writtenAnswers(pairs),
      mark: () => GridCallAnswerCountLogEntry(instance.callId, instance.questionId, instance.answerId, instance.answerCountId, 1),
    });
  };

  /** Runs `then` once, when the first request to `step` arrives (after the double has served it, unless `reply` answers instead). */
  const onFirst = (step: string, then: () => void, reply?: () => unknown) => {
    let done = false;
    const original = h.double.override(path(step), async (request) => {
      if (done) return original(request);
      done = true;
      if (reply) {
        then();
        return reply();
      }
      const served = await original(request);
      then();
      return served;
    });
    replaced.push([path(step), original]);
  };

  const cases = STEPS.flatMap((step) =>
    FAULTS.flatMap(([fault, failure]) =>
      (['a new instance', 'an instance saved before'] as const).map((kind) => ({
        step,
        fault,
        failure,
        edited: kind !== 'a new instance',
        name: `${step} failing with ${fault}, ${kind}`,
      })),
    ),
  );

  it.each(cases.map((c) => [c.name, c] as const))(
    "%s: the server keeps the other save's answers and the rep is told what it holds",
    async (_name, c) => {
      const instance = freshInstance();
      if (c.edited) earlier(instance);
      if (c.failure === 'status') {
        // Every attempt of the step refused; the other save succeeded just before the first.
        let left = 4;
        onFirst(
          c.step,
          () => otherSave(instance),
          () => {
            left -= 1;
            throw new HttpError(500, 'Server busy');
          },
        );
        const original = h.double.override(path(c.step), async (request) => {
          if (left > 0 && left < 4) {
            left -= 1;
            throw new HttpError(500, 'Server busy');
          }
          return original(request);
        });
        replaced.unshift([path(c.step), original]);
      } else if (c.failure.kind === 'late') {
        // The server does the step, then the other save lands; this save's attempts time out.
        h.double.expectRefusal(path(c.step), 'a sync token used before');
        h.double.failNext(path(c.step), c.failure, 4);
        onFirst(c.step, () => otherSave(instance));
      } else {
        // Refused quietly, right after the other save.
        const failure = c.failure;
        onFirst(
          c.step,
          () => otherSave(instance),
          () => (failure as { value: unknown }).value,
        );
      }
      expect(await save(instance)).toBe(false);
      expect(held(instance)).toEqual(OTHER);
      expect(shown).toHaveLength(1);
      expect(String(shown[0])).toContain('The item was not saved');
      // Past its read, this save knows the server's answers are the other save's, and says so.
      if (c.step !== STEPS[0]) expect(String(shown[0])).toContain(ONLINE_SAVE_TEXTS.savedElsewhere);
    },
    30000,
  );

  it.each([
    ['a new instance', false, []],
    ['an instance saved before', true, [`${NOTE}=Earlier note`]],
  ] as const)(
    'with no other save, a failed answer write still puts back %s as it was',
    async (_name, edited, before) => {
      const instance = freshInstance();
      if (edited) earlier(instance);
      let writes = 0;
      const original = h.double.override(path('PopulateGridCallAnswersTable'), async (request) => {
        writes += 1;
        // The first answer is written, the second refused.
        return writes === 2 ? { Message: 'An error has occurred.' } : original(request);
      });
      replaced.push([path('PopulateGridCallAnswersTable'), original]);
      expect(await save(instance)).toBe(false);
      expect(held(instance)).toEqual(before);
      expect(String(shown[0])).toContain(ONLINE_SAVE_TEXTS.notSaved);
    },
    30000,
  );
});
