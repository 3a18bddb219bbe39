// Whether a new display list paints exactly what the last one painted. The
// toolkit hands the engine a list for every frame it makes, and some frames
// change only what the painter does not draw: the frame after the launch
// marks the body as lying under the web view, and its indicator stops
// animating where the first frame drew it, at rest. GTK keeps the drawing
// area's last drawing until it is asked for another, so for such a list the
// engine asks for none: each render of the window is about 10 ms of the UI
// process's CPU where it is drawn in software, and this one would come just as
// the web view starts, where a phone's CPU has the most to do.
//
// Pure, beside the painter's rules it depends on (painter.ts draws with
// `drawnPhase`), so that the two cannot differ.

import type { DisplayItem, DisplayList, ProgressItem } from '../../../toolkit/index.js';

/** The point of its cycle at which the painter draws a progress ring: where it is, while it animates; at rest, its start. */
function drawnPhase(item: ProgressItem): number {
  return item.animating ? item.phase : 0;
}

/** What the painter draws an item from, or undefined for an item that paints nothing. */
function drawnPart(item: DisplayItem): unknown {
  switch (item.op) {
    case 'native-view':
      // Native views are widgets above the surface: nothing is painted for them.
      return undefined;
    case 'progress': {
      const { animating: _animating, ...drawnFields } = item;
      return { ...drawnFields, phase: drawnPhase(item) };
    }
    default:
      return item;
  }
}

/**
 * What the painter draws of `list`, as text that two lists share exactly when
 * they paint the same pixels: the same size and scale, and the same items
 * drawn in the same order, whatever of them paints nothing. Conservative:
 * fields the painter does not read (a text's role, its box) still count, so
 * any doubt means a new drawing. The engine keeps the one of the list on
 * screen, so each list is read once.
 */
function drawingOf(list: DisplayList): string {
  const items = list.items.map(drawnPart).filter((part) => part !== undefined);
  return JSON.stringify([list.width, list.height, list.scale, items]);
}

export { drawingOf, drawnPhase };
