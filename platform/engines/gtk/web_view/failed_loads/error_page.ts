// Which failed loads get a page of the app's own in place of the site, which
// kind of page, and its HTML. Pure: the GTK side reads WebKit's error into
// `LoadFailure` and shows what `errorPage` returns. A page whose web process
// keeps crashing gets the same page, of its own kind (crash_recovery.ts).
//
// The page is loaded as alternate HTML under the failed address, so that
// reload, Try again and back behave as a browser's do. That puts it in the
// failed address's origin: it carries no script, and its policy forbids any,
// so nothing of ours and nothing smuggled in through the address or
// WebKit's error text can reach the site's cookies or storage. Every piece of
// text in it is escaped.

/** The kinds of failed load the page tells apart, each with words of its own. */
type LoadFailureKind = 'offline' | 'not-found' | 'refused' | 'reset' | 'timeout' | 'not-private' | 'other';

/** Every kind of the page: a failed load's, or that of a page whose web process crashed again right after its reload. */
type FailureKind = LoadFailureKind | 'crashed';

/** A failed main-frame load, as WebKit reports it. */
interface LoadFailure {
  /** The error's domain, by name (GLib's quark string), e.g. "g-io-error-quark". */
  readonly domain: string;
  readonly code: number;
  /** WebKit's own words for it; shown as detail, never trusted as markup. */
  readonly message: string;
  /** Whether the load failed after its first part of the page was already shown. */
  readonly committed: boolean;
  /** Whether WebKit refused the server's certificate for this load. */
  readonly certificateRefused: boolean;
  /** Whether the system's network monitor says a network is there. */
  readonly networkAvailable: boolean;
}

// Codes of the domains WebKit reports failed loads in (GIO's, the
// resolver's, TLS's, WebKit's), as the installed libraries number them.
const io = {
  cancelled: 19,
  timedOut: 24,
  hostNotFound: 28,
  hostUnreachable: 37,
  networkUnreachable: 38,
  connectionRefused: 39,
  brokenPipe: 44,
  notConnected: 45,
};
const tls = { badCertificate: 2, notTls: 3, eof: 6 };
const webKitNetwork = { cancelled: 302 };

/** The kinds a change of network may mend: all but a refused certificate, which no reconnection changes. */
function mendedByNetwork(kind: LoadFailureKind): boolean {
  return kind !== 'not-private';
}

/**
 * What page a failed load gets; `undefined` when none of ours: the load was
 * cancelled (a new one took its place, or the user stopped it), it turned into
 * a download or was refused by a navigation policy (the app's or WebKit's),
 * or part of the site's page already shows. HTTP error statuses never come
 * here: the site's own error page is a page of the site.
 */
function failureKind(failure: LoadFailure): LoadFailureKind | undefined {
  if (failure.committed) return undefined;
  const { domain, code } = failure;
  if (failure.certificateRefused) return 'not-private';
  switch (domain) {
    case 'WebKitNetworkError':
      return code === webKitNetwork.cancelled ? undefined : 'other';
    case 'WebKitPolicyError':
    case 'WebKitDownloadError':
    case 'WebKitPluginError':
      return undefined;
    case 'g-resolver-error-quark':
      return failure.networkAvailable ? 'not-found' : 'offline';
    case 'g-tls-error-quark':
      if (code === tls.badCertificate) return 'not-private';
      // A server that closes or resets the connection during the handshake.
      return code === tls.notTls || code === tls.eof ? 'reset' : 'other';
    case 'g-io-error-quark':
      return ioKind(code, failure.networkAvailable);
    default:
      return 'other';
  }
}

function ioKind(code: number, networkAvailable: boolean): LoadFailureKind {
  const kind = ((): LoadFailureKind => {
    switch (code) {
      case io.connectionRefused:
        return 'refused';
      // The network process gives up on a server that does not answer by
      // cancelling its own request: a time limit, not the user's cancel,
      // which arrives as WebKit's own CANCELLED.
      case io.cancelled:
      case io.timedOut:
        return 'timeout';
      case io.brokenPipe:
      case io.notConnected:
        return 'reset';
      case io.hostNotFound:
        return 'not-found';
      case io.hostUnreachable:
      case io.networkUnreachable:
        return 'offline';
      default:
        return 'other';
    }
  })();
  // Whatever the socket said, with no network at all that is the thing to tell.
  return !networkAvailable && kind !== 'other' ? 'offline' : kind;
}

/**
 * The name of the site at an absolute address (its domain name or IP address,
 * without user or port), for the page's words; the whole address when it has none.
 */
