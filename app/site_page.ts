// The site page: the brand bar above the brand's web site.

import { Text, TextStyle, TopAppBar, colorFromHex } from '../platform/toolkit/index.js';
import { WebViewPage } from '../platform/webview/index.js';
import { siteAuthority } from './site_address.js';

/** The brand colour, as hex text. */
export const brandColorHex = '#064569';

/** The bar's title. */
export const barTitle = 'quillmar';

/** The font family of the bar's title, supplied with the app. */
export const titleFontFamily = 'AveriaSerif';

/** The root page of the brand's site. */
export const startAddress = `https://${siteAuthority}/`;

/** The brand bar on top of the site shown in the native web view. */
export function buildSitePage(): WebViewPage {
  const brandColor = colorFromHex(brandColorHex);
  const title = new Text(barTitle, { style: new TextStyle({ fontFamily: titleFontFamily }) });
  const brandBar = new TopAppBar({ backgroundColor: brandColor, title });
  return new WebViewPage({ appBar: brandBar, url: startAddress });
}
