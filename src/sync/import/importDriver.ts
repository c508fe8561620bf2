/**
 * The import: one transfer session with a fresh sync token, then the five stages of the import
 * plan strictly one after another, each request starting when the one before it is done.
 *
 * - A failed request (or id read) ends the import at once with its text; no later request runs
 *   and the rows written so far stay.
 * - A writer's error does not stop the stages, but the import then ends with the first such
 *   error instead of success, so the transfer keeps its state "1" and the next one repeats the
 *   import (the error is in the device's error log as well).
 * - The import's commits are not synced one by one; it reports only after one sync of them all.
 */
import { deferCommitSyncs, syncEachCommit } from '../../database/db';
import { errorText } from '../../base/errors';
import { create, type SessionContext, type SyncManager } from '../../remote/SyncManager';
import { stageSteps, type ImportArguments } from './importPlan';
import type { WriterResult } from './importTable';
import { transferView } from '../transferView';

type Completion = (failure?: string) => void;

/** How the import makes its session; the page's client and file root unless a test says otherwise. */
let sessionContext: SessionContext | undefined;

/** Replaces the session's client and document root (tests); with no argument, the page's again. */
export function useImportSessionContext(context?: SessionContext): void {
  sessionContext = context;
}

/**
 * The steps in order. Once a table step's reply has arrived, the next step's request goes out
 * while that reply is written, when it needs nothing from the local tables (its body is the
 * same either way); requests still go out one at a time, each after the reply before it, and
 * every reply is written in order. A request that fails ends the stage when its turn comes,
 * after the writes before it, as it would have had it been sent then.
 */
async function runStage(stage: number, session: SyncManager, args: ImportArguments): Promise<WriterResult> {
  let first: WriterResult;
  const steps = stageSteps(stage, args.isFirstTransfer);
  let fetched: Promise<unknown> | undefined;
  for (let i = 0; i < steps.length; i += 1) {
    const step = steps[i]!;
    const next = steps[i + 1];
    let nextReply: Promise<unknown> | undefined;
    const replied = () => {
      const started = next?.prefetch?.(session);
      if (!started) return;
      // Its failure is taken up when its step runs.
      started.catch(() => undefined);
      nextReply = started;
    };
    const outcome = await step.run(session, args, { fetched, replied });
    fetched = nextReply;
    if (outcome !== undefined) console.error(`Import ${step.name}: ${outcome}`);
    first ??= outcome;
  }
  return first;
}

function stageRunner(stage: number) {
  return (session: SyncManager, args?: Partial<ImportArguments>): Promise<WriterResult> =>
    runStage(stage, session, {
      url: null,
      connectionStringKey: null,
      fieldRepId: session.getFieldRepId(),
      isFirstTransfer: session.getIsFirstTransfer(),
      fullTransfer: session.getIsFullTransfer(),
      debugMode: false,
      ...args,
    });
}

/** Stages 1 to 3: each resolves with nothing or its first writer error. */
export const PopulateLocalDataBaseFromWCF1 = stageRunner(1);
export const PopulateLocalDataBaseFromWCF2 = stageRunner(2);
export const PopulateLocalDataBaseFromWCF3 = stageRunner(3);

function argumentStage(stage: number) {
  return (
    session: SyncManager,
    url: string | null,
    connectionStringKey: string | null,
    fieldRepId: string | number | null,
    isFirstTransfer: boolean,
    fullTransfer: boolean,
    debugMode: boolean,
  ): Promise<WriterResult> =>
    stageRunner(stage)(session, { url, connectionStringKey, fieldRepId, isFirstTransfer, fullTransfer, debugMode });
}

/** Stages 4 and 5, given the import's arguments (the survey imports send their own requests). */
export const PopulateLocalDataBaseFromWCF4 = argumentStage(4);
export const PopulateLocalDataBaseFromWCF5 = argumentStage(5);

/**
 * Runs the whole import and calls `callBack` once: with nothing when all five stages are done
 * and every writer succeeded, otherwise with the failure text (see the module's notes).
 */
export function PopulateLocalDataBaseFromWCF(
  url: string | null,
  connectionStringKey: string | null,
  fieldRepId: string | number | null,
  isFirstTransfer: boolean,
  fullTransfer: boolean,
  debugMode: boolean,
  callBack: Completion,
): void {
  let called = false;
  const finish: Completion = (failure) => {
    if (called) return;
    called = true;
    try {
      if (failure === undefined) callBack();
      else callBack(failure);
    } catch (error) {
      console.error('The import completion failed', error);
    }
  };
  const args: ImportArguments = { url, connectionStringKey, fieldRepId, isFirstTransfer, fullTransfer, debugMode };

  void (async () => {
    let session: SyncManager;
    try {
      session = await create(url, fieldRepId, connectionStringKey, fullTransfer, isFirstTransfer, sessionContext);
    } catch (reason) {
      finish(errorText(reason));
      return;
    }
    const view = transferView();
    session.onSyncStageUpdated((stage) => {
      console.log(`Import stage ${stage}`);
      view.overlayOn(`${view.message('msg-importing-data')} ${stage}`);
    });
    let writerError: WriterResult;
    session.onSyncComplete(() => finish(writerError));
    // An import that does not finish is repeated whole (the state stays "1"), so its commits
    // skip their syncs; one sync at the end makes it all durable before the import reports,
    // and so before the state can become "2". Should the setting fail, every commit syncs.
    await deferCommitSyncs().catch((error: unknown) => console.error('The import syncs every commit', error));
    let failure: string | undefined;
    try {
      for (let stage = 1; stage <= 5; stage += 1) {
        session.updateSyncStage(stage);
        const outcome = await runStage(stage, session, args);
        writerError ??= outcome;
      }
    } catch (reason) {
      failure = errorText(reason);
    }
    try {
      await syncEachCommit();
    } catch (reason) {
      failure ??= `The imported data could not be saved on the device: ${errorText(reason)}`;
    }
    if (failure !== undefined) {
      finish(failure);
      return;
    }
    session.notifySyncComplete();
  })();
}