function siteNameOf(uri: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)/.exec(uri);
  const name = match?.[1];
  return name !== undefined && name !== '' ? name : uri;
}

/** Text made safe for HTML content and double-quoted attribute values. */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The page's one link, to the failed address: its id and its words. */
interface PageLink {
  readonly id: string;
  readonly label: string;
}

const tryAgain: PageLink = { id: 'try-again', label: 'Try again' };

/**
 * The words of each kind: the title, what happened in a sentence or two, with
 * `{site}` for the site's name, and the link, Try again unless the kind says otherwise.
 */
const words: Record<FailureKind, { readonly title: string; readonly body: string; readonly link?: PageLink }> = {
  offline: {
    title: 'You are offline',
    body: 'This device is not connected to the internet, so {site} could not be reached. The page loads again by itself when the connection comes back.',
  },
  'not-found': {
    title: 'Site not found',
    body: 'The address of {site} could not be found. The site may have moved, or the connection may not reach it.',
  },
  refused: {
    title: 'The site is not answering',
    body: '{site} refused the connection. It may be down for a moment.',
  },
  reset: {
    title: 'The connection was cut off',
    body: 'The connection to {site} ended before the page arrived.',
  },
  timeout: {
    title: 'The site took too long',
    body: '{site} did not answer in time.',
  },
  'not-private': {
    title: 'This connection is not private',
    body: '{site} showed a certificate this device does not trust, so the page was not loaded: someone could be reading or changing what is sent. There is no way past this from here.',
  },
  other: {
    title: 'The page could not be loaded',
    body: 'Something went wrong while loading the page from {site}.',
  },
  // Shown in place of a reload that would loop: the link loads the page again only at the user's word.
  crashed: {
    title: 'This page stopped',
    body: 'The page ended unexpectedly.',
    link: { id: 'load-again', label: 'Load it again' },
  },
};

/**
 * The app's own look on the page, from its identity: the engine spells no
 * brand. Both go into the page's style sheet, so neither can end it.
 */
interface ErrorPageStyle {
  /** The colour of the title and the button: #rgb or #rrggbb; anything else gives the page's text colour. */
  readonly accentColor: string;
  /** The font family of the title, before the generic serif. */
  readonly titleFontFamily: string;
}

const textColor = '#222';

/** `color` when it is a plain hex colour, else the page's text colour. */
function cssColor(color: string): string {
  return /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(color) ? color : textColor;
}

/** `text` as a quoted CSS string, every character but letters, digits, space, hyphen and underscore escaped. */
function cssString(text: string): string {
  return `"${text.replace(/[^A-Za-z0-9 _-]/gu, (char) => `\\${char.codePointAt(0)!.toString(16)} `)}"`;
}

/**
 * The page for a failed load of `uri`: what happened, for which site,
 * WebKit's own words as detail (none when `message` is empty), and Try again,
 * focused so that Enter or a tap loads the address again. Its link is the
 * failed address itself; for a failed load the view turns a tap on it into a
 * reload of the failed entry. The title and the button take the app's `style`.
 */
function errorPage(kind: FailureKind, uri: string, message: string, style: ErrorPageStyle): string {
  const { title, body, link = tryAgain } = words[kind];
  const accent = cssColor(style.accentColor);
  const site = `<strong>${escapeHtml(siteNameOf(uri))}</strong>`;
  const text = escapeHtml(body).replace('{site}', () => site);
  const detail = message === '' ? '' : `\n<p class="detail">${escapeHtml(message)}</p>`;
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="script-src 'none'; object-src 'none'; base-uri 'none'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
html{background:#fff;color:${textColor};font:16px/1.45 sans-serif}
body{margin:0;padding:2.5em 1.5em;max-width:36em}
h1{font:400 1.6em/1.2 ${cssString(style.titleFontFamily)},serif;color:${accent};margin:0 0 .6em}
p{margin:0 0 1em}
.detail{color:#666;font-size:.85em;overflow-wrap:anywhere}
a.button{display:block;margin-top:2em;padding:.8em 1em;border-radius:8px;background:${accent};color:#fff;text-align:center;text-decoration:none;font-weight:600}
a.button:focus{outline:3px solid #7fb3d1;outline-offset:2px}
</style></head>
<body data-failure="${kind}">
<h1>${escapeHtml(title)}</h1>
<p>${text}</p>${detail}
<a id="${link.id}" class="button" href="${escapeHtml(uri)}" autofocus>${escapeHtml(link.label)}</a>
</body></html>`;
}

export { errorPage, escapeHtml, failureKind, mendedByNetwork, siteNameOf };
export type { ErrorPageStyle, FailureKind, LoadFailure, LoadFailureKind };
