/**
 * The offline save of the shown call: the answers read from a snapshot of the form, then one
 * transaction of the call store (`writeSave`) — answer rows, captions, media and grid answers
 * marked answered, the call row with its eForm number, a positions row — then the step after
 * the save. A failure changes nothing and shows its numbered alert; the page stays as it was.
 * Saves of one call run one after the other.
 */
import { notify } from '../../base/notify';
import { FormatDateToDateTime } from '../../base/utils';
import { start as startBusyOverlay, stop as stopBusyOverlay } from '../../shell/screenblock';
import { GetProjectIdParam, SetSaveEFormGPS, SetStoreIdParam } from '../../platform/keys';
import { LogError, exceptionMessage } from '../../database/errorLog';
import { fetchScalar } from '../../repositories/DAL';
import { SaveCancelled, SaveStepFailure, writeSave, type SaveStep } from './callStoreWrite';
import { readFormAnswers } from './formSnapshot';
import { neighbours } from '../setup/neighbours';
import { afterSave } from '../page/afterSave';
import { isFormShown, isLeavingUnsaved, whenLeavingUnsaved } from '../page/pageState';
import { forgetStagedDeletions, stagedDeletions } from './stagedDeletions';
import { answerWritesSettled } from '../page/pendingWrites';
import { markSaved } from '../page/leaveGuard';
import { logger } from '../../base/logger';
import { PageChangeStopped, registerNavigationWatch } from '../../platform/navigation';

/** The longest the save waits for the close position before it writes. */
export const SAVE_POSITION_WAIT_MS = 5000;
const EFORM_LOG = 'EForm';

/** The alert code of a failed step, by branch. */
export const failureCodes: Readonly<Record<'unscheduled' | 'scheduled', Readonly<Record<SaveStep | 'read', string>>>> = {
  unscheduled: {
    start: '5',
    clearAnswers: '5',
    clearCall: '4',
    read: '2',
    answer: '2',
    caption: '2',
    markAnswered: '1',
    readNumber: '3',
    callRow: '3',
    positions: '3',
  },
  scheduled: {
    start: '8',
    clearAnswers: '8',
    clearCall: '8',
    read: '6a',
    answer: '6a',
    caption: '6a',
    markAnswered: '6',
    readNumber: '7',
    callRow: '7',
    positions: '7',
  },
};

export function failureAlert(code: string): string {
  return code === '6a'
    ? 'Error code 6a occurred while saving the EForm'
    : `Error code ${code} occurred while saving the EForm, please contact IT immediately`;
}

/** Codes after which closing the alert also steps the history and writes the store id. */
const READ_CODES = new Set(['2', '6a']);

const read = <T>(getter: (callback: (value: T) => void) => void) => new Promise<T>((resolve) => getter(resolve));
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Saves of one call, one after the other. */
const running = new Map<string, Promise<boolean>>();

/**
 * Saves from their start to their commit (or failure), each settling with whether it kept what
 * it set out to keep: a page change waits for them, so a return started while a save runs never
 * leaves before the save's transaction was even asked (the step after the save, which may itself
 * go back, is not waited for). A save that failed stops the return: the rep is told, and the
 * answers it did not keep stay on the page for the next save. Leaving without saving is the one
 * return a failed save does not stop, as not keeping them is what the rep asked for.
 */
const writing = new Set<Promise<boolean>>();
registerNavigationWatch(() => {
  // The saves under way when the return began, also those that end before this drain's turn.
  const underWay = [...writing];
  return async () => {
    let kept = !(await Promise.all(underWay)).includes(false);
    while (writing.size > 0) if ((await Promise.all([...writing])).includes(false)) kept = false;
    if (!kept && !isLeavingUnsaved()) throw new PageChangeStopped('A save of the page failed: the page stays');
  };
});

/**
 * Marks a save as writing; the function returned ends the mark with whether the save kept the
 * answers (more calls do nothing). The web site's save marks itself here too, from its start to
 * the server's reply, so a return waits for it and learns its outcome in the same way.
 */
export function startWriting(): (kept: boolean) => void {
  let end!: (kept: boolean) => void;
  const done = new Promise<boolean>((resolve) => (end = resolve));
  writing.add(done);
  return (kept) => {
    writing.delete(done);
    end(kept);
  };
}

