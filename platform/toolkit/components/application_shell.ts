// The application shell: the top of an app's tree, with its own navigator.

import { Composite } from '../tree/configuration.js';
import type { BuildContext, Configuration, Key } from '../tree/configuration.js';
import { Locale, LocaleScope } from './locale.js';
import { Navigator } from './navigator.js';
import type { NamedRoutes } from './navigator.js';
import { MetricsScope } from '../tree/metrics_scope.js';
import { ThemeScope, defaultDarkTheme, defaultTheme } from './theme.js';
import type { Theme } from './theme.js';

/**
 * An app's shell: its home page as the first and only route of its own
 * navigator, a named-route table, the locales it supports (the first is the
 * one used) and its theme, the toolkit's default unless one is given: its
 * dark variant while the system prefers a dark style.
 */
class ApplicationShell extends Composite {
  readonly home: Configuration;
  readonly routes: NamedRoutes;
  readonly supportedLocales: readonly Locale[];
  readonly theme: Theme | undefined;

  constructor(options: {
    home: Configuration;
    routes?: NamedRoutes;
    supportedLocales?: readonly Locale[];
    theme?: Theme;
    key?: Key;
  }) {
    super(options.key);
    const locales = options.supportedLocales ?? [new Locale('en', 'US')];
    if (locales.length === 0) throw new RangeError('an application shell supports at least one locale');
    this.home = options.home;
    this.routes = options.routes ?? {};
    this.supportedLocales = locales;
    this.theme = options.theme;
  }

  build(context: BuildContext): Configuration {
    const theme = this.theme ?? (MetricsScope.of(context).brightness === 'dark' ? defaultDarkTheme : defaultTheme);
    return new LocaleScope(
      this.supportedLocales[0],
      new ThemeScope(theme, new Navigator({ home: this.home, routes: this.routes })),
    );
  }
}

export { ApplicationShell };
