// The page shown in place of a site whose web process keeps crashing. It is
// the engine's own page, loaded as alternate HTML under the failed address, so
// its one link loads that address again at the user's word and nothing in it
// runs as script.

/** The page shown in place of one whose web process keeps crashing: what happened, and a link to load it again. */
function crashPage(uri: string): string {
  const href = uri.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>This page stopped</title><style>body{font:16px sans-serif;margin:2em 1.5em;color:#222}a{display:block;margin-top:1.5em;padding:.8em;text-align:center;border:1px solid #888;border-radius:6px;color:inherit;text-decoration:none}</style></head>
<body><h1>This page stopped</h1><p>The page ended unexpectedly.</p><a id="load-again" href="${href}">Load it again</a></body></html>`;
}

export { crashPage };
