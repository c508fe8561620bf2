/**
 * The media answers on the eForm page: importing this module installs its operations where
 * the eForm reaches them (the widget routing's `eform/setup/neighbours`, the click attributes'
 * `eform/page/pageCalls`) and lists the page globals (`mediaGlobals`) the page offers by name.
 */
import { registerNeighbours } from '../eform/setup/neighbours';
import { registerPageCall, type PageCallFunction } from '../eform/page/pageCalls';
import * as camera from './cameraPictures';
import * as clips from './clips';
import * as browser from './browserInputs';
import * as barcodes from './barcodes';
import * as captions from './picturesWithCaptions';
import * as signatures from './signatures';
import { dropBackups, restoreBackups } from './mediaStaging';
import { isGridQuestion } from './kinds';

export * from './kinds';
export * from './environment';
export * from './fileAnswers';
export * from './mediaStaging';
export * from './cameraPictures';
export * from './clips';
export * from './browserInputs';
export * from './barcodes';
export * from './picturesWithCaptions';
export * from './signatures';

/** Every media operation the page offers by name. */
export const mediaGlobals = {
  // Called through an arrow without arguments, so whatever a caller passes cannot take the place
  // of the `doc` parameter: the check runs on the current `document`, at the time of the call.
  isGridQuestion: () => isGridQuestion(),
  ...Object.fromEntries(
    (
      [
        'TakeLowResolutionPicture',
        'TakeMediumResolutionPicture',
        'TakeHighResolutionPicture',
        'TakePluginLowResolutionPicture',
        'TakePluginMediumResolutionPicture',
        'TakePluginHiResolutionPicture',
        'GetPicture',
        'SelectPhoneGapAppPictureLowRes',
        'SelectPhoneGapAppPictureMediumRes',
        'SelectPhoneGapAppPictureHighRes',
        'PictureTaken',
        'PluginPictureTaken',
        'GotFileEntry',
        'fsFail',
        'PictureFail',
        'ViewPicture',
        'DeletePicture',
        'ClosePicture',
      ] as const
    ).map((name) => [name, camera[name]]),
  ),
  ...Object.fromEntries(
    (
      [
        'CaptureAudio',
        'CaptureVideo',
        'GetFile',
        'ListenAudio',
        'ViewVideo',
        'AudioCaptureSuccess',
        'VideoCaptureSuccess',
        'AudioCaptureError',
        'VideoCaptureError',
        'Signed',
      ] as const
    ).map((name) => [name, clips[name]]),
  ),
  SelectChromeAppPicture: browser.SelectChromeAppPicture,
  SelectChromeAppFile: browser.SelectChromeAppFile,
  saveFileToSandbox: browser.saveFileToSandbox,
  ViewChromeAppPicture: browser.ViewChromeAppPicture,
  ...Object.fromEntries(
    (
      [
        'TakePictureAndAddCaptionLowRes',
        'TakePictureAndAddCaptionMediumRes',
        'TakePictureAndAddCaptionHighRes',
        'TakeLowPluginPictureAndAddCaption',
        'TakeMediumPluginPictureAndAddCaption',
        'TakeHiResPluginPictureAndAddCaption',
        'PictureAndAddCaptionTaken',
        'PluginPictureAndAddCaptionTaken',
        'GotPictureEntry',
        'ViewPictureAndCaption',
        'DeletePictureAndCaption',
        'SelectChromeAppPictureAndAddCaption',
      ] as const
    ).map((name) => [name, captions[name]]),
  ),
  ScanBarcode: barcodes.ScanBarcode,
  ClearBarcode: barcodes.ClearBarcode,
  EnterBarcode: barcodes.EnterBarcode,
  ...Object.fromEntries(
    (
      [
        'OpenSignature',
        'OpenDoodle',
        'ViewSignature',
        'ViewDoodle',
        'RemoveDoodle',
        'showDoodleViewRemoveIcons',
        'hideDoodleViewRemoveIcons',
      ] as const
    ).map((name) => [name, signatures[name]]),
  ),
} as const;

/**
 * Adapts a one-question operation to a page call. Just the first argument goes through, so a call
 * with (12, 3) runs `fn(12)`, and `void` drops the result. Nothing waits for a returned promise,
 * so an operation registered this way has to report its own failures.
 */
