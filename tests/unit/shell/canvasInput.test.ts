// @vitest-environment happy-dom
/**
 * The drawing pane over a fake drawing area and an in-memory file module: the pane made once,
 * its titles, Escape ignored, the empty drawing refused, the save question, the write to
 * "/" + base + ".png", one pending request replaced by the next, a failed write that keeps the
 * rep in the pane, the sizing ratio, and the redraw of a stored doodle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { baseNameParts, getDoodle, pixelRatio, resetCanvasInput, useCanvasEnvironment } from '../../../src/shell/widgets/canvasInput';
import { paneOpen, press, settleDrawing, useDrawingRig, type DrawingRig } from '../../support/fakes/fakeDrawing';

const CALL = '5A3C6F2E-0000-4000-8000-0000000000C7';
/**
 * A UUID has five groups, so splitting this name at its hyphens gives 6 parts and the grid name
 * below gives 9. The question is the sixth part, 12, in a form name and the seventh, 34, in a grid
 * name.
 */
const FORM_BASE = `${CALL}-12`;
const GRID_BASE = `${CALL}-12-34-56-1`;

let rig: DrawingRig;

/** Settles to the promise's value, or 'pending'. */
const stateOf = async (promise: PromiseLike<string>) => {
  let value: string | 'pending' = 'pending';
  // A promise cannot be asked for its state, so the value is noted when it arrives and read after
  // the drawing's pending work has had time to finish. A request still open leaves 'pending'.
  promise.then((v) => (value = v));
  await settleDrawing();
  return value;
};

/**
 * The link's name carries the question id, and an inline display:none stands for a question
 * without a drawing to view.
 */
const doodleMark = (q: number, shown: boolean) =>
  `<div><input id="${q}" class="doodle"><a name="view-btnViewDoodle-${q}"${shown ? '' : ' style="display:none"'}></a></div>`;

beforeEach(() => {
  document.body.innerHTML = '';
  // The module keeps its pane and its open request from one call to the next. Emptying the body
  // alone would leave it holding elements that are no longer on the page.
  resetCanvasInput();
  rig = useDrawingRig();
});
afterEach(() => {
  resetCanvasInput();
  useCanvasEnvironment();
});

describe('names and sizes', () => {
  it.each([
    [FORM_BASE, false, '12'],
    [GRID_BASE, true, '34'],
  ])('%s is a grid name: %s, question %s', (base, grid, questionId) => {
    expect(base.split('-')).toHaveLength(grid ? 9 : 6);
    expect(baseNameParts(base)).toEqual({ grid, questionId });
  });

  // A missing ratio, NaN and anything below 1 count as 1, so the canvas is not made smaller than
  // its shown size. A broken ratio such as 2.75 is used unrounded.
  it.each([
    [undefined, 1],
    [0.5, 1],
    [Number.NaN, 1],
    [1, 1],
    [2, 2],
    [2.75, 2.75],
  ])('a device ratio of %s sizes the canvas by %s', (ratio, expected) => {
    expect(pixelRatio(ratio)).toBe(expected);
    rig.ratio.value = ratio;
    // Not awaited: without a save the promise stays pending and the test would hang.
    void getDoodle(FORM_BASE, false);
    expect(rig.surface.ratios.at(-1)).toBe(expected);
  });
});

