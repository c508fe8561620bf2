/**
 * The drawing pane's services for unit tests: a drawing area that records strokes and pictures
 * (the test DOM has no drawing context), an in-memory file module, a browser-like platform
 * object over it, and dialogs whose answers the test sets.
 */
import type { DrawingSurface } from '../../../src/shell/widgets/drawingSurface';
import { useCanvasEnvironment } from '../../../src/shell/widgets/canvasInput';
import { makePlatformObject, type PlatformObject, type PlatformName } from '../../../src/platform/platforms/platformObject';
import { rootFilePath } from '../../../src/platform/filesystems/safePath';
import type { FileContent, FileModule } from '../../../src/platform/filesystems/types';
import { settle } from '../../../src/platform/filesystems/common';

export class FakeSurface implements DrawingSurface {
  strokes: string[] = [];
  picture: string | null = null;
  ratios: number[] = [];
  clear() {
    this.strokes = [];
    this.picture = null;
  }
  isEmpty() {
    return this.strokes.length === 0 && this.picture === null;
  }
  /** A PNG address whose bytes spell what is drawn. */
  toPng() {
    return `data:image/png;base64,${Buffer.from(JSON.stringify({ picture: this.picture, strokes: this.strokes })).toString('base64')}`;
  }
  async drawImage(dataUrl: string) {
    this.picture = dataUrl;
  }
  resize(ratio: number) {
    this.ratios.push(ratio);
  }
  stroke(name = 'line') {
    this.strokes.push(name);
  }
}

/** Files under the document root by their path (no leading "/"), as data addresses of image/png. */
export class MemoryFiles {
  files = new Map<string, string>();
  opened: string[] = [];
  failWrites: string | null = null;
  failDeletes = false;

  module(): FileModule {
    const missing = (path: string) => new Error(`NotFoundError: ${path}`);
    return {
      saveBlob: (content: FileContent, path) =>
        settle(async () => {
          if (this.failWrites) throw new Error(this.failWrites);
          const bytes = content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : new Uint8Array(content as ArrayBuffer);
          this.files.set(rootFilePath(path), `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
        }),
      readAsDataURL: (path) =>
        settle(() => {
          const found = this.files.get(rootFilePath(path));
          if (found === undefined) throw missing(rootFilePath(path));
          return found;
        }),
      readAsBytes: (path) =>
        settle(() => {
          const found = this.files.get(rootFilePath(path));
          if (found === undefined) throw missing(rootFilePath(path));
          return new Uint8Array(Buffer.from(found.split(',')[1]!, 'base64'));
        }),
      deleteFile: (path) =>
        settle(() => {
          if (this.failDeletes || !this.files.delete(rootFilePath(path))) throw missing(rootFilePath(path));
        }),
      openFile: (url) =>
        settle(() => {
          const path = rootFilePath(url);
          if (!this.files.has(path)) throw missing(path);
          this.opened.push(path);
        }),
    } as Partial<FileModule> as FileModule;
  }

  /** The decoded content the fake surface wrote to `path`. */
  drawing(path: string): { picture: string | null; strokes: string[] } | undefined {
    const found = this.files.get(path);
    return found === undefined ? undefined : JSON.parse(Buffer.from(found.split(',')[1]!, 'base64').toString());
  }
}

export interface DrawingRig {
  surface: FakeSurface;
  files: MemoryFiles;
  platform: PlatformObject;
  alerts: string[];
  /** The answer to the save question (true: Yes). */
  saveAnswer: { yes: boolean };
  ratio: { value: number | undefined };
}

/** Puts the fakes under the pane on `platformName` (the browser app by default). */
export function useDrawingRig(platformName: PlatformName = 'ChromeApp'): DrawingRig {
  const surface = new FakeSurface();
  const files = new MemoryFiles();
  const platform = makePlatformObject(platformName, platformName, files.module(), () => '/');
  const rig: DrawingRig = { surface, files, platform, alerts: [], saveAnswer: { yes: true }, ratio: { value: 2 } };
  useCanvasEnvironment({
    platform: async () => platform,
    alert: (message) => void rig.alerts.push(message),
    yesNo: async () => rig.saveAnswer.yes,
    surface: () => surface,
    devicePixelRatio: () => rig.ratio.value,
  });
  return rig;
}

/** Lets the pane's and the file module's continuations run. */
export async function settleDrawing(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export const press = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();
export const paneOpen = () => (document.getElementById('mySignatureModal') as HTMLDialogElement | null)?.open === true;
