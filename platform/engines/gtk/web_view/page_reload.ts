// A reload that always brings a page. WebKit's reload() reloads the page the
// view has shown; before the view's first page has arrived there is none, and
// once the web process has ended (a crash, or the app's own end of a process
// that stopped answering) the view no longer even keeps the address it was
// asked to load: reload() then does nothing, and the view stays blank for good
// (measured on 2.50: a process ended before the first load started, then
// reload(), and no load in 6 s). So until a page has arrived, the view is
// asked to load its start address again instead.

import type WebKit from 'gi://WebKit?version=6.0';

/** Reloads `view`'s page, or loads `startUrl` where the view has shown no page yet. */
function reloadPage(view: WebKit.WebView, startUrl: string): void {
  // https://webkitgtk.org/reference/webkitgtk/stable/method.BackForwardList.get_current_item.html: null until a page has arrived.
  if (view.get_back_forward_list().get_current_item() !== null) view.reload();
  else view.load_uri(startUrl);
}

export { reloadPage };
