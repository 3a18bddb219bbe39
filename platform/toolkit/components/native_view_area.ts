// An area of the page that a native view may lie over.

import { Primitive, ProxyBox } from '../tree/box.js';
import type { Box, Change, Painter } from '../tree/box.js';
import type { Configuration } from '../tree/configuration.js';

/**
 * Paints its child, and while `covered` marks the area as lying under the
 * native view named `view`: the child then stops animating, and the display
 * list records the placement.
 */
class NativeViewArea extends Primitive {
  readonly view: string;
  readonly covered: boolean;
  readonly child: Configuration;

  constructor(options: { view: string; covered: boolean; child: Configuration }) {
    super();
    this.view = options.view;
    this.covered = options.covered;
    this.child = options.child;
  }

  createBox(): Box {
    return new NativeViewAreaBox(this);
  }

  override children(): readonly Configuration[] {
    return [this.child];
  }
}

class NativeViewAreaBox extends ProxyBox<NativeViewArea> {
  protected override changeFrom(old: NativeViewArea): Change {
    return old.view === this.config.view && old.covered === this.config.covered ? 'none' : 'paint';
  }

  protected override paintChildren(painter: Painter, x: number, y: number): void {
    const { covered, view } = this.config;
    if (!covered) {
      super.paintChildren(painter, x, y);
      return;
    }
    painter.coveredDepth++;
    try {
      super.paintChildren(painter, x, y);
    } finally {
      painter.coveredDepth--;
    }
    painter.add({ op: 'native-view', view, left: x, top: y, width: this.size.width, height: this.size.height });
  }
}

export { NativeViewArea };
