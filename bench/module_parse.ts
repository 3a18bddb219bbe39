// What GJS spends on the app's module before its first line runs, apart
// from everything else at start: the time from spawn to a first statement that
// stamps the clock and exits, for the release module and for stand-ins that
// import the same modules (so the typelibs, and the part of the app the module
// imports, load alike) but carry less or more:
//   imports  the module's imports and the stamp, nothing else;
//   module   the stamp put first in the release module, which GJS reads and
//            parses whole before that statement runs;
//   comment  the module's code as line comments: read and scanned, not parsed;
//   unused   the module's code inside a function that is never called, which
//            the engine parses for its syntax only, as it parses every
//            function's body until the function first runs;
//   whole    the module with the parts it imports only later (the web view's
//            side) imported at once: what the app would read before its
//            first line if it did not put them off.
// The stamp is GLib's monotonic clock, the clock Node's hrtime reads. The four
// start in interleaved rounds; no display is needed, as GTK is never started.
//   node build/bench/module_parse.js [--rounds N] [--out FILE] [--module FILE]

import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { root } from '../tools/app_runner.js';
import { numberOption, programOptions } from './arguments.js';
import { median, now, r1 } from './figures.js';

const { rounds, out, modulePath } = programOptions({ rounds: 'N', out: 'FILE', module: 'FILE' }, (given) => ({
  rounds: numberOption('rounds', given.rounds, 25, 3, 100),
  out: given.out,
  modulePath: given.module ?? join(root, 'build', 'release', 'quillmar.js'),
}));

/** The first statement of every variant: the clock, then the end, so that nothing of the module runs. */
const stamp =
  'import System_ from "system"; import GLib_ from "gi://GLib"; print(GLib_.get_monotonic_time() / 1000); System_.exit(0);';

/**
 * The variants' sources, from the release module's text; its imports are the
 * statements that start a line with `import ` (esbuild ends each with a
 * semicolon, over several lines where it names many bindings). `later` names
 * the files the module imports only when it asks for them.
 */
function variants(source: string, later: readonly string[]): Record<string, string> {
  const statements = /^import [^;]*;/gm;
  const imports = (source.match(statements) ?? []).join('\n');
  const body = source.replace(statements, '');
  return {
    imports: `${imports}\n${stamp}\n`,
    module: `${stamp}\n${source}`,
    comment: `${imports}\n${stamp}\n${body
      .split('\n')
      .map((line) => `// ${line}`)
      .join('\n')}\n`,
    unused: `${imports}\n${stamp}\nfunction unused() {\n${body}\n}\n`,
    whole: `${later.map((file) => `import './${file}';`).join('\n')}\n${stamp}\n${source}`,
  };
}

/** Milliseconds from spawn to the variant's stamp. */
function startOnce(file: string): Promise<number> {
  return new Promise((done, fail) => {
    const spawned = now();
    const child = spawn('gjs', ['-m', file], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, GTK_A11Y: 'none', NO_AT_BRIDGE: '1' },
    });
    let text = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => {
      const stamped = Number.parseFloat(text);
      if (code !== 0 || !Number.isFinite(stamped))
        fail(new Error(`${file}: exit ${code}, ${errors.trim() || 'no stamp printed'}`));
      else done(stamped - spawned);
    });
  });
}

const source = readFileSync(modulePath, 'utf8');
const moduleBytes = Buffer.byteLength(source);
const folder = mkdtempSync(join(tmpdir(), 'quillmar-parse-'));
try {
  // The module's parts lie beside it, named after it; the variants import them from beside themselves.
  const name = basename(modulePath, '.js');
  const parts = readdirSync(dirname(modulePath)).filter((file) => file.startsWith(`${name}-`) && file.endsWith('.js'));
  for (const part of parts) cpSync(join(dirname(modulePath), part), join(folder, part));
  const later = parts.filter((part) => !new RegExp(`from "./${part.replace(/[.]/g, '\\.')}"`).test(source));
  const files = Object.entries(variants(source, later)).map(([name, text]) => {
    const file = join(folder, `${name}.js`);
    writeFileSync(file, text);
    return { name, file };
  });
  // One unmeasured start each first: the files and GJS's own libraries come into the page cache.
  for (const { file } of files) await startOnce(file);
  const times = new Map<string, number[]>(files.map(({ name }) => [name, []]));
  for (let round = 0; round < rounds; round++)
    for (const { name, file } of files) times.get(name)!.push(await startOnce(file));
  const base = median(times.get('imports')!);
  const figures = Object.fromEntries(
    files.map(({ name }) => {
      const values = times.get(name)!;
      const middle = median(values);
      return [
        name,
        {
          median: r1(middle),
          min: r1(Math.min(...values)),
          max: r1(Math.max(...values)),
          overImports: r1(middle - base),
        },
      ];
    }),
  );
  console.log(
    `spawn → the module's first line, median of ${rounds} interleaved starts (${Math.round(moduleBytes / 1000)} KB module):`,
  );
  for (const [name, f] of Object.entries(figures))
    console.log(
      `  ${name.padEnd(8)} ${String(f.median).padStart(6)} ms [${f.min}–${f.max}]  ${name === 'imports' ? '' : `${f.overImports >= 0 ? '+' : ''}${f.overImports} ms over imports`}`,
    );
  if (out !== undefined) {
    writeFileSync(
      out,
      `${JSON.stringify({ date: new Date().toISOString(), rounds, moduleBytes, figures }, null, 2)}\n`,
    );
    console.log(`written to ${out}`);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
