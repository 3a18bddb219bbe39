// The one place the GTK side reports its own failures: on standard error,
// prefixed with the app's name, so that a failure of the native side never
// throws into the page and is still seen by whoever reads the logs. The
// engine does not know the app's name: the app's start sets it, once, from
// the identity the host hands over; a line written before then has none.

/** What each line starts with: the app's log prefix and a colon, once set. */
let linePrefix = '';

/** Starts every line from now on with `prefix`; the first call sets it, any later one is ignored. */
function setLogPrefix(prefix: string): void {
  if (linePrefix === '') linePrefix = `${prefix}: `;
}

/** Writes `text`, one line, to standard error. */
function logNote(text: string): void {
  printerr(`${linePrefix}${text}`);
}

/** Writes `where` failed, with the error's message and stack, to standard error. */
function logError(where: string, error: unknown): void {
  const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
  logNote(`${where} failed: ${text}`);
}

export { logError, logNote, setLogPrefix };
