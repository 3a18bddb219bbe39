// Reports where its child was painted, after each frame that painted it.

import { Primitive, ProxyBox } from '../tree/box.js';
import type { Box, Change, Painter } from '../tree/box.js';
import type { Configuration } from '../tree/configuration.js';
import type { Rect } from '../engine_api/geometry.js';

/** Calls `onPaint` with its painted rectangle, in screen coordinates, once each frame that paints it has been drawn. */
class RectReporter extends Primitive {
  readonly onPaint: (rect: Rect) => void;
  readonly child: Configuration;

  constructor(options: { onPaint: (rect: Rect) => void; child: Configuration }) {
    super();
    this.onPaint = options.onPaint;
    this.child = options.child;
  }

  createBox(): Box {
    return new ReporterBox(this);
  }

  override children(): readonly Configuration[] {
    return [this.child];
  }
}

class ReporterBox extends ProxyBox<RectReporter> {
  // A new callback is told the rectangle by the next paint, as the old one was.
  protected override changeFrom(old: RectReporter): Change {
    return old.onPaint === this.config.onPaint ? 'none' : 'paint';
  }

  override paint(painter: Painter, x: number, y: number): void {
    super.paint(painter, x, y);
    const rect: Rect = { left: x, top: y, width: this.size.width, height: this.size.height };
    const report = this.config.onPaint;
    painter.whenDrawn(() => report(rect));
  }
}

export { RectReporter };
