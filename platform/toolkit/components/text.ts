// Text: a line of text whose style is merged over the style of the text around it.

import { Box, Primitive } from '../tree/box.js';
import type { Change, LayoutContext, Painter } from '../tree/box.js';
import { Composite, Scope } from '../tree/configuration.js';
import type { BuildContext, Configuration, Key } from '../tree/configuration.js';
import { sameFields } from '../engine_api/geometry.js';
import type { Constraints, Size } from '../engine_api/geometry.js';
import { Semantics } from './semantics.js';
import type { SemanticRole } from '../engine_api/display_list.js';
import { ThemeScope } from './theme.js';
import type { TextStyle } from '../engine_api/text_style.js';
import type { ResolvedTextStyle } from '../engine_api/text_style.js';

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

/** A line of text. Its style sets only what it wants to differ from the text around it. */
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
    return new TextRun(this.data, style.resolve(theme.text.resolve(fallbackStyle)), Semantics.of(context));
  }
}

const fallbackStyle: ResolvedTextStyle = Object.freeze({
  fontFamily: 'sans-serif',
  fontSize: 14,
  fontWeight: 400,
  color: 0xff000000,
});

/** Text with a resolved style, as the toolkit measures and paints it. */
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

  // The colour is only painted; the words and everything else of the style set the size.
  protected override changeFrom(old: TextRun): Change {
    const { data, style, role } = this.config;
    if (old.data !== data || !sameFields(withoutColor(old.style), withoutColor(style))) return 'layout';
    if (old.role !== role) return 'paint';
    return old.style.color === style.color ? 'none' : 'paint';
  }

  protected performLayout(_constraints: Constraints, context: LayoutContext): Size {
    const metrics = context.measureText(this.config.data, this.config.style);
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
      style: this.config.style,
      ...(this.config.role === undefined ? {} : { role: this.config.role }),
    });
  }
}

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
