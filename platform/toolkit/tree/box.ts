// Primitives and their boxes: the layout and paint side of the tree. A box
// sizes itself within its constraints, places its children relative to itself
// and paints into a display list. It reads its primitive's fields where it uses
// them, so a new configuration reaches it in one step, and it says whether that
// step asks for a new layout, a new paint or nothing.
//
// A primitive and its box are one thing in two halves: the primitive makes its
// box, the box keeps its primitive. They share this module so that neither has
// to reach for the other across modules (which would make an import circle);
// the declarative rest of the tree, in configuration.ts, needs no box at all.

import { Configuration } from './configuration.js';
import type { DisplayItem } from '../engine_api/display_list.js';
import type { TextMetrics } from '../engine_api/engine.js';
import { biggest, constrain } from '../engine_api/geometry.js';
import type { Constraints, Offset, Size } from '../engine_api/geometry.js';
import type { ResolvedTextStyle } from '../engine_api/text_style.js';

/** What layout may ask of the engine. */
interface LayoutContext {
  measureText(text: string, style: ResolvedTextStyle): TextMetrics;
}

/** Collects one frame's display items and what the frame asks for after it. */
class Painter {
  readonly items: DisplayItem[] = [];
  readonly time: number;
  /** How many native views lie above what is being painted now. */
  coveredDepth = 0;
  /** Set by a visible box that animates. */
  wantsNextFrame = false;
  private readonly afterPaint: (() => void)[] = [];

  constructor(time: number) {
    this.time = time;
  }

  get covered(): boolean {
    return this.coveredDepth > 0;
  }

  add(item: DisplayItem): void {
    this.items.push(item);
  }

  /** Runs `callback` once the frame has been drawn. */
  whenDrawn(callback: () => void): void {
    this.afterPaint.push(callback);
  }

  drawn(): readonly (() => void)[] {
    return this.afterPaint;
  }
}

/**
 * A configuration that the toolkit lays out and paints itself, through a box.
 * The box keeps the primitive it was made with, and an equal-typed primitive
 * replaces it there when the tree is rebuilt.
 */
abstract class Primitive extends Configuration {
  abstract createBox(): Box;
  /** The children, in paint order. */
  children(): readonly Configuration[] {
    return [];
  }
}

/**
 * What a new configuration asks of a box: nothing, a new paint, or a new
 * layout (which a paint follows).
 */
type Change = 'none' | 'paint' | 'layout';

abstract class Box<P extends Primitive = Primitive> {
  /** The primitive this box currently stands for. */
  private current: P;
  children: readonly Box[] = [];
  size: Size = { width: 0, height: 0 };
  /** Position relative to the parent box, set by the parent's layout. */
  offset: Offset = { x: 0, y: 0 };

  constructor(config: P) {
    this.current = config;
  }

  get config(): P {
    return this.current;
  }

  /** Takes an equal-typed primitive in place of the current one and says what must be done again. */
  reconfigure(next: P): Change {
    const old = this.current;
    this.current = next;
    return old === next ? 'none' : this.changeFrom(old);
  }

  get child(): Box | undefined {
    return this.children[0];
  }

  layout(constraints: Constraints, context: LayoutContext): Size {
    this.size = constrain(constraints, this.performLayout(constraints, context));
    return this.size;
  }

  paint(painter: Painter, x: number, y: number): void {
    this.paintSelf(painter, x, y);
    this.paintChildren(painter, x, y);
  }

  /**
   * What the current configuration changes against `old`: a box compares the
   * fields it lays out and paints with. Without a comparison, everything.
   */
  protected changeFrom(_old: P): Change {
    return 'layout';
  }

  protected abstract performLayout(constraints: Constraints, context: LayoutContext): Size;

  protected paintSelf(_painter: Painter, _x: number, _y: number): void {}

  protected paintChildren(painter: Painter, x: number, y: number): void {
    for (const child of this.children) child.paint(painter, x + child.offset.x, y + child.offset.y);
  }
}

/** A box the size of its one child, or as big as allowed without one. */
class ProxyBox<P extends Primitive = Primitive> extends Box<P> {
  protected performLayout(constraints: Constraints, context: LayoutContext): Size {
    const child = this.child;
    if (child === undefined) return biggest(constraints);
    child.offset = { x: 0, y: 0 };
    return child.layout(constraints, context);
  }
}

export { Primitive, Box, ProxyBox, Painter };
export type { LayoutContext, Change };
