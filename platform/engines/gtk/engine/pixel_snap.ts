// Where a rectangle from the page lands in whole pixels, as widgets are placed.

import type { Rect } from '../../../toolkit/index.js';

/**
 * `rect` snapped to whole logical pixels by its edges rather than by its
 * size, so that two rectangles that share an edge still share it after
 * rounding.
 */
function snapToPixels(rect: Rect): Rect {
  const left = Math.round(rect.left);
  const top = Math.round(rect.top);
  return {
    left,
    top,
    width: Math.round(rect.left + rect.width) - left,
    height: Math.round(rect.top + rect.height) - top,
  };
}

export { snapToPixels };