describe('the pane', () => {
  it('is made once per page with its elements, titled by kind, and ignores Escape', async () => {
    void getDoodle(FORM_BASE, false);
    const dialog = document.getElementById('mySignatureModal') as HTMLDialogElement;
    for (const id of ['myModalLabel', 'CloseCanvas', 'ClearCanvas', 'SaveCanvas', 'Signature'])
      expect(document.getElementById(id)).not.toBeNull();
    expect(document.getElementById('myModalLabel')!.textContent).toBe('Sign Here');
    // A browser sends a cancel event to a modal dialog when Escape is pressed, and closes it
    // unless the event is prevented. Dispatching it by hand tests that without a key press.
    const escape = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    expect(paneOpen()).toBe(true);

    press('CloseCanvas');
    expect(paneOpen()).toBe(false);
    // The second request reuses the pane and must change its title as well. The second argument
    // chooses it: false asks for a signature, true for a doodle.
    void getDoodle(FORM_BASE, true);
    expect(document.querySelectorAll('#mySignatureModal')).toHaveLength(1);
    expect(document.getElementById('myModalLabel')!.textContent).toBe('Draw in the box');
    expect(paneOpen()).toBe(true);
  });

  it('refuses an untouched or cleared drawing and stays open, without asking or writing', async () => {
    let asked = 0;
    // The replaced question counts how often it is put and would answer yes. Were an empty drawing
    // let through to it, the count would rise and a save would follow.
    useCanvasEnvironment({ ...envOf(rig), yesNo: async () => (asked++, true) });
    const result = getDoodle(FORM_BASE, false);
    press('SaveCanvas');
    await settleDrawing();
    rig.surface.stroke();
    // Clearing after a stroke makes the drawing empty again, so this save is refused like the
    // first, and two alerts are expected.
    press('ClearCanvas');
    press('SaveCanvas');
    await settleDrawing();
    expect(rig.alerts).toEqual(['You can not save a empty item, Please review', 'You can not save a empty item, Please review']);
    expect(asked).toBe(0);
    expect(paneOpen()).toBe(true);
    expect(rig.files.files.size).toBe(0);
    expect(await stateOf(result)).toBe('pending');
  });

  it('asks before saving: No keeps the drawing in the open pane, Yes writes base.png and closes', async () => {
    const result = getDoodle(GRID_BASE, false);
    rig.surface.stroke('tick');
    // With No the request is still open. The same promise is fulfilled by the second press of
    // Save, without a new call of getDoodle.
    rig.saveAnswer.yes = false;
    press('SaveCanvas');
    await settleDrawing();
    expect(paneOpen()).toBe(true);
    expect(rig.surface.strokes).toEqual(['tick']);
    expect(rig.files.files.size).toBe(0);

    rig.saveAnswer.yes = true;
    press('SaveCanvas');
    expect(await stateOf(result)).toBe(`ksn://${GRID_BASE}.png`);
    expect([...rig.files.files.keys()]).toEqual([`${GRID_BASE}.png`]);
    // The fake file module can tell what a written picture was made of: here no earlier picture
    // and the one stroke that survived the No.
    expect(rig.files.drawing(`${GRID_BASE}.png`)).toEqual({ picture: null, strokes: ['tick'] });
    expect(paneOpen()).toBe(false);
  });

  it('leaves a dismissed request pending for ever; only the next one is fulfilled', async () => {
    const first = getDoodle(FORM_BASE, false);
    rig.surface.stroke();
    press('CloseCanvas');
    const second = getDoodle(`${CALL}-13`, false);
    // A new request starts on an empty canvas. The stroke made for the dismissed request must not
    // end up under another question's name.
    expect(rig.surface.isEmpty()).toBe(true);
    rig.surface.stroke();
    // The pane has a second way out, the cross, which must dismiss the request just as the close
    // button does.
    document.querySelector<HTMLButtonElement>('.signature-modal-close')!.click();
    expect(paneOpen()).toBe(false);
    const third = getDoodle(`${CALL}-14`, false);
    rig.surface.stroke();
    press('SaveCanvas');
    expect(await stateOf(third)).toBe(`ksn://${CALL}-14.png`);
    // Asked after the third request was saved, so this also shows that the save did not fulfil the
    // older promises with its own address.
    expect(await stateOf(first)).toBe('pending');
    expect(await stateOf(second)).toBe('pending');
    expect([...rig.files.files.keys()]).toEqual([`${CALL}-14.png`]);
  });

  it('keeps the rep in the pane with the drawing when the write fails, and saves on a later try', async () => {
    const result = getDoodle(FORM_BASE, false);
    rig.surface.stroke('name');
    rig.files.failWrites = 'QuotaExceededError: the file system is full';
    press('SaveCanvas');
    await settleDrawing();
    // The text of the failure itself is shown to the rep. The pane stays open with the stroke in
    // it, and the promise is neither fulfilled nor rejected, so a later Save can still complete
    // it.
    expect(rig.alerts).toEqual(['QuotaExceededError: the file system is full']);
    expect(paneOpen()).toBe(true);
    expect(rig.surface.strokes).toEqual(['name']);
    expect(await stateOf(result)).toBe('pending');

    rig.files.failWrites = null;
    press('SaveCanvas');
    expect(await stateOf(result)).toBe(`ksn://${FORM_BASE}.png`);
    expect(paneOpen()).toBe(false);
  });

  it('sizes the canvas again on a resize while shown, not while hidden', async () => {
    void getDoodle(FORM_BASE, false);
    rig.ratio.value = 3;
    window.dispatchEvent(new Event('resize'));
    // The 2 is the rig's starting ratio, recorded on opening, and the 3 comes from the resize.
    // After the pane is closed a resize adds nothing.
    expect(rig.surface.ratios).toEqual([2, 3]);
    press('CloseCanvas');
    window.dispatchEvent(new Event('resize'));
    expect(rig.surface.ratios).toEqual([2, 3]);
  });
});

