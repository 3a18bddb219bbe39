// The site page: the brand bar above the brand's web site.

import { Text, TextStyle, TopAppBar, colorFromHex } from '../platform/toolkit/index.js';
import { WebViewPage } from '../platform/webview/index.js';
import { identity } from './identity.js';
import { siteAuthority } from './site_address.js';

/** The root page of the brand's site. */
export const startAddress = `https://${siteAuthority}/`;

/** The brand bar on top of the site shown in the native web view. */
export function buildSitePage(): WebViewPage {
  const brandColor = colorFromHex(identity.brandColor);
  const title = new Text(identity.name, { style: new TextStyle({ fontFamily: identity.titleFontFamily }) });
  const brandBar = new TopAppBar({ backgroundColor: brandColor, title });
  return new WebViewPage({ appBar: brandBar, url: startAddress });
}
