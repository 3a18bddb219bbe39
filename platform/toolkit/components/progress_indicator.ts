// The centred circular progress indicator. It animates only while it is
// painted and no native view lies over it, so a covered indicator costs no frames.

import { Box, Primitive } from '../tree/box.js';
import type { Change, LayoutContext, Painter } from '../tree/box.js';
import type { Color } from '../engine_api/color.js';
import { Composite } from '../tree/configuration.js';
import type { BuildContext, Configuration, Key } from '../tree/configuration.js';
import type { Constraints, Size } from '../engine_api/geometry.js';
import { ThemeScope } from './theme.js';

const diameter = 36;
const strokeWidth = 4;
/** One turn of the indicator's animation, in milliseconds. */
const period = 1333;

/** A spinning ring in the theme's primary colour, or in the colour given. */
class ProgressIndicator extends Composite {
  readonly color: Color | undefined;

  constructor(options: { color?: Color; key?: Key } = {}) {
    super(options.key);
    this.color = options.color;
  }

  build(context: BuildContext): Configuration {
    return new ProgressRing((this.color ?? ThemeScope.of(context).primary).argb);
  }
}

class ProgressRing extends Primitive {
  readonly color: number;

  constructor(color: number) {
    super();
    this.color = color;
  }

  createBox(): Box {
    return new ProgressBox(this);
  }
}

class ProgressBox extends Box<ProgressRing> {
  private startTime: number | undefined;
  private phase = 0;

  protected override changeFrom(old: ProgressRing): Change {
    return old.color === this.config.color ? 'none' : 'paint';
  }

  protected performLayout(_constraints: Constraints, _context: LayoutContext): Size {
    return { width: diameter, height: diameter };
  }

  protected override paintSelf(painter: Painter, x: number, y: number): void {
    const animating = !painter.covered;
    if (animating) {
      this.startTime ??= painter.time;
      this.phase = ((painter.time - this.startTime) % period) / period;
      painter.wantsNextFrame = true;
    }
    painter.add({
      op: 'progress',
      centerX: x + this.size.width / 2,
      centerY: y + this.size.height / 2,
      radius: (Math.min(this.size.width, this.size.height) - strokeWidth) / 2,
      strokeWidth,
      color: this.config.color,
      phase: this.phase,
      animating,
    });
  }
}

export { ProgressIndicator };
