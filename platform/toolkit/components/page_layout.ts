// The page layout: an app bar across the top and a body that fills the rest.

import { Box, Primitive } from '../tree/box.js';
import type { Change, LayoutContext, Painter } from '../tree/box.js';
import { Composite } from '../tree/configuration.js';
import type { BuildContext, Configuration, Key } from '../tree/configuration.js';
import { biggest, tightConstraints } from '../engine_api/geometry.js';
import type { Constraints, Size } from '../engine_api/geometry.js';
import { SizedBox } from './layout_primitives.js';
import { MetricsScope } from '../tree/metrics_scope.js';
import { ThemeScope } from './theme.js';

/**
 * A page with an optional app bar on top and a body below it, on the theme's
 * surface colour. With `resizeBodyForKeyboard` off, the body keeps its size when
 * the on-screen keyboard shows and the keyboard lies over it.
 */
class PageLayout extends Composite {
  readonly appBar: Configuration | undefined;
  readonly body: Configuration;
  readonly resizeBodyForKeyboard: boolean;

  constructor(options: { appBar?: Configuration; body: Configuration; resizeBodyForKeyboard?: boolean; key?: Key }) {
    super(options.key);
    this.appBar = options.appBar;
    this.body = options.body;
    this.resizeBodyForKeyboard = options.resizeBodyForKeyboard ?? true;
  }

  build(context: BuildContext): Configuration {
    const keyboard = this.resizeBodyForKeyboard ? MetricsScope.of(context).viewInsets.bottom : 0;
    return new PageFrame(
      ThemeScope.of(context).surface.argb,
      keyboard,
      this.appBar ?? new SizedBox({ height: 0 }),
      this.body,
    );
  }
}

class PageFrame extends Primitive {
  constructor(
    readonly background: number,
    readonly bottomInset: number,
    readonly appBar: Configuration,
    readonly body: Configuration,
  ) {
    super();
  }

  createBox(): Box {
    return new PageFrameBox(this);
  }

  override children(): readonly Configuration[] {
    return [this.appBar, this.body];
  }
}

class PageFrameBox extends Box<PageFrame> {
  protected override changeFrom(old: PageFrame): Change {
    if (old.bottomInset !== this.config.bottomInset) return 'layout';
    return old.background === this.config.background ? 'none' : 'paint';
  }

  protected performLayout(constraints: Constraints, context: LayoutContext): Size {
    const size = biggest(constraints);
    const [bar, body] = this.children;
    let barHeight = 0;
    if (bar !== undefined) {
      bar.offset = { x: 0, y: 0 };
      barHeight = bar.layout(
        { minWidth: size.width, maxWidth: size.width, minHeight: 0, maxHeight: size.height },
        context,
      ).height;
    }
    if (body !== undefined) {
      body.offset = { x: 0, y: barHeight };
      body.layout(
        tightConstraints({ width: size.width, height: Math.max(0, size.height - barHeight - this.config.bottomInset) }),
        context,
      );
    }
    return size;
  }

  protected override paintSelf(painter: Painter, x: number, y: number): void {
    painter.add({
      op: 'rect',
      left: x,
      top: y,
      width: this.size.width,
      height: this.size.height,
      color: this.config.background,
    });
  }

  protected override paintChildren(painter: Painter, x: number, y: number): void {
    // The body first, so that the bar stays on top of anything the body paints.
    const [bar, body] = this.children;
    if (body !== undefined) body.paint(painter, x + body.offset.x, y + body.offset.y);
    if (bar !== undefined) bar.paint(painter, x + bar.offset.x, y + bar.offset.y);
  }
}

export { PageLayout };
