// The names downloaded files are saved under. The suggested name comes from
// the site (a Content-Disposition header, a link's download attribute, the
// address), so it is outside input: it must not leave the Download folder,
// hide itself, carry characters that fool whoever reads it, or overrun the
// file system's limit; and a file already there is never replaced.

/** The most a name may take, in UTF-8 bytes: under the usual 255-byte limit, with room for " (NNN)". */
const maxNameBytes = 200;

/** The name used when nothing of the suggestion is left. */
const fallbackName = 'download';

/**
 * Control characters (C0, DEL, C1), the invisible format characters that
 * reorder or hide text (bidirectional overrides and isolates, zero-width
 * marks), with which "invoice\u202Efdp.exe" shows as "invoiceexe.pdf", and
 * halves of characters, which are not text at all.
 */
const unsafeCharacters =
  // eslint-disable-next-line no-control-regex -- control characters are the point of this class
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb\ud800-\udfff]+/gu;

/** Characters other file systems (a FAT memory card, say) refuse; harmless here, so replaced for the file's sake. */
const reservedCharacters = /[<>:"|?*]/g;

/** The length of `text` in UTF-8 bytes. */
function bytes(text: string): number {
  let total = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    total += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return total;
}

/** `text` cut to at most `limit` UTF-8 bytes, at a code point boundary. */
function cutToBytes(text: string, limit: number): string {
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = bytes(char);
    if (used + size > limit) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * A name split into its stem and extension ("report.pdf" → "report", ".pdf";
 * "data.tar.gz" → "data", ".tar.gz"); a name with no short extension has none.
 */
function splitExtension(name: string): [string, string] {
  const match = /^(.+?)((?:\.tar)?\.[^.\s]{1,16})$/iu.exec(name);
  return match ? [match[1], match[2]] : [name, ''];
}

/** `stem` and `extension` joined, the stem shortened so the whole fits `maxNameBytes`. */
function fit(stem: string, extension: string): string {
  // An extension is at most ".tar." and 16 characters, so a stem always keeps room.
  return cutToBytes(stem, maxNameBytes - bytes(extension)).trimEnd() + extension;
}

/**
 * A file name made safe from a site's suggestion: only its last path part,
 * control and invisible characters replaced, no leading dots (so neither a
 * hidden file nor "..") and no trailing dots or spaces, cut to a sane length
 * with its extension kept; "download" when nothing is left.
 */
function safeFileName(suggested: string): string {
  const lastPart = suggested.split(/[/\\]/).pop() ?? '';
  const cleaned = lastPart
    .normalize('NFC')
    .replace(unsafeCharacters, '_')
    .replace(reservedCharacters, '_')
    .replace(/^[\s.]+/u, '')
    .replace(/[\s.]+$/u, '');
  if (cleaned === '' || /^_+$/.test(cleaned)) return fallbackName;
  const [stem, extension] = splitExtension(cleaned);
  return fit(stem, extension);
}

/**
 * The first of `name`, "stem (1).ext", "stem (2).ext", ... that `taken` says
 * is free, each within `maxNameBytes`; undefined if `attempts` names are all taken.
 */
function uniqueName(name: string, taken: (candidate: string) => boolean, attempts = 1000): string | undefined {
  if (!taken(name)) return name;
  const [stem, extension] = splitExtension(name);
  for (let n = 1; n < attempts; n++) {
    const suffix = ` (${n})`;
    const candidate = fit(
      cutToBytes(stem, maxNameBytes - bytes(extension) - bytes(suffix)).trimEnd() + suffix,
      extension,
    );
    if (!taken(candidate)) return candidate;
  }
  return undefined;
}

export { fallbackName, maxNameBytes, safeFileName, uniqueName };
