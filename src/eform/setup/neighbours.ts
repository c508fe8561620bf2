/**
 * The one door through which the eForm reaches the subsystems built on top of it or beside it:
 * the store screens' position stamps, the media answers, the grid screens and the reports.
 * Those subsystems import the eForm (its field checks, triggers and formulas), so the eForm
 * must not import them: each registers its functions here (`registerNeighbours`) when its
 * module loads, and the eForm calls them through `neighbours`, looked up at the time of the
 * call. Until a subsystem registers, each operation does the least its contract allows
 * (noted per member); those with nothing sensible to do log that they are not available.
 *
 * The operations that click attributes name (survey rooms, GPS, audio and video, the
 * pictures with captions, the custom camera) are page operations instead: registered with
 * `registerPageCall` and reached with `callPageOperation` (`eform/page/pageCalls`), also where a
 * hook leads to one of them.
 */
import { logger } from '../../base/logger';
import { setServerHtml } from '../../base/sanitize';

export type QuestionRef = number | string;

export interface EFormNeighbours {
  // Store screens and position stamps -----------------------------------------------------
  /** Calls `callBack` at once and fills the store tabs afterwards. Default: calls back only. */
  PopulateStoreTabsByStoreId(storeId: QuestionRef, callBack: () => void): void;
  /** Stores the open position stamp. Default: stores nothing (as where no bridge is ready). */
  AddOpenEFormGPS(): void;
  /**
   * Stores the save position stamp; a promise settles once it is stored (or given up). The
   * save waits for it at most `SAVE_POSITION_WAIT_MS`. Default: stores nothing.
   */
  AddSaveEFormGPS(): void | Promise<unknown>;
  /** Opens the map of the current position. Default: logged, nothing shown. */
  GetCurrentLocation(): void;

  // Media answers (routed by the widget buttons' hooks) -----------------------------------
  SelectPhoneGapAppPictureLowRes(questionId: QuestionRef): void;
  SelectPhoneGapAppPictureMediumRes(questionId: QuestionRef): void;
  SelectPhoneGapAppPictureHighRes(questionId: QuestionRef): void;
  SelectChromeAppPicture(questionId: QuestionRef): void;
  SelectChromeAppFile(questionId: QuestionRef): void;
  ViewPicture(questionId: QuestionRef): void;
  DeletePicture(questionId: QuestionRef): void;
  ClosePicture(): void;
  SelectChromeAppPictureAndAddCaption(questionId: QuestionRef, answerCountId: QuestionRef): void;
  ViewPictureAndCaption(questionId: QuestionRef, answerCountId: QuestionRef): void;
  DeletePictureAndCaption(questionId: QuestionRef, answerCountId: QuestionRef): void;
  OpenSignature(questionId: QuestionRef): void;
  OpenDoodle(questionId: QuestionRef): void;
  ViewSignature(questionId: QuestionRef): void;
  ViewDoodle(questionId: QuestionRef): void;
  RemoveDoodle(questionId: QuestionRef, signatureOrDoodle: string): void;
  ScanBarcode(questionId: QuestionRef): void;
  ClearBarcode(questionId: QuestionRef): void;
  EnterBarcode(questionId: QuestionRef, button: Element): void;

  // Grid screens --------------------------------------------------------------------------
  /** Leaves a grid screen and shows the form again. */
  OpenEForm(): void;
  OpenNonSearchGrid(questionId: QuestionRef, gridId: QuestionRef): void;
  OpenGroupGrid(questionId: QuestionRef, gridId: QuestionRef): void;
  /** The search grid facade's `newSearchGrid`. */
  newSearchGrid(questionId: QuestionRef, gridId: QuestionRef): void;
  SaveGridClicked(): void;
  CloseGridClicked(): void;

