// An area of the page that a native view may lie over.

import { ProxyBox } from './box.js';
import type { Box } from './box.js';
import type { Painter } from './box.js';
import { Primitive } from './configuration.js';
import type { Configuration } from './configuration.js';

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
    return new NativeViewAreaBox(this.view, this.covered);
  }

  updateBox(box: NativeViewAreaBox): void {
    box.view = this.view;
    box.covered = this.covered;
  }

  override children(): readonly Configuration[] {
    return [this.child];
  }
}

class NativeViewAreaBox extends ProxyBox {
  view: string;
  covered: boolean;

  constructor(view: string, covered: boolean) {
    super();
    this.view = view;
    this.covered = covered;
  }

  protected override paintChildren(painter: Painter, x: number, y: number): void {
    if (!this.covered) {
      super.paintChildren(painter, x, y);
      return;
    }
    painter.coveredDepth++;
    try {
      super.paintChildren(painter, x, y);
    } finally {
      painter.coveredDepth--;
    }
    painter.add({ op: 'native-view', view: this.view, left: x, top: y, width: this.size.width, height: this.size.height });
  }
}

export { NativeViewArea };
