// Plain geometry in logical pixels. Everything here is plain data so that it
// can cross to an engine or a native view unchanged.

/** A width and a height in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Distances from the four edges of an area, in logical pixels. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** An area given by its left and top edges and its size, in logical pixels: the form a painted area is reported and sent in. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The sizes a box may take: between the minimum and the maximum on each axis. */
export interface Constraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/** A position relative to a parent box. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

const noInsets: Insets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** Insets with the given edges, the others zero. */
function insets(edges: Partial<Insets>): Insets {
  return { ...noInsets, ...edges };
}

/** Constraints that allow exactly one size. */
function tightConstraints(size: Size): Constraints {
  return { minWidth: size.width, maxWidth: size.width, minHeight: size.height, maxHeight: size.height };
}

/** The same maxima with no minima. */
function loosen(constraints: Constraints): Constraints {
  return { minWidth: 0, maxWidth: constraints.maxWidth, minHeight: 0, maxHeight: constraints.maxHeight };
}

/** The size nearest to the one asked for that the constraints allow. */
function constrain(constraints: Constraints, size: Size): Size {
  return {
    width: clamp(size.width, constraints.minWidth, constraints.maxWidth),
    height: clamp(size.height, constraints.minHeight, constraints.maxHeight),
  };
}

/** The constraints left for a child once the insets are taken off each side. */
function deflate(constraints: Constraints, by: Insets): Constraints {
  const horizontal = by.left + by.right;
  const vertical = by.top + by.bottom;
  const maxWidth = Math.max(0, constraints.maxWidth - horizontal);
  const maxHeight = Math.max(0, constraints.maxHeight - vertical);
  return {
    minWidth: Math.min(maxWidth, Math.max(0, constraints.minWidth - horizontal)),
    maxWidth,
    minHeight: Math.min(maxHeight, Math.max(0, constraints.minHeight - vertical)),
    maxHeight,
  };
}

/** The largest size the constraints allow; a finite fallback on an unbounded axis. */
function biggest(constraints: Constraints): Size {
  return {
    width: Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : constraints.minWidth,
    height: Number.isFinite(constraints.maxHeight) ? constraints.maxHeight : constraints.minHeight,
  };
}

/**
 * Whether two plain records of one shape (a rectangle, insets, a size, a
 * resolved text style) hold the same value in every field.
 */
function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export { noInsets, insets, tightConstraints, loosen, constrain, deflate, biggest, sameFields };
