/**
 * Audio and video clips recorded on the phone, files picked from its library, and the
 * playback of a stored clip. A recorded or picked file ends in the camera pictures' storing
 * step (`PictureTaken`), so it is stored under the question's ".jpg" name like a picture.
 */
import { GetScrollBarPosition, SetQuestionId, SetScrollBarPosition } from '../platform/keys';
import { errorText } from '../base/errors';
import type { PhoneCapturedFile, PhoneCaptureError } from '../platform/bridge/PhoneBridge';
import { mediaPage } from './environment';
import { PictureFail, PictureTaken } from './cameraPictures';
import { findFileAnswer } from './fileAnswers';

interface ClipKind {
  name: 'Audio' | 'Video';
  capture: 'captureAudio' | 'captureVideo';
  failure: string;
  noFile: [message: string, title: string];
  player: 'audioPlayer' | 'videoPlayer';
  noInAppBrowser: string;
  playFailure: string;
}

/** The two clip kinds: they differ only in these. */
export const CLIP_KINDS: Readonly<Record<'audio' | 'video', ClipKind>> = {
  audio: {
    name: 'Audio',
    capture: 'captureAudio',
    failure: 'An error occurred during audio capture: ',
    noFile: ['No Audio to listen to', 'No Audio'],
    player: 'audioPlayer',
    noInAppBrowser: 'Need to implement in iOS to listen to audio with no child browser',
    playFailure: 'Error in Listen Audio: ',
  },
  video: {
    name: 'Video',
    capture: 'captureVideo',
    failure: 'An error occurred during video capture: ',
    noFile: ['No Video to view', 'No Video'],
    player: 'videoPlayer',
    noInAppBrowser: 'Need to implement in iOS to display Video with no child browser',
    playFailure: 'Error in View Video: ',
  },
};

/** The first captured file's full path goes to the storing step; further files are ignored. */
function captured(files: readonly PhoneCapturedFile[] | undefined): Promise<void> {
  const first = files?.[0];
  return first ? PictureTaken(first.fullPath) : Promise.resolve();
}

export const AudioCaptureSuccess = captured;
export const VideoCaptureSuccess = captured;

function captureError(kind: ClipKind, error: PhoneCaptureError | unknown): void {
  mediaPage().plain(
    kind.failure + String((error as PhoneCaptureError | undefined)?.code ?? errorText(error, { field: 'message', nothing: '' })),
  );
}

export const AudioCaptureError = (error: unknown) => captureError(CLIP_KINDS.audio, error);
export const VideoCaptureError = (error: unknown) => captureError(CLIP_KINDS.video, error);

/** Records one clip as the question's file answer; resolves once the capture has ended. */
async function captureClip(kind: ClipKind, questionId: unknown): Promise<void> {
  const page = mediaPage();
  SetScrollBarPosition(page.scrollOffset());
  SetQuestionId(questionId);
  let recording: Promise<PhoneCapturedFile[]>;
  try {
    const capture = page.bridge()?.capture;
    if (!capture) throw new Error('The capture service is not available on this device');
    recording = kind.capture === 'captureAudio' ? capture.captureAudio() : capture.captureVideo({ limit: 1 });
  } catch (error) {
    page.log(`Error in Capture${kind.name}: ${errorText(error, { field: 'message', nothing: '' })}`);
    page.prepareForDialog();
    page.alert(`Error Message ${errorText(error, { field: 'message', nothing: '' })}`);
    return;
  }
  let files: PhoneCapturedFile[];
  try {
    files = await recording;
  } catch (error) {
    return captureError(kind, error);
  }
  await captured(files);
}

export const CaptureAudio = (questionId: unknown) => captureClip(CLIP_KINDS.audio, questionId);
export const CaptureVideo = (questionId: unknown) => captureClip(CLIP_KINDS.video, questionId);

/** A file of any media type from the phone's library, as the question's file answer. */
export async function GetFile(questionId: unknown): Promise<void> {
  const page = mediaPage();
  SetQuestionId(questionId);
  const camera = page.bridge()?.camera;
  // Without the camera service (the browser platforms) there is no library: nothing shows.
  if (!camera) return;
  let address: string;
  try {
    address = await camera.getPicture({ source: 'library', quality: 50, mediaType: 'all' });
  } catch (message) {
    return PictureFail(message);
  }
  await PictureTaken(address);
}

const APPLE_NAMES = new Set(['iOS', 'iPhone', 'iPad', 'IPhone', 'IPad']);

/** Plays the question's stored clip (Android's players, iOS's in-app browser); elsewhere nothing. */
async function playClip(kind: ClipKind, questionId: unknown): Promise<void> {
  const page = mediaPage();
  let found;
  try {
    found = await findFileAnswer(questionId);
  } catch {
    return; // the read failed: no playback, nothing shown
  }
  try {
    if (found.name === '') {
      if (!found.place.grid) page.prepareForDialog();
      page.alert(...kind.noFile);
      return;
    }
    const bridge = page.bridge();
    const platformName = bridge?.platformName ?? '';
    if (platformName !== 'Android' && !APPLE_NAMES.has(platformName)) return;
    const address = (await page.platform()).getDocumentRoot() + found.name;
    if (platformName === 'Android') {
      const player = bridge?.[kind.player];
      if (!player) throw new Error(`The ${kind.name.toLowerCase()} player is not available`);
      await player.play(address);
    } else if (bridge?.inAppBrowser) {
      bridge.inAppBrowser.open(address);
    } else {
      page.plain(kind.noInAppBrowser);
    }
  } catch (error) {
    page.alert(kind.playFailure + errorText(error, { field: 'message', nothing: '' }));
  }
}

export const ListenAudio = (questionId: unknown) => playClip(CLIP_KINDS.audio, questionId);
export const ViewVideo = (questionId: unknown) => playClip(CLIP_KINDS.video, questionId);

/** Scrolls the page back to the offset kept before a capture or a drawing. */
export function Signed(): Promise<void> {
  return new Promise((resolve) =>
    GetScrollBarPosition((value) => {
      mediaPage().scrollTo(Number(value) || 0);
      resolve();
    }),
  );
}
