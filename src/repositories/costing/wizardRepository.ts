/**
 * Survey wizard runs: which wizard ran for which room of a master call, kept uncommitted until
 * the master call's runs are committed, and removed with everything a run brought (its wizard
 * call, the room's items, its answers). Every operation rejects with the data layer's failure
 * when a statement fails, and the steps after a failed one do not run.
 */
import { dateToString, whenAll } from '../../base/utils';
import { callRepository, wizardData } from '../baseRepositories';
import { clearCallAnswers } from './callAnswersRepository';
import { executeNonQuery, fetchArray } from '../DAL';
import { clearItemsForRoom } from './roomRepository';
import type { SqlRow } from '../../engine/types';

/** The local tables' boolean texts. */
const COMMITTED = 'true';
const UNCOMMITTED = 'false';

/** Call statuses whose runs are active: updated and completed. */
const ACTIVE_CALL_STATUSES = [2, 3] as const;

/** Stores the run uncommitted and stamped now, in place of the room's earlier run. */
export async function saveWizardUncommitted(
  masterCallId: unknown,
  wizardCallId: unknown,
  roomId: unknown,
  wizardId: unknown,
): Promise<void> {
  await wizardData().insert({
    MasterCallID: masterCallId,
    WizardCallID: wizardCallId,
    RoomID: roomId,
    WizardID: wizardId,
    Committed: UNCOMMITTED,
    LastUpdated: dateToString(new Date()),
  });
}

/** Commits every run of the master call; the save times stay. */
export async function commitWizard(masterCallId: unknown): Promise<void> {
  await executeNonQuery('UPDATE TB_SURVEY_WIZARD_DATA SET Committed = ? WHERE MasterCallID = ?', [COMMITTED, masterCallId]);
}

/**
 * Removes the room's run, in order: its wizard call, the room's items of that version, the run,
 * the wizard call's answers. A room without a run changes nothing.
 */
export async function purgeWizard(masterCallId: unknown, roomId: unknown, versionNumber: unknown): Promise<void> {
  const run = await wizardData().getById([masterCallId, roomId]);
  if (!run) return;
  await callRepository().deleteById(run.WizardCallID);
  await clearItemsForRoom(masterCallId, roomId, versionNumber);
  await wizardData().deleteById([masterCallId, roomId]);
  await clearCallAnswers(run.WizardCallID);
}

/** Purges every uncommitted run of the master call, side by side. */
export async function discardUncommittedWizards(masterCallId: unknown, versionNumber: unknown): Promise<void> {
  const runs = await wizardData().getWhere('MasterCallID = ? AND Committed = ?', [masterCallId, UNCOMMITTED]);
  await whenAll(runs.map((run) => purgeWizard(masterCallId, run.RoomID, versionNumber)));
}

export async function wizardHasBeenRun(masterCallId: unknown, roomId: unknown): Promise<boolean> {
  return wizardData().exists([masterCallId, roomId]);
}

/** The rooms of the call whose wizard is not mapped to that work stream and client (rows of RoomID). */
export async function getIdsForRoomsWithInvalidWizards(callId: unknown, workstreamId: unknown, clientId: unknown): Promise<SqlRow[]> {
  return fetchArray(
    'SELECT RoomID FROM TB_SURVEY_WIZARD_DATA WHERE MasterCallID = ? AND WizardID NOT IN ' +
      '(SELECT WizardID FROM TB_SURVEY_WIZARD_MAPPING WHERE WorkStreamID = ? AND ClientID = ? AND WizardID IS NOT NULL)',
    [callId, workstreamId, clientId],
  );
}

export async function getAllWizardData(): Promise<SqlRow[]> {
  return wizardData().getAll();
}

/** The runs whose master call is updated or completed. */
export async function getActiveWizardData(): Promise<SqlRow[]> {
  return wizardData().getWhere('MasterCallID IN (SELECT CallId FROM TB_CALL WHERE CallStatusId IN (?, ?))', [...ACTIVE_CALL_STATUSES]);
}

const wizardRepository = {
  saveWizardUncommitted,
  commitWizard,
  discardUncommittedWizards,
  purgeWizard,
  wizardHasBeenRun,
  getIdsForRoomsWithInvalidWizards,
  getAllWizardData,
  getActiveWizardData,
};
export default wizardRepository;
