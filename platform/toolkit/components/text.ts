// Text: a line of text whose style is merged over the style of the text around it,
// at the system's text scale.

import { Box, Primitive } from '../tree/box.js';
import type { Change, LayoutContext, Painter } from '../tree/box.js';
import { Composite, Scope } from '../tree/configuration.js';
import type { BuildContext, Configuration, Key } from '../tree/configuration.js';
import { sameFields } from '../engine_api/geometry.js';
import type { Constraints, Size } from '../engine_api/geometry.js';
import { MetricsScope } from '../tree/metrics_scope.js';
import { Semantics } from './semantics.js';
import type { SemanticRole } from '../engine_api/display_list.js';
import { ThemeScope } from './theme.js';
import { scaledTextStyle } from '../engine_api/text_style.js';
import type { ResolvedTextStyle, TextStyle } from '../engine_api/text_style.js';

/** The style that text below it merges its own style into; it should set every field. */
class DefaultTextStyle extends Scope<TextStyle> {
  constructor(options: { style: TextStyle; child: Configuration; key?: Key }) {
    super(options.style, options.child, options.key);
  }

  override changed(old: this): boolean {
    return !sameStyle(old.value, this.value);
  }

  /** The style of the nearest default text style, or else the theme's. */
  static of(context: BuildContext): TextStyle {
    const scope = context.dependOn(DefaultTextStyle);
    return scope === undefined ? ThemeScope.of(context).text : scope.value;
  }
}

/**
 * A line of text. Its style sets only what it wants to differ from the text
 * around it; its size is then multiplied by the system's text scale, as a
 * phone's own apps follow the user's choice of larger text.
 */
class Text extends Composite {
  readonly data: string;
  readonly style: TextStyle | undefined;

  constructor(data: string, options: { style?: TextStyle; key?: Key } = {}) {
    super(options.key);
    this.data = data;
    this.style = options.style;
  }

  build(context: BuildContext): Configuration {
    const theme = ThemeScope.of(context);
    const style = DefaultTextStyle.of(context).merge(this.style);
    const resolved = style.resolve(theme.text.resolve(fallbackStyle));
    return new TextRun(this.data, scaledTextStyle(resolved, MetricsScope.textScaleOf(context)), Semantics.of(context));
  }
}

const fallbackStyle: ResolvedTextStyle = Object.freeze({
  fontFamily: 'sans-serif',
  fontSize: 14,
  fontWeight: 400,
  color: 0xff000000,
});

/**
 * Text with a resolved style, as the toolkit measures and paints it. A line
 * larger than the room its box is given is set smaller, until it fits: text
 * never paints outside its box (a bar's title at a large text scale stays in
 * its bar).
 */
class TextRun extends Primitive {
  readonly data: string;
  readonly style: ResolvedTextStyle;
  readonly role: SemanticRole | undefined;

  constructor(data: string, style: ResolvedTextStyle, role?: SemanticRole) {
    super();
    this.data = data;
    this.style = style;
    this.role = role;
  }

  createBox(): Box {
    return new TextBox(this);
  }
}

class TextBox extends Box<TextRun> {
  private baseline = 0;
  /** The font size the line was set smaller to, to fit; undefined when it fits at its own. */
  private fittedSize: number | undefined;

  // The colour is only painted; the words and everything else of the style set the size.
  protected override changeFrom(old: TextRun): Change {
    const { data, style, role } = this.config;
    if (old.data !== data || !sameFields(withoutColor(old.style), withoutColor(style))) return 'layout';
    if (old.role !== role) return 'paint';
    return old.style.color === style.color ? 'none' : 'paint';
  }

  protected performLayout(constraints: Constraints, context: LayoutContext): Size {
    const { data, style: own } = this.config;
    let style = own;
    let metrics = context.measureText(data, style);
    // A line's size is near enough proportional to its font size that one step
    // fits it; hinting can leave it a fraction over, which a second step takes.
    for (let step = 0; step < fitSteps; step++) {
      const factor = Math.min(1, constraints.maxWidth / metrics.width, constraints.maxHeight / metrics.height);
      if (!(factor < 1 && factor > 0)) break;
      style = { ...style, fontSize: Math.floor(style.fontSize * factor * 1024) / 1024 };
      metrics = context.measureText(data, style);
    }
    this.fittedSize = style === own ? undefined : style.fontSize;
    this.baseline = metrics.baseline;
    return { width: metrics.width, height: metrics.height };
  }

  protected override paintSelf(painter: Painter, x: number, y: number): void {
    painter.add({
      op: 'text',
      left: x,
      top: y,
      width: this.size.width,
      height: this.size.height,
      baseline: this.baseline,
      text: this.config.data,
      style: this.fittedSize === undefined ? this.config.style : { ...this.config.style, fontSize: this.fittedSize },
      ...(this.config.role === undefined ? {} : { role: this.config.role }),
    });
  }
}

/** How many times a line is set smaller to fit its box; after that it is left as the last step set it. */
const fitSteps = 3;

function withoutColor({ color: _color, ...rest }: ResolvedTextStyle): Omit<ResolvedTextStyle, 'color'> {
  return rest;
}

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  return (
    a.fontFamily === b.fontFamily &&
    a.fontSize === b.fontSize &&
    a.fontWeight === b.fontWeight &&
    a.color?.argb === b.color?.argb
  );
}

export { Text, DefaultTextStyle, TextRun };
