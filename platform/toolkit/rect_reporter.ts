// Reports where its child was painted, after each frame that painted it.

import { ProxyBox } from './box.js';
import type { Box } from './box.js';
import type { Painter } from './box.js';
import { Primitive } from './configuration.js';
import type { Configuration } from './configuration.js';
import type { Bounds } from './geometry.js';

/** Calls `onPaint` with its painted bounds, in screen coordinates, once each frame that paints it has been drawn. */
class RectReporter extends Primitive {
  readonly onPaint: (bounds: Bounds) => void;
  readonly child: Configuration;

  constructor(options: { onPaint: (bounds: Bounds) => void; child: Configuration }) {
    super();
    this.onPaint = options.onPaint;
    this.child = options.child;
  }

  createBox(): Box {
    return new ReporterBox(this.onPaint);
  }

  updateBox(box: ReporterBox): void {
    box.onPaint = this.onPaint;
  }

  override children(): readonly Configuration[] {
    return [this.child];
  }
}

class ReporterBox extends ProxyBox {
  onPaint: (bounds: Bounds) => void;

  constructor(onPaint: (bounds: Bounds) => void) {
    super();
    this.onPaint = onPaint;
  }

  override paint(painter: Painter, x: number, y: number): void {
    super.paint(painter, x, y);
    const bounds: Bounds = { left: x, top: y, right: x + this.size.width, bottom: y + this.size.height };
    const report = this.onPaint;
    painter.whenDrawn(() => report(bounds));
  }
}

export { RectReporter };
