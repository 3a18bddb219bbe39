// The top app bar: a coloured band across the top of a page with a title.

import type { Color } from '../engine_api/color.js';
import { contrastingColor } from '../engine_api/color.js';
import { Composite } from '../tree/configuration.js';
import type { BuildContext, Configuration, Key } from '../tree/configuration.js';
import { Align, Fill, Padding, SizedBox } from './layout_primitives.js';
import { MetricsScope } from '../tree/metrics_scope.js';
import { Semantics } from './semantics.js';
import { DefaultTextStyle } from './text.js';
import { TextStyle } from '../engine_api/text_style.js';
import { ThemeScope } from './theme.js';

/**
 * A bar of the theme's height below the status bar, whose colour it extends
 * under. The title's own style is merged over the bar's title style: the
 * theme's size and weight, in black or white, whichever contrasts more with
 * the background. The title is the page's heading to assistive technology.
 * It grows with the system's text scale, as all text does, and the bar keeps
 * its height and insets: a title too large for the bar is set smaller until it
 * fits (the text's own rule), so it never spills over the page below.
 */
class TopAppBar extends Composite {
  readonly backgroundColor: Color | undefined;
  readonly title: Configuration | undefined;

  constructor(options: { backgroundColor?: Color; title?: Configuration; key?: Key } = {}) {
    super(options.key);
    this.backgroundColor = options.backgroundColor;
    this.title = options.title;
  }

  build(context: BuildContext): Configuration {
    const theme = ThemeScope.of(context);
    const padding = MetricsScope.of(context).padding;
    const background = this.backgroundColor ?? theme.primary;
    const titleStyle = theme.text
      .merge(theme.topAppBar.titleStyle)
      .merge(new TextStyle({ color: contrastingColor(background) }));
    const inset = theme.topAppBar.titleInset;
    const title =
      this.title === undefined
        ? undefined
        : new Align({
            x: -1,
            y: 0,
            child: new Padding({
              insets: { left: inset, right: inset },
              child: new Semantics({
                role: 'heading',
                child: new DefaultTextStyle({ style: titleStyle, child: this.title }),
              }),
            }),
          });
    return new Fill({
      color: background,
      child: new Padding({
        insets: { top: padding.top, left: padding.left, right: padding.right },
        child: new SizedBox({ height: theme.topAppBar.height, ...(title === undefined ? {} : { child: title }) }),
      }),
    });
  }
}

export { TopAppBar };
