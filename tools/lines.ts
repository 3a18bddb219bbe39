// Reading a child process's output a line at a time.

import type { Readable } from 'node:stream';

/**
 * Calls `line` with each complete line that `stream` gives, without its newline.
 * The stream is decoded as UTF-8 first, so a character split across chunks stays whole.
 */
export function eachLine(stream: Readable, line: (text: string) => void): void {
  let buffer = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const text = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      line(text);
    }
  });
}