const questionCall =
  (fn: (questionId: unknown) => unknown): PageCallFunction =>
  (questionId) =>
    void fn(questionId);

// Runs once, when the module is first imported. `as const` keeps the names as literal types, so
// the compiler rejects a name that `clips` does not export.
for (const name of ['CaptureAudio', 'ListenAudio', 'CaptureVideo', 'ViewVideo', 'GetFile'] as const)
  registerPageCall(name, questionCall(clips[name]));
// These operations need the picture number besides the question, so they cannot go through
// `questionCall`, which would lose it. The three plugin names must stay equal to the `call` names
// in `CAPTION_TAKES`, because the next Take Picture button names its operation by them.
for (const name of [
  'TakePictureAndAddCaptionLowRes',
  'TakePictureAndAddCaptionMediumRes',
  'TakePictureAndAddCaptionHighRes',
  'TakeLowPluginPictureAndAddCaption',
  'TakeMediumPluginPictureAndAddCaption',
  'TakeHiResPluginPictureAndAddCaption',
] as const) {
  // `q` is the question and `n` the picture number. For example,
  // `TakeMediumPluginPictureAndAddCaption` with (7, 2) becomes `takeCaptionedPicture(4, 7, 2)`:
  // the custom camera at 1024 by 768, quality 50, for picture 2 of question 7.
  registerPageCall(name, (q, n) => void captions[name](q, n));
}
for (const name of [
  'GetPicture',
  'TakePluginLowResolutionPicture',
  'TakePluginMediumResolutionPicture',
  'TakePluginHiResolutionPicture',
] as const) {
  registerPageCall(name, questionCall(camera[name]));
}

// The arrows with `void` fix which arguments go through and return nothing, so the caller cannot
// wait for those operations. The two backup entries at the end return their promise instead.
registerNeighbours({
  SelectPhoneGapAppPictureLowRes: (q) => void camera.SelectPhoneGapAppPictureLowRes(q),
  SelectPhoneGapAppPictureMediumRes: (q) => void camera.SelectPhoneGapAppPictureMediumRes(q),
  SelectPhoneGapAppPictureHighRes: (q) => void camera.SelectPhoneGapAppPictureHighRes(q),
  SelectChromeAppPicture: browser.SelectChromeAppPicture,
  SelectChromeAppFile: browser.SelectChromeAppFile,
  ViewPicture: (q) => void camera.ViewPicture(q),
  DeletePicture: (q) => void camera.DeletePicture(q),
  ClosePicture: () => void camera.ClosePicture(),
  SelectChromeAppPictureAndAddCaption: captions.SelectChromeAppPictureAndAddCaption,
  // Failures end in an alert inside the operation, so dropping the promise hides none from the
  // user.
  ViewPictureAndCaption: (q, n) => void captions.ViewPictureAndCaption(q, n),
  // Asks the user first, then keeps a saved answer through `keepSavedAnswer` before deleting, so
  // that leaving the form unsaved can still bring the picture back.
  DeletePictureAndCaption: (q, n) => void captions.DeletePictureAndCaption(q, n),
  ScanBarcode: (q) => void barcodes.ScanBarcode(q),
  ClearBarcode: barcodes.ClearBarcode,
  EnterBarcode: barcodes.EnterBarcode,
  OpenSignature: (q) => void signatures.OpenSignature(q),
  OpenDoodle: (q) => void signatures.OpenDoodle(q),
  ViewSignature: (q) => void signatures.ViewSignature(q),
  ViewDoodle: (q) => void signatures.ViewDoodle(q),
  // The second argument has to be forwarded here, unlike in the other signature entries.
  RemoveDoodle: (q, label) => void signatures.RemoveDoodle(q, label),
  // Without a filter this drops every copy of the call, those of item forms included. Call it only
  // after the save has committed, since nothing is left to restore from afterwards.
  KeepSavedMediaAnswers: (callId) => dropBackups(String(callId)),
  // Without a filter, item form copies are just removed, and an eForm row goes back only when no
  // row with `IsAnswered` 1 exists for its key. An entry that fails is logged and stays kept
  // without rejecting the promise, so a resolved promise does not prove that everything was put
  // back.
  PutBackSavedMediaAnswers: (callId) => restoreBackups(String(callId)),
});
