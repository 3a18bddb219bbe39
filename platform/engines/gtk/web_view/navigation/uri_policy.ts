// Which navigations the web view carries out itself, which go to the system's
// handler for their scheme, and which are refused.

/** What becomes of one navigation of the main frame. */
type Verdict = 'load' | 'hand-off' | 'refuse';

/** Schemes the web view loads. */
const webSchemes = new Set(['http', 'https']);

/**
 * Schemes that are never given to another program: local files, script and
 * inline documents, which only mean something inside a page (or, for files,
 * must stay out of reach altogether).
 */
const keptSchemes = new Set([
  'file',
  'javascript',
  'data',
  'blob',
  'about',
  'filesystem',
  'resource',
  'view-source',
  'webkit',
  'inspector',
]);

interface NavigationFacts {
  readonly uri: string;
  /** Whether the navigation follows from the user's own tap, click or key. */
  readonly userGesture: boolean;
  /** Whether a navigation to another app's scheme may go to that app. */
  readonly enableAppScheme: boolean;
  /** Whether file URLs may be opened. */
  readonly allowFileURLs: boolean;
}

/** The scheme of an absolute URI, lower-cased; `undefined` when it has none. */
function schemeOf(uri: string): string | undefined {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
  return match ? match[1].toLowerCase() : undefined;
}

function navigationVerdict(facts: NavigationFacts): Verdict {
  const scheme = schemeOf(facts.uri);
  if (scheme === undefined) return 'refuse';
  if (webSchemes.has(scheme)) return 'load';
  if (scheme === 'file') return facts.allowFileURLs ? 'load' : 'refuse';
  // about:blank and inline documents stay inside the page that made them.
  if (keptSchemes.has(scheme)) return scheme === 'about' || scheme === 'data' || scheme === 'blob' ? 'load' : 'refuse';
  return facts.enableAppScheme && facts.userGesture ? 'hand-off' : 'refuse';
}

/**
 * What becomes of a page the site asks to open in a new window. It opens in
 * the one view, in place of the site, so blank pages and inline documents,
 * whose content the opener makes up, are refused there.
 */
function newWindowVerdict(facts: NavigationFacts): Verdict {
  const scheme = schemeOf(facts.uri);
  if (scheme === 'about' || scheme === 'data' || scheme === 'blob') return 'refuse';
  return navigationVerdict(facts);
}

export { navigationVerdict, newWindowVerdict, schemeOf };
export type { NavigationFacts, Verdict };
