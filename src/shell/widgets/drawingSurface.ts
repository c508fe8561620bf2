/**
 * The drawing area of the signature and doodle pane: what the pane needs of a canvas that
 * records strokes, and the one implementation over `signature_pad`. Unit tests give the pane
 * a fake of their own (the test DOM has no drawing context).
 */
import SignaturePad, { type PointGroup } from 'signature_pad';

export interface DrawingSurface {
  /** Empties the drawing, strokes and picture alike, to full transparency (like a new canvas). */
  clear(): void;
  /** True while the area holds no stroke and no picture drawn since the last clear. */
  isEmpty(): boolean;
  /** The whole canvas as a PNG data address, at the canvas's pixel size. */
  toPng(): string;
  /**
   * Draws a picture (a data address) over the whole area at its displayed size; from then on
   * it is part of the drawing. Settles once drawn; rejects when the picture cannot be loaded.
   */
  drawImage(dataUrl: string): Promise<void>;
  /**
   * Sets the canvas's pixel size to its displayed size times `ratio` and scales the drawing
   * context by it, keeping what was drawn.
   */
  resize(ratio: number): void;
}

/** The pane's drawing area over `signature_pad`, drawn with the widget's default pen. */
export function signaturePadSurface(canvas: HTMLCanvasElement): DrawingSurface {
  const pad = new SignaturePad(canvas);
  let ratio = 1;
  // The picture drawn since the last clear: setting the pixel size empties the canvas, so a
  // resize draws it again under the strokes.
  let picture: string | null = null;

  const drawPicture = (dataUrl: string) => pad.fromDataURL(dataUrl, { ratio, width: canvas.width / ratio, height: canvas.height / ratio });

  return {
    clear() {
      picture = null;
      pad.clear();
    },
    isEmpty: () => pad.isEmpty(),
    toPng: () => pad.toDataURL('image/png'),
    async drawImage(dataUrl) {
      picture = dataUrl;
      await drawPicture(dataUrl);
    },
    resize(next) {
      const strokes: PointGroup[] = pad.toData();
      const kept = picture;
      ratio = next;
      canvas.width = Math.round(canvas.clientWidth * ratio);
      canvas.height = Math.round(canvas.clientHeight * ratio);
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.clear();
      picture = kept;
      const putStrokesBack = () => pad.fromData(strokes, { clear: false });
      if (kept) drawPicture(kept).then(putStrokesBack, putStrokesBack);
      else putStrokesBack();
    },
  };
}
