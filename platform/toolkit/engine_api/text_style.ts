// Text styles: partial styles that merge over each other, resolved to plain
// data for measuring and painting.

import type { Color } from './color.js';

/** A text style fully resolved to plain values: what an engine measures and draws. */
interface ResolvedTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** 32-bit ARGB. */
  readonly color: number;
}

interface TextStyleFields {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: Color;
}

/** A text style that sets only some of its fields; the others come from the style it is merged into. */
class TextStyle {
  readonly fontFamily: string | undefined;
  readonly fontSize: number | undefined;
  readonly fontWeight: number | undefined;
  readonly color: Color | undefined;

  constructor(fields: TextStyleFields = {}) {
    this.fontFamily = fields.fontFamily;
    this.fontSize = fields.fontSize;
    this.fontWeight = fields.fontWeight;
    this.color = fields.color;
  }

  /** This style with every field that `over` sets taken from `over`. */
  merge(over: TextStyle | undefined): TextStyle {
    if (over === undefined) return this;
    return new TextStyle({
      ...definedFields(this),
      ...definedFields(over),
    });
  }

  /** Plain values, with `fallback` for the fields this style leaves unset. */
  resolve(fallback: ResolvedTextStyle): ResolvedTextStyle {
    return {
      fontFamily: this.fontFamily ?? fallback.fontFamily,
      fontSize: this.fontSize ?? fallback.fontSize,
      fontWeight: this.fontWeight ?? fallback.fontWeight,
      color: this.color?.argb ?? fallback.color,
    };
  }
}

/**
 * `style` with its size multiplied by `textScale`, rounded to 1/1024 px, so
 * that a factor such as 1.15 gives a plain size and not one a rounding error
 * away from it; at 1, the style itself.
 */
function scaledTextStyle(style: ResolvedTextStyle, textScale: number): ResolvedTextStyle {
  if (textScale === 1) return style;
  return { ...style, fontSize: Math.round(style.fontSize * textScale * 1024) / 1024 };
}

function definedFields(style: TextStyle): TextStyleFields {
  const fields: { -readonly [K in keyof TextStyleFields]: TextStyleFields[K] } = {};
  if (style.fontFamily !== undefined) fields.fontFamily = style.fontFamily;
  if (style.fontSize !== undefined) fields.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) fields.fontWeight = style.fontWeight;
  if (style.color !== undefined) fields.color = style.color;
  return fields;
}

export { TextStyle, scaledTextStyle };
export type { ResolvedTextStyle, TextStyleFields };