describe('a stored doodle', () => {
  const stored = 'data:image/png;base64,c3RvcmVk';

  it('is drawn on the canvas while its view mark shows; saved unchanged it writes the same picture', async () => {
    document.body.innerHTML = doodleMark(12, true);
    rig.files.files.set(`${FORM_BASE}.png`, stored);
    const result = getDoodle(FORM_BASE, true);
    await settleDrawing();
    expect(rig.surface.picture).toBe(stored);
    // No stroke was made, yet the save is accepted, because a picture drawn from the file counts
    // as content.
    press('SaveCanvas');
    expect(await stateOf(result)).toBe(`ksn://${FORM_BASE}.png`);
    expect(rig.files.drawing(`${FORM_BASE}.png`)).toEqual({ picture: stored, strokes: [] });
  });

  it('is not read without its view mark, nor for a signature; the grid name checks its sub-question', async () => {
    // The mark of question 12 is hidden and that of 34 is shown, so the form name must not read
    // its file while the grid name must.
    document.body.innerHTML = doodleMark(12, false) + doodleMark(34, true);
    rig.files.files.set(`${FORM_BASE}.png`, stored);
    rig.files.files.set(`${GRID_BASE}.png`, 'data:image/png;base64,Z3JpZA==');
    void getDoodle(FORM_BASE, true);
    await settleDrawing();
    expect(rig.surface.picture).toBeNull();
    // Adds a visible view link for question 12. The input gets another id so that the page does
    // not hold two elements with the id 12. The request that follows is for a signature, so the
    // stored file must still be left alone.
    document.body.insertAdjacentHTML('beforeend', doodleMark(12, true).replace('id="12"', 'id="x"'));
    void getDoodle(FORM_BASE, false);
    await settleDrawing();
    expect(rig.surface.picture).toBeNull();
    void getDoodle(GRID_BASE, true);
    await settleDrawing();
    expect(rig.surface.picture).toBe('data:image/png;base64,Z3JpZA==');
  });

  it.each([
    ['ChromeApp', ['Could not find image']],
    ['Android', []],
  ] as const)('whose file is missing opens an empty canvas on %s, with %j', async (platform, alerts) => {
    // The rig is made again because the platform is chosen when it is created.
    rig = useDrawingRig(platform);
    document.body.innerHTML = doodleMark(12, true);
    void getDoodle(FORM_BASE, true);
    await settleDrawing();
    expect(rig.alerts).toEqual(alerts);
    expect(paneOpen()).toBe(true);
    expect(rig.surface.isEmpty()).toBe(true);
  });

  it('that arrives after its request was replaced is not drawn', async () => {
    document.body.innerHTML = doodleMark(12, true);
    rig.files.files.set(`${FORM_BASE}.png`, stored);
    void getDoodle(FORM_BASE, true);
    // The second request follows without a wait, while the first one's file is still being read.
    // It is a signature and loads nothing itself, so any picture on the canvas could come from the
    // replaced request alone.
    void getDoodle(`${CALL}-13`, false);
    await settleDrawing();
    expect(rig.surface.picture).toBeNull();
  });
});

/**
 * The rig's parts as a canvas environment, without a save question, so a test can add its own. The
 * ratio is read at each call and not copied, so a later change to the rig is seen.
 */
function envOf(r: DrawingRig) {
  return {
    platform: async () => r.platform,
    alert: (message: string) => void r.alerts.push(message),
    surface: () => r.surface,
    devicePixelRatio: () => r.ratio.value,
  };
}
