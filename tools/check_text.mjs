// Checks what .editorconfig asks of every tracked text file, including those
// the formatter does not read (shell scripts, the packaging's files, the
// font configuration): UTF-8, LF line ends, a final newline, no trailing
// whitespace (but in Markdown, where two spaces break a line) and spaces, not
// tabs, for indentation.
//   node tools/check_text.mjs     exits 1 and names each fault

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const binary = /\.(png|jpe?g|gif|ico|woff2?|ttf|otf|deb|gz|pem|key|crt|mp4|webm)$/i;
// Generated or recorded data, kept as the tool that wrote it left it.
const recorded = /^(package-lock\.json|bench\/results\/)/;

/** The faults of one file's text, as "path:line: what" lines. */
export function textFaults(path, bytes) {
  const faults = [];
  const text = bytes.toString('utf8');
  if (!Buffer.from(text, 'utf8').equals(bytes)) return [`${path}: not UTF-8`];
  if (text.length === 0) return faults;
  if (!text.endsWith('\n')) faults.push(`${path}: no newline at the end`);
  const markdown = path.endsWith('.md');
  text.split('\n').forEach((line, index) => {
    const at = `${path}:${index + 1}`;
    if (line.endsWith('\r')) faults.push(`${at}: CR LF line end`);
    else if (!markdown && /[ \t]$/.test(line)) faults.push(`${at}: trailing whitespace`);
    if (/^ *\t/.test(line)) faults.push(`${at}: a tab in the indentation`);
  });
  return faults;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((path) => path && !binary.test(path) && !recorded.test(path));
  const faults = [];
  for (const path of files) {
    let bytes;
    try {
      bytes = readFileSync(resolve(root, path));
    } catch {
      continue; // listed but deleted in the work tree
    }
    faults.push(...textFaults(path, bytes));
  }
  if (faults.length > 0) {
    console.error(faults.join('\n'));
    console.error(`text check: ${faults.length} fault${faults.length === 1 ? '' : 's'} against .editorconfig`);
    process.exit(1);
  }
  console.log(`text check: ${files.length} files as .editorconfig asks`);
}
