/**
 * A double tap on one element: two presses released within `DOUBLE_TAP_MS` of each other and
 * `DOUBLE_TAP_DISTANCE` pixels apart (pointer events, touch or mouse), or the browser's own
 * double click. One gesture runs the handler once, whichever events the browser sends.
 */

export const DOUBLE_TAP_MS = 350;
export const DOUBLE_TAP_DISTANCE = 30;

export interface DoubleTapWatch {
  /** The handler for later double taps (none bound: a double tap does nothing). */
  bind(handler: (event: Event) => void): void;
}

export function watchDoubleTap(element: Element): DoubleTapWatch {
  let handler: ((event: Event) => void) | null = null;
  let last: { time: number; x: number; y: number } | null = null;
  let firedAt = -Infinity;
  const fire = (event: Event) => {
    firedAt = event.timeStamp;
    handler?.(event);
  };
  element.addEventListener('pointerup', (event) => {
    const e = event as PointerEvent;
    const tap = { time: e.timeStamp, x: e.clientX, y: e.clientY };
    if (last && tap.time - last.time <= DOUBLE_TAP_MS && Math.hypot(tap.x - last.x, tap.y - last.y) <= DOUBLE_TAP_DISTANCE) {
      last = null;
      fire(event);
    } else last = tap;
  });
  element.addEventListener('dblclick', (event) => {
    // The pointer pair of this same gesture has already run the handler.
    if (event.timeStamp - firedAt <= DOUBLE_TAP_MS * 2) return;
    fire(event);
  });
  return {
    bind(next) {
      handler = next;
    },
  };
}