const branchOf = (unscheduled: unknown) => (unscheduled === '1' || unscheduled === 1 ? 'unscheduled' : 'scheduled');

/**
 * Ends a save that kept nothing: the busy overlay goes and the numbered alert is shown; settles
 * once the rep has closed it. The save counts as under way until then, so a return that began
 * before the failure, or while it is told (a save that fails at once may beat the return's
 * start), stays: the alert is read and the answers are still on the page afterwards.
 */
async function tellFailure(written: (kept: boolean) => void, code: string, storeId: unknown, silent: boolean): Promise<false> {
  if (!silent) stopBusyOverlay();
  await new Promise<void>((resolve) =>
    notify(failureAlert(code), 'Alert Dialog', () => {
      if (READ_CODES.has(code)) {
        globalThis.history?.forward();
        SetStoreIdParam(storeId as never);
      }
      resolve();
    }),
  );
  written(false);
  return false;
}

/** The status a save writes: a silent save keeps a call already updated, completed or resubmitted. */
async function statusToWrite(callId: string, callStatusId: unknown, silent: boolean): Promise<unknown> {
  if (!silent || Number(callStatusId) !== 1) return callStatusId;
  try {
    const stored = Number(await fetchScalar('SELECT CallStatusId FROM TB_CALL WHERE CallId = ?', [callId]));
    return [2, 3, 8].includes(stored) ? stored : callStatusId;
  } catch {
    return callStatusId;
  }
}

async function saveSteps(
  written: (kept: boolean) => void,
  callId: string,
  eformId: unknown,
  storeId: unknown,
  openCallDate: unknown,
  callStatusId: unknown,
  unscheduled: unknown,
  exportDataAfterSave: unknown,
  closeAfterSaving: boolean,
  isDataControlSave: boolean,
): Promise<boolean> {
  const branch = branchOf(unscheduled);
  const silent = isDataControlSave === true;
  const fail = (code: string): Promise<false> => tellFailure(written, code, storeId, silent);

  if (!silent) startBusyOverlay('Working...');
  // A drawing confirmed just before is still being recorded: it belongs to this save.
  await answerWritesSettled();
  // The close position of this save only: the stamp of an earlier save must not be written.
  // Settings requests are served in order, so the call store reads the stamp after this.
  SetSaveEFormGPS('');
  // Leaving without saving ends the wait: the save then writes nothing.
  const position = Promise.race([
    Promise.resolve(neighbours.AddSaveEFormGPS()).catch(() => undefined),
    delay(SAVE_POSITION_WAIT_MS),
    whenLeavingUnsaved(),
  ]);
  const closeCallDate = FormatDateToDateTime(new Date());
  if (!silent) globalThis.scrollTo?.(0, 0);

  const answers = readFormAnswers({ decode: true, captions: true });
  const subject = branch === 'unscheduled' ? 'Unscheduled Saving EForm Details' : 'Scheduled Saving EForm Details';
  const context =
    branch === 'unscheduled' ? ` CallId ${callId} EformId ${eformId} ProjectId PROJECT StoreId ${storeId}` : ` CallId ${callId}`;
  const projectId = branch === 'unscheduled' ? await read(GetProjectIdParam) : null;
  for (const error of answers.failures)
    LogError(exceptionMessage(subject, error) + context.replace('PROJECT', String(projectId)), EFORM_LOG, 0);
  if (answers.handled !== answers.pieces) {
    LogError(
      `The number of answers saved ${answers.handled} differes from the number of answers in the array ${answers.pieces}`,
      EFORM_LOG,
      0,
    );
  }
  if (answers.failures.length > 0) return fail(failureCodes[branch].read);

  await position;
  const cancelled = (): false => {
    written(true);
    if (!silent) stopBusyOverlay();
    return false;
  };
  // The rep left the call without saving while this save waited: the call stays as last saved.
  if (isLeavingUnsaved()) return cancelled();
  // The interim save of the report refresh (also when the page opens) leaves them to the
  // rep's own save: leaving without saving must still find them. Only the save as Completed
  // checks the form and so asks for the signatures again: the other saves keep the stored ones.
  const deletions = silent ? [] : stagedDeletions({ signatures: Number(callStatusId) === 3 });
  try {
    await writeSave({
      callId,
      unscheduled: branch === 'unscheduled',
      eformId,
      projectId,
      storeId,
      openCallDate,
      closeCallDate,
      callStatusId: await statusToWrite(callId, callStatusId, silent),
      answers: answers.answers.map((a) => ({ questionId: a.questionId, answer: a.value })),
      captions: answers.captions.map((c) => ({ questionId: c.questionId, answerCountId: c.answerCountId, caption: c.value })),
      deletions,
      // The interim save marks nothing answered and is no save to come back to: leaving
      // without saving puts the call back as the rep's last save left it.
      interim: silent,
      proceeds: () => !isLeavingUnsaved(),
    });
    if (!silent) {
      forgetStagedDeletions(deletions);
      markSaved();
    }
  } catch (error) {
    if (error instanceof SaveCancelled) return cancelled();
    const step: SaveStep = error instanceof SaveStepFailure ? error.step : 'start';
    if (!(error instanceof SaveStepFailure)) LogError(exceptionMessage('SaveEForm', error), EFORM_LOG, 0);
    return fail(failureCodes[branch][step]);
  }
  written(true);
  if (!silent) {
    await Promise.resolve(neighbours.KeepSavedMediaAnswers(callId)).catch((error) =>
      logger.warn('The kept media copies could not be dropped', error),
    );
    stopBusyOverlay();
  }
  await afterSave({ callId, eformId, storeId, callStatusId, exportDataAfterSave, closeAfterSaving, isDataControlSave: silent });
  return true;
}

