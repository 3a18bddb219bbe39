// The app's entry: an application shell whose one page builds a second shell
// around the site page.

import { ApplicationShell, Locale, Page, StateObject, runApplication } from '../platform/toolkit/index.js';
import type { BuildContext, Configuration } from '../platform/toolkit/index.js';
import { buildSitePage } from './site_page.js';

/** Starts the app. The toolkit builds and draws it after this returns. */
export function main(): void {
  runApplication(shell(new WebViewExample()));
}

/** The app's page; its state builds the inner shell. */
export class WebViewExample extends Page {
  createState(): StateObject<WebViewExample> {
    return new _WebViewExampleState();
  }
}

class _WebViewExampleState extends StateObject<WebViewExample> {
  build(_context: BuildContext): Configuration {
    return shell(buildSitePage());
  }
}

/** Both shells: no named routes, English (United States) only, the default theme. */
function shell(home: Configuration): ApplicationShell {
  return new ApplicationShell({ home, routes: {}, supportedLocales: [new Locale('en', 'US')] });
}
