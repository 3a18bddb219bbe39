// The plain layout primitives: fill, padding, alignment and fixed size.

import { Box, Primitive, ProxyBox } from '../tree/box.js';
import type { Change, Painter, LayoutContext } from '../tree/box.js';
import type { Color } from '../engine_api/color.js';
import type { Configuration, Key } from '../tree/configuration.js';
import { biggest, constrain, deflate, loosen, noInsets, sameFields, tightConstraints } from '../engine_api/geometry.js';
import type { Constraints, Insets, Size } from '../engine_api/geometry.js';

/**
 * Turns an optional child into the list that `children()` has to return; an absent child gives an
 * empty list, not a list holding undefined.
 */
function only(child: Configuration | undefined): readonly Configuration[] {
  return child === undefined ? [] : [child];
}

/** Paints its area in one colour, under its child. */
class Fill extends Primitive {
  readonly color: Color;
  readonly child: Configuration | undefined;

  constructor(options: { color: Color; child?: Configuration }) {
    super();
    this.color = options.color;
    this.child = options.child;
  }

  createBox(): Box {
    return new FillBox(this);
  }

  override children(): readonly Configuration[] {
    return only(this.child);
  }
}

class FillBox extends ProxyBox<Fill> {
  /**
   * Compares the packed colour numbers, so a rebuild with a new but equal `Color` object repaints
   * nothing. Colour has no influence on size, so a change asks for paint and never for layout.
   */
  protected override changeFrom(old: Fill): Change {
    return old.color.argb === this.config.color.argb ? 'none' : 'paint';
  }

  protected override paintSelf(painter: Painter, x: number, y: number): void {
    painter.add({
      op: 'rect',
      left: x,
      top: y,
      width: this.size.width,
      height: this.size.height,
      color: this.config.color.argb,
    });
  }
}

/** Keeps its child away from its edges. */
class Padding extends Primitive {
  readonly insets: Insets;
  readonly child: Configuration | undefined;

  constructor(options: { insets: Partial<Insets>; child?: Configuration }) {
    super();
    // The order of the spreads matters: sides the caller gives replace those of `noInsets`, and
    // sides left out keep its values.
    this.insets = { ...noInsets, ...options.insets };
    this.child = options.child;
  }

  createBox(): Box {
    return new PaddingBox(this);
  }

  override children(): readonly Configuration[] {
    return only(this.child);
  }
}

class PaddingBox extends Box<Padding> {
  protected override changeFrom(old: Padding): Change {
    // Compared field by field because each `Padding` builds a fresh insets object; an identity
    // check would force a layout on every rebuild.
    return sameFields(old.insets, this.config.insets) ? 'none' : 'layout';
  }

  protected performLayout(constraints: Constraints, context: LayoutContext): Size {
    const insets = this.config.insets;
    const { left, top, right, bottom } = insets;
    const child = this.child;
    if (child === undefined) return { width: left + right, height: top + bottom };
    // The child is measured in what the insets leave, then the insets are added back. With left 10
    // and right 20, a child 50 wide sits at x 10 and the box is 80 wide.
    const size = child.layout(deflate(constraints, insets), context);
    child.offset = { x: left, y: top };
    return { width: size.width + left + right, height: size.height + top + bottom };
  }
}

/** Takes all the room it is given and places its child in it: -1 is the start of an axis, 0 the middle, 1 the end. */
class Align extends Primitive {
  readonly x: number;
  readonly y: number;
  readonly child: Configuration;

  constructor(options: { x?: number; y?: number; child: Configuration }) {
    super();
    this.x = options.x ?? 0;
    this.y = options.y ?? 0;
    this.child = options.child;
  }

  createBox(): Box {
    return new AlignBox(this);
  }

  override children(): readonly Configuration[] {
    return [this.child];
  }
}

class AlignBox extends Box<Align> {
  protected override changeFrom(old: Align): Change {
    // The alignment only moves the child, but its offset is computed in `performLayout`, so a
    // change has to ask for layout.
    return old.x === this.config.x && old.y === this.config.y ? 'none' : 'layout';
  }

  protected performLayout(constraints: Constraints, context: LayoutContext): Size {
    const { x, y } = this.config;
    const child = this.child;
    // Loosened so that the child may be smaller than this box; under tight constraints it would
    // fill the box and leave nothing to align.
    const childSize = child?.layout(loosen(constraints), context) ?? { width: 0, height: 0 };
    // An axis without a finite maximum can't be filled, so there the box takes the child's extent
    // instead.
    const size = constrain(constraints, {
      width: Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : childSize.width,
      height: Number.isFinite(constraints.maxHeight) ? constraints.maxHeight : childSize.height,
    });
    if (child !== undefined) {
      // The free space is scaled by (1 + x) / 2. In a box 200 wide, a child 50 wide leaves 150: -1
      // gives 0, 0 gives 75 and 1 gives 150. Values beyond that range are not clamped and put the
      // child partly outside.
      child.offset = {
        x: ((size.width - childSize.width) * (1 + x)) / 2,
        y: ((size.height - childSize.height) * (1 + y)) / 2,
      };
    }
    return size;
  }
}

/** Gives its child a fixed width, height or both; an unset one follows the constraints. */
class SizedBox extends Primitive {
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly child: Configuration | undefined;

  constructor(options: { width?: number; height?: number; child?: Configuration; key?: Key }) {
    super(options.key);
    this.width = options.width;
    this.height = options.height;
    this.child = options.child;
  }

  createBox(): Box {
    return new SizedBoxBox(this);
  }

  override children(): readonly Configuration[] {
    return only(this.child);
  }
}

class SizedBoxBox extends Box<SizedBox> {
  protected override changeFrom(old: SizedBox): Change {
    return old.width === this.config.width && old.height === this.config.height ? 'none' : 'layout';
  }

  protected performLayout(constraints: Constraints, context: LayoutContext): Size {
    const { width, height } = this.config;
    // The parent's constraints win over the requested size: a width of 500 under a maximum of 300
    // becomes 300. For an unset axis the maximum is a mere filler, which nothing below reads.
    const fixed = constrain(constraints, {
      width: width ?? constraints.maxWidth,
      height: height ?? constraints.maxHeight,
    });
    // A set axis gets equal minimum and maximum, while an unset one passes the parent's range on.
    // A height of 56 within widths 0 to 400 and heights 0 to 800 leaves the width at 0 to 400 and
    // pins the height to 56.
    const inner: Constraints = {
      minWidth: width === undefined ? constraints.minWidth : fixed.width,
      maxWidth: width === undefined ? constraints.maxWidth : fixed.width,
      minHeight: height === undefined ? constraints.minHeight : fixed.height,
      maxHeight: height === undefined ? constraints.maxHeight : fixed.height,
    };
    const child = this.child;
    // Without a child an unset axis takes its maximum, so the `SizedBox` of height 0 that
    // `PageLayout` uses for a missing bar spans the page's width and takes no height.
    if (child === undefined) return biggest(inner);
    child.offset = { x: 0, y: 0 };
    return child.layout(width !== undefined && height !== undefined ? tightConstraints(fixed) : inner, context);
  }
}

export { Fill, Padding, Align, SizedBox };
