// The visual defaults that builds fall back on, and the scope that carries them.

import { Color } from '../engine_api/color.js';
import { Scope } from '../tree/configuration.js';
import type { BuildContext } from '../tree/configuration.js';
import { TextStyle } from '../engine_api/text_style.js';

/** Colours and type defaults of an application shell. */
interface Theme {
  /** Background of top app bars and colour of progress indicators. */
  readonly primary: Color;
  /** Background of pages. */
  readonly surface: Color;
  /** Style of text that sets nothing itself; it sets every field. */
  readonly text: TextStyle;
  readonly topAppBar: {
    readonly height: number;
    /** Size and weight of bar titles; their colour is chosen to contrast with the bar. */
    readonly titleStyle: TextStyle;
    /** Space before the title. */
    readonly titleInset: number;
  };
}

const defaultTheme: Theme = Object.freeze({
  primary: new Color(0xff2196f3),
  surface: new Color(0xfffafafa),
  text: new TextStyle({ fontFamily: 'sans-serif', fontSize: 14, fontWeight: 400, color: new Color(0xde000000) }),
  topAppBar: Object.freeze({
    height: 56,
    titleStyle: new TextStyle({ fontSize: 20, fontWeight: 500 }),
    titleInset: 16,
  }),
});

/**
 * The default theme while the system prefers a dark style: pages on WebKit's
 * dark canvas colour, light text; bars and indicators keep their colours.
 */
const defaultDarkTheme: Theme = Object.freeze({
  ...defaultTheme,
  surface: new Color(0xff1e1e1e),
  text: defaultTheme.text.merge(new TextStyle({ color: new Color(0xdeffffff) })),
});

/** Carries the theme of the nearest application shell. */
class ThemeScope extends Scope<Theme> {
  static of(context: BuildContext): Theme {
    return context.dependOn(ThemeScope)?.value ?? defaultTheme;
  }
}

export { defaultTheme, defaultDarkTheme, ThemeScope };
export type { Theme };
