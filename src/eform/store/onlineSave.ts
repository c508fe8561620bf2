/**
 * The online save: the answers read from the form's snapshot as sent (no captions, no e-mail
 * confirmations), packed with the call's dates, status and ids into one record and sent to the
 * server between the transfer logs. Nothing is written to the local database. A failed request
 * is never reported as saved: the client has shown its failure, the page stays with its answers.
 */
import { notify } from '../../base/notify';
import { FormatDateToDateTime } from '../../base/utils';
import { start as startBusyOverlay, stop as stopBusyOverlay, StartSavingScreenBlock, StopSavingScreenBlock } from '../../shell/screenblock';
import { SetStoreIdParam } from '../../platform/keys';
import { goBack } from '../../shell/sessionGlobals';
import { markSaved } from '../page/leaveGuard';
import { LogError, exceptionMessage } from '../../database/errorLog';
import { FailedRequest, OnlineGetCheckedOutDateByCallId, OnlineGetEformReportByEformId } from '../../remote/onlineTwins';
import { OnlineSaveEform, type CallWithAnswers } from '../../remote/OnlineSaveEform';
import { dropFailureAlerts, holdFailureAlerts, releaseFailureAlerts } from '../../remote/wcfService';
import { readFormAnswers } from './formSnapshot';
import { failureAlert, startWriting } from './offlineSave';

export const REPORTS_NOT_ONLINE = 'Eform Reports Need to be implemented';
/** After the client's connection alert, when the report check could not be made. */
export const REPORT_CHECK_FAILED = 'The server could not be reached, so the call was not saved. Your answers are still on the form.';
const SAVED_MESSAGE = 'EForm Saved Succesfully.';

/** The record the server takes, fields in its order and of its JSON types. */
export function callWithAnswers(
  callId: unknown,
  eformId: unknown,
  storeId: unknown,
  projectId: unknown,
  openCallDate: unknown,
  actualCallDate: string,
  callStatusId: unknown,
  unscheduled: unknown,
  answers: readonly { questionId: string; value: string }[],
): CallWithAnswers {
  return {
    CallId: String(callId ?? ''),
    OpenCallDate: String(openCallDate ?? ''),
    ActualCallDate: actualCallDate,
    Scheduled: !(unscheduled === '1' || unscheduled === 1),
    CallStatusId: Number(callStatusId),
    // Every caller sends 0 as the project.
    ClientId: Number(projectId) || 0,
    QuestionnaireId: String(eformId ?? ''),
    StoreId: String(storeId ?? ''),
    CallAnswers: answers.map((a) => ({ QuestionId: a.questionId, Answer: a.value })),
  } as CallWithAnswers;
}

/** Whether the call may be saved: always true (a call checked out by another rep is the server's to refuse). */
export function OnlineCanSaveEform(callId: unknown, unscheduled: unknown, callBack: (canSave: boolean) => void): void {
  if (unscheduled === '1' || unscheduled === 1) {
    callBack(true);
    return;
  }
  OnlineGetCheckedOutDateByCallId(callId, 0, () => callBack(true));
}

const isEmptyReply = (reply: unknown) => reply === undefined || reply === null || reply === '';

/**
 * Saves the shown call through the server. Normal mode: the message, then the return page.
 * Data-control mode (`isDataControlSave`): `callback(true)` after the server's reply, false
 * when the save failed. The promise settles when the save has ended either way, with whether
 * the server took the call.
 *
 * From its start to the server's reply the save is marked as under way, as the offline save
 * is: a return started meanwhile waits for the reply (the request client's attempts and their
 * time-out bound the wait) and, when the call was not taken — refused, failed, a reply that
 * carries an error, or nothing sent — the page stays with the typed answers and the message.
 */