/**
 * One save, marked as writing until its commit or failure. An exception before the save's
 * outcome was settled kept nothing (the transaction is the only write) and is a failure like a
 * refused step: the rep is told with the alert of a save that could not start, the page stays
 * with the typed answers, and a return waiting for the save stays too. One after the commit
 * (in the step after the save) is only logged: the answers are kept.
 */
async function save(...args: Parameters<typeof saveSteps> extends [unknown, ...infer Rest] ? Rest : never): Promise<boolean> {
  const mark = startWriting();
  let settled = false;
  const written = (kept: boolean) => {
    settled = true;
    mark(kept);
  };
  try {
    return await saveSteps(written, ...args);
  } catch (error) {
    const [, , storeId, , , unscheduled, , , isDataControlSave] = args;
    if (settled) {
      // Kept (or given up for a rep leaving unsaved): only the overlay is left to take down.
      if (!isDataControlSave) stopBusyOverlay();
      throw error;
    }
    LogError(exceptionMessage('SaveEForm', error), EFORM_LOG, 0);
    return await tellFailure(written, failureCodes[branchOf(unscheduled)].start, storeId, isDataControlSave);
  } finally {
    mark(false);
  }
}

/** Settles once the saves of the call asked for so far have ended (written, failed or cancelled). */
export async function savesOfCallSettled(callId: unknown): Promise<void> {
  await running.get(String(callId ?? ''));
}

/**
 * Saves the shown call offline. The promise settles after the step that follows the save (or
 * after the failure alert is closed) with whether the call was saved; it never rejects. A page
 * whose form could not be read saves nothing, so no save writes an empty form over the call's
 * stored answers.
 */
export function SaveEForm(
  callId: unknown,
  eformId: unknown,
  storeId: unknown,
  openCallDate: unknown,
  callStatusId: unknown,
  unscheduled: unknown,
  exportDataAfterSave: unknown,
  closeAfterSaving: unknown,
  isDataControlSave: unknown,
): Promise<boolean> {
  const id = String(callId ?? '');
  if (!isFormShown()) {
    logger.warn('The form is not shown: nothing is saved');
    return Promise.resolve(false);
  }
  const previous = running.get(id) ?? Promise.resolve(true);
  const next = previous
    .then(() =>
      save(
        id,
        eformId,
        storeId,
        openCallDate,
        callStatusId,
        unscheduled,
        exportDataAfterSave,
        closeAfterSaving === true,
        isDataControlSave === true,
      ),
    )
    .catch((error) => {
      logger.error('The save failed', error);
      return false;
    });
  running.set(id, next);
  void next.finally(() => {
    if (running.get(id) === next) running.delete(id);
  });
  return next;
}
