/*
 * Runs small files, given as a path and content, through the repository's text checker and
 * compares its fault messages exactly, their order included.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from './support/paths.js';

interface TextCheckModule {
  textFaults: (path: string, bytes: Buffer) => string[];
}
/**
 * Imported at run time by its path from the repository root; the cast gives it a type that nothing
 * checks.
 */
const { textFaults } = (await import(join(repoRoot, 'tools', 'check_text.mjs'))) as TextCheckModule;

test('the text check names each way a file breaks .editorconfig, and passes a clean one', () => {
  const cases: [string, string | Buffer, string[]][] = [
    ['clean.sh', 'set -e\n  echo ok\n', []],
    ['empty.txt', '', []],
    ['no_end.sh', 'echo', ['no_end.sh: no newline at the end']],
    ['crlf.sh', 'a\r\nb\n', ['crlf.sh:1: CR LF line end']],
    ['trailing.conf', 'a \nb\t\nc\n', ['trailing.conf:1: trailing whitespace', 'trailing.conf:2: trailing whitespace']],
    ['tab.sh', '\techo\n  \tx\n', ['tab.sh:1: a tab in the indentation', 'tab.sh:2: a tab in the indentation']],
    // Markdown breaks a line with two trailing spaces; a tab inside a line is text.
    ['notes.md', 'line  \nnext\ta\n', []],
    ['latin1.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]), ['latin1.txt: not UTF-8']],
  ];
  // Strings are encoded as UTF-8 first. The Latin-1 case is given as bytes, since no string
  // encodes to a lone 0xe9.
  for (const [path, text, faults] of cases) {
    assert.deepEqual(textFaults(path, typeof text === 'string' ? Buffer.from(text) : text), faults, path);
  }
});
