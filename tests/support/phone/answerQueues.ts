/**
 * The members of the phone host double that answer from the queues a test fills (`answers`):
 * the cameras and library, the recorders, the barcode scanner, the position, the printer, the
 * file opener and the app update. Each answers the next queued value or fails with the queued
 * failure, after the member's scripted delay (`answerDelays`, milliseconds); what a camera or recorder made is written into the flavour's cache folder and
 * handed back by its device address.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PhoneCameraRequest, PhoneCapturedFile } from '../../../src/platform/bridge/PhoneBridge';
import { capturedPath } from './phoneFlavours';
import { Refused, type HostService, type HostState, type MediaFile, type Scripted } from './hostState';

export function answerQueues(state: HostState): Record<string, HostService> {
  const { answers, printed } = state;
  const { localPath, kindOf } = state.device;

  /** Writes a file the camera or a recorder made into the flavour's cache folder; its device address. */
  const mediaFile = async (media: MediaFile): Promise<string> => {
    state.mediaCount += 1;
    const address = `${state.traits.cache}capture_${state.mediaCount}.${media.extension}`;
    const path = localPath(address);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, media.bytes);
    return address;
  };
  const next = <T>(queue: Array<Scripted<T>>, what: string): T => {
    const answer = queue.shift();
    if (answer === undefined) throw new Refused(`No answer queued for the ${what}`);
    if (answer !== null && typeof answer === 'object' && 'fail' in answer) throw new Refused(answer.fail);
    return answer as T;
  };
  const recorded = async (answer: MediaFile | { code: number } | undefined): Promise<PhoneCapturedFile[]> => {
    // An unscripted recorder is one the rep left without recording (the capture's "no media" code).
    if (answer === undefined) throw new Refused({ code: 3 });
    if ('code' in answer) throw new Refused({ code: answer.code });
    const address = await mediaFile(answer);
    return [{ name: address.slice(address.lastIndexOf('/') + 1), fullPath: capturedPath(state.flavour, address) }];
  };

  const services: Record<string, HostService> = {
    fileOpener: {
      async open(nativeURL: string) {
        if ((await kindOf(localPath(nativeURL))) !== 'file') throw new Refused('File not found');
        return answers.fileOpener.length ? next(answers.fileOpener, 'file opener') : 'opened';
      },
    },
    appUpdate: { install: async () => void next(answers.appUpdate, 'app update') },
    geolocation: {
      // Queued answers first, then the device's standing position; with neither, the request times out.
      // A slow fix (`answerDelays.geolocation`) answers late, or not at all past the request's time-out.
      getCurrentPosition: async (options?: { timeout?: number }) => {
        const delay = state.answerDelays.geolocation ?? 0;
        if (options?.timeout !== undefined && delay >= options.timeout) {
          await sleep(options.timeout);
          throw new Refused({ code: 3, message: 'Timeout expired' });
        }
        await sleep(delay);
        if (answers.geolocation.length) return { coords: next(answers.geolocation, 'geolocation') };
        if (state.position) return { coords: state.position };
        throw new Refused({ code: 3, message: 'Timeout expired' });
      },
    },
    printer: {
      print: async (html: string) => {
        printed.push(html);
        if (answers.printer.length) next(answers.printer, 'printer');
      },
    },
    camera: { getPicture: async (_request: PhoneCameraRequest) => mediaFile(next(answers.camera, 'camera')) },
    customCamera: {
      // The custom camera answers a local path without a scheme.
      takePicture: async () => (await mediaFile(next(answers.customCamera, 'custom camera'))).replace(/^file:\/\//, ''),
    },
    capture: {
      captureAudio: async () => recorded(answers.captureAudio.shift()),
      captureVideo: async () => recorded(answers.captureVideo.shift()),
    },
    barcodeScanner: { scan: async () => next(answers.barcodeScanner, 'barcode scanner') },
  };
  // Every other member answers after its scripted delay (`answerDelays`), as a camera left open for seconds does.
  for (const [member, methods] of Object.entries(services)) {
    if (member === 'geolocation') continue;
    for (const [name, method] of Object.entries(methods)) {
      methods[name] = async (...args: never[]) => {
        await sleep(state.answerDelays[member] ?? 0);
        return method(...args);
      };
    }
  }
  return services;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
