// The rules for a page's file chooser that need no GTK: where the file
// chooser portal answers a call, and which of its answer's addresses are
// files the page may be given.

/**
 * The object path of the request a portal call made with `token` gets, by
 * the portal's documented rule: the caller's unique bus name without its
 * colon, dots made underscores (":1.42" → "1_42"). The answer is listened for
 * there before the call is made, so that a quick answer is not missed.
 */
function portalRequestPath(uniqueName: string, token: string): string {
  return `/org/freedesktop/portal/desktop/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

/**
 * The local paths of the files a chooser answered with, as `file:` URIs: a
 * URI of any other scheme or host, a relative or undecodable one, or one
 * naming a NUL byte, is left out, as the page can only be given files here.
 */
function localPaths(uris: readonly unknown[]): string[] {
  const paths: string[] = [];
  for (const uri of uris) {
    const match = typeof uri === 'string' ? /^file:\/\/(?:localhost)?(\/[^?#]*)$/i.exec(uri) : null;
    if (match === null) continue;
    let path: string;
    try {
      path = decodeURIComponent(match[1]);
    } catch {
      continue;
    }
    if (!path.includes('\0')) paths.push(path);
  }
  return paths;
}

export { localPaths, portalRequestPath };
