// The one place the GTK side reports its own failures: on standard error,
// prefixed with the app's name, so that a failure of the native side never
// throws into the page and is still seen by whoever reads the logs.

/** Writes `where` failed, with the error's message and stack, to standard error. */
function logError(where: string, error: unknown): void {
  const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
  printerr(`quillmar: ${where} failed: ${text}`);
}

export { logError };
