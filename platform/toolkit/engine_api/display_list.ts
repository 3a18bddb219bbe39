// What a frame paints: a flat list of plain, JSON-serialisable drawing items in
// paint order, positioned in logical pixels from the top left of the screen.

import type { ResolvedTextStyle } from './text_style.js';

/**
 * The roles a text can have beyond plain text. An engine reads the role off a
 * text item, so it is plain data here, beside the item; the semantics scope
 * that hands it to the texts below it is a component.
 */
type SemanticRole = 'heading';

/** A filled rectangle. Colours are 32-bit ARGB. */
interface RectItem {
  readonly op: 'rect';
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly color: number;
}

/** One line of text; `baseline` is measured from `top`; `role`, when set, is what it is to assistive technology. */
interface TextItem {
  readonly op: 'text';
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly baseline: number;
  readonly text: string;
  readonly style: ResolvedTextStyle;
  readonly role?: SemanticRole;
}

/** A circular progress indicator; `phase` (0 to 1) is the point of its animation cycle. */
interface ProgressItem {
  readonly op: 'progress';
  readonly centerX: number;
  readonly centerY: number;
  readonly radius: number;
  readonly strokeWidth: number;
  readonly color: number;
  readonly phase: number;
  readonly animating: boolean;
}

/**
 * Where the toolkit believes a native view sits above the painted surface. Engines
 * place native views from the messages of their channel; this item tells what lies
 * under them.
 */
interface NativeViewItem {
  readonly op: 'native-view';
  readonly view: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

type DisplayItem = RectItem | TextItem | ProgressItem | NativeViewItem;

/** One painted frame. */
interface DisplayList {
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel. */
  readonly scale: number;
  readonly items: readonly DisplayItem[];
}

export type { DisplayList, DisplayItem, RectItem, TextItem, ProgressItem, NativeViewItem, SemanticRole };