export function OnlineSaveEForm(
  callId: unknown,
  eformId: unknown,
  storeId: unknown,
  projectId: unknown,
  openCallDate: unknown,
  callStatusId: unknown,
  unscheduled: unknown,
  isDataControlSave: unknown,
  callback?: (saved: boolean) => void,
): Promise<boolean> {
  const dataControl = isDataControlSave === true;
  const written = startWriting();
  /** Whether the server has taken the call. */
  let taken = false;
  return new Promise<boolean>((settle) => {
    const done = (kept: boolean) => {
      written(kept);
      settle(kept);
    };
    const stopAll = () => {
      stopBusyOverlay();
      StopSavingScreenBlock();
    };
    /**
     * Nothing was sent: the alert of a save that could not read the form; the page stays. The
     * save is under way until the alert is closed, as the offline save's failures are.
     */
    const notSent = () => {
      releaseFailureAlerts();
      stopBusyOverlay();
      notify(failureAlert('2'), 'Alert Dialog', () => {
        globalThis.history?.forward();
        SetStoreIdParam(storeId as never);
        StopSavingScreenBlock();
        done(false);
      });
    };
    /**
     * Runs a step of the save; an exception in it is logged and, before the server took the
     * call, ends the save as not sent, so the rep is told and a return waiting for it is never
     * left waiting.
     */
    const step =
      <A extends unknown[]>(run: (...values: A) => void) =>
      (...values: A) => {
        try {
          run(...values);
        } catch (error) {
          LogError(`${exceptionMessage('Saving EForm Details', error)} CallId ${String(callId)}`, 'EForm', 0);
          if (!taken) notSent();
          else {
            stopAll();
            done(true);
          }
        }
      };

    step(() => {
      startBusyOverlay('Working...');
      const actualCallDate = FormatDateToDateTime(new Date());
      globalThis.scrollTo?.(0, 0);
      StartSavingScreenBlock();
      const read = readFormAnswers({ decode: false, captions: false });
      for (const error of read.failures)
        LogError(`${exceptionMessage('Saving EForm Details', error)} CallId ${String(callId)}`, 'EForm', 0);
      if (read.handled !== read.pieces) {
        LogError(`The number of answers saved ${read.handled} differes from the number of answers in the array ${read.pieces}`, 'EForm', 0);
      }
      if (read.failures.length > 0) {
        notSent();
        return;
      }
      globalThis.history?.forward();
      SetStoreIdParam(storeId as never);
      const record = callWithAnswers(
        callId,
        eformId,
        storeId,
        projectId,
        openCallDate,
        actualCallDate,
        callStatusId,
        unscheduled,
        read.answers,
      );
      holdFailureAlerts();
      OnlineGetEformReportByEformId(
        eformId,
        0,
        step((reply?: unknown) => {
          // A server that could not be asked gets one message that says what it means for the call,
          // in place of the request client's alerts (the check-out query's too); otherwise those
          // alerts show as they came.
          if (reply instanceof FailedRequest) dropFailureAlerts();
          else releaseFailureAlerts();
          if (!isEmptyReply(reply)) {
            stopAll();
            // A check that failed is no report template: the rep is told what did happen.
            notify(reply instanceof FailedRequest ? REPORT_CHECK_FAILED : REPORTS_NOT_ONLINE);
            if (dataControl && reply instanceof FailedRequest) callback?.(false);
            done(false);
            return;
          }
          OnlineSaveEform(
            record,
            0,
            step((failure?: unknown) => {
              if (failure !== undefined) {
                // The client shows the failure; the answers stay on the page.
                stopAll();
                if (dataControl) callback?.(false);
                done(false);
                return;
              }
              // Taken: a return waiting for the save may go (once the message is closed).
              taken = true;
              written(true);
              if (dataControl) {
                stopAll();
                callback?.(true);
                done(true);
                return;
              }
              stopBusyOverlay();
              markSaved();
              const text = document.getElementById('msg-eform-saved-successfully')?.textContent?.trim() || SAVED_MESSAGE;
              notify(text, 'Alert Dialog', () => {
                goBack();
                done(true);
              });
            }),
          );
        }),
      );
    })();
  });
}