  // Reports -------------------------------------------------------------------------------
  /** Whether a data-control report of the page names the question. Default: false. */
  isTheQuestionInReports(pageBreak: Element, questionId: QuestionRef, callBack: (inReports: boolean) => void): void;
  /** Saves silently and refreshes the page's data-control reports. Default: nothing. */
  SearchDataControlReportinPageBreak(pageBreak: Element): void;
  /** Fills a report template for the saved call. Default: the template back, unfilled. */
  CreateEformReportHtmlParameters(
    reportHtml: string,
    storeId: QuestionRef,
    callId: string,
    eformId: QuestionRef,
    callBack: (html: string) => void,
  ): void;
  /** Shows a finished report in the element (its content replaced). Default: cleaned as markup to be read. */
  showReport(element: Element, html: string): void | Promise<unknown>;
  /**
   * Prints a filled report; a promise settles once the printer has answered (or given up).
   * Default: nothing.
   */
  PrintReport(renderedReport: string): void | Promise<unknown>;

  // Saved media answers while the form changes --------------------------------------------
  /**
   * After a save's commit: the call's media answers as saved now stand; copies kept of the
   * answers saved before go. Default: nothing (no copies are kept without the media answers).
   */
  KeepSavedMediaAnswers(callId: string): void | Promise<unknown>;
  /**
   * After the unsaved answers of a call left without saving are discarded (and when a call is
   * opened): the saved media answers that were changed come back. Default: nothing.
   */
  PutBackSavedMediaAnswers(callId: string): void | Promise<unknown>;

  // Transfer -------------------------------------------------------------------------------
  /** The export-only transfer; calls back when it ends (a failure text on failure). Default: logged, calls back. */
  DoExportOnlyTransfer(callBack: (failure?: string) => void): void;
}

type Name = keyof EFormNeighbours;

function unavailable(name: Name) {
  return (...args: unknown[]) => logger.info(`${name} is not available here yet`, ...args.filter((a) => typeof a !== 'object'));
}

const loggedNames: Name[] = [
  'GetCurrentLocation',
  'SelectPhoneGapAppPictureLowRes',
  'SelectPhoneGapAppPictureMediumRes',
  'SelectPhoneGapAppPictureHighRes',
  'SelectChromeAppPicture',
  'SelectChromeAppFile',
  'ViewPicture',
  'DeletePicture',
  'ClosePicture',
  'SelectChromeAppPictureAndAddCaption',
  'ViewPictureAndCaption',
  'DeletePictureAndCaption',
  'OpenSignature',
  'OpenDoodle',
  'ViewSignature',
  'ViewDoodle',
  'RemoveDoodle',
  'ScanBarcode',
  'ClearBarcode',
  'EnterBarcode',
  'OpenEForm',
  'OpenNonSearchGrid',
  'OpenGroupGrid',
  'newSearchGrid',
  'SaveGridClicked',
  'CloseGridClicked',
];

function defaults(): EFormNeighbours {
  const table = Object.fromEntries(loggedNames.map((name) => [name, unavailable(name)])) as unknown as EFormNeighbours;
  return Object.assign(table, {
    PopulateStoreTabsByStoreId: (_storeId: QuestionRef, callBack: () => void) => callBack(),
    AddOpenEFormGPS: () => {},
    AddSaveEFormGPS: () => {},
    isTheQuestionInReports: (_page: Element, _questionId: QuestionRef, callBack: (inReports: boolean) => void) => callBack(false),
    SearchDataControlReportinPageBreak: () => {},
    CreateEformReportHtmlParameters: (reportHtml: string, _s: QuestionRef, _c: string, _e: QuestionRef, callBack: (html: string) => void) =>
      callBack(reportHtml),
    showReport: (element: Element, html: string) => setServerHtml(element, html),
    PrintReport: () => {},
    KeepSavedMediaAnswers: () => {},
    PutBackSavedMediaAnswers: () => {},
    DoExportOnlyTransfer: (callBack: (failure?: string) => void) => {
      logger.info('DoExportOnlyTransfer is not available here yet');
      callBack();
    },
  } satisfies Partial<EFormNeighbours>);
}

/** The operations as registered now; read a member at the time of the call. */
export const neighbours: EFormNeighbours = defaults();

/** Installs a subsystem's operations (any subset); later registrations replace earlier ones. */
export function registerNeighbours(operations: Partial<EFormNeighbours>): void {
  for (const [name, fn] of Object.entries(operations)) {
    if (typeof fn === 'function') (neighbours as unknown as Record<string, unknown>)[name] = fn;
  }
}

/** Back to the defaults (tests). */
export function resetNeighbours(): void {
  Object.assign(neighbours, defaults());
}
