// Who a page is, for what the app says of it: the host of its address, never
// a name the page gives itself, so a page cannot pass itself off as another
// or as the app.

/** The host of `uri` (`https://user@host:port/path` → `host:port`), or '' for an address without one. */
function hostOf(uri: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#]*)/i.exec(uri);
  return match?.[1] ?? '';
}

export { hostOf };
