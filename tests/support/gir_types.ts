// The GTK engine's sources type-checked against declarations that ts-for-gir
// generates from the installed GIR files, in place of the hand-written gi.d.ts:
// they describe all of each library as Debian ships it (every parameter's and
// result's type, what may be null, which members a class has), which the
// hand-written ones, small by design, cannot show. Only the libraries the
// sources import are generated, with what their GIR files include.

import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, readSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { GirPatch } from './gir_patches.js';
import { repoRoot } from './paths.js';

/** Where Debian's development packages put the GIR files. */
const girDirectory = '/usr/share/gir-1.0';

/** The hand-written declarations, which the generated ones stand in for. */
const handWritten = join(repoRoot, 'platform', 'engines', 'gtk', 'gi.d.ts');

/** The GTK engine's and the hosts' sources, found afresh on each run: every .ts file below them. */
function gtkSources(): string[] {
  return ts.sys
    .readDirectory(repoRoot, ['.ts'], undefined, ['platform/engines/gtk/**/*', 'hosts/**/*'])
    .filter((file) => file !== handWritten.replaceAll('\\', '/'))
    .sort();
}

interface Library {
  readonly name: string;
  /** Absent when the sources import the library without one (GJS then loads the latest installed). */
  readonly version: string | undefined;
}

/** The GI libraries that `sources` import (`gi://Name` or `gi://Name?version=V`). */
function importedLibraries(sources: readonly string[]): Library[] {
  const found = new Map<string, Library>();
  for (const file of sources) {
    for (const match of readFileSync(file, 'utf8').matchAll(
      /['"]gi:\/\/([A-Za-z0-9_]+)(?:\?version=([0-9.]+))?['"]/g,
    )) {
      const library = { name: match[1], version: match[2] };
      found.set(`${library.name}-${library.version ?? ''}`, library);
    }
  }
  return [...found.values()];
}

/** The installed versions of `name`, latest first. */
function installedVersions(name: string): string[] {
  if (!existsSync(girDirectory)) return [];
  const prefix = `${name}-`;
  const versions = readdirSync(girDirectory)
    .filter((file) => file.startsWith(prefix) && file.endsWith('.gir'))
    .map((file) => file.slice(prefix.length, -'.gir'.length))
    .filter((version) => /^[0-9.]+$/.test(version));
  const parts = (version: string): number[] => version.split('.').map(Number);
  return versions.sort((a, b) => {
    const [x, y] = [parts(a), parts(b)];
    for (let i = 0; i < Math.max(x.length, y.length); i++)
      if ((x[i] ?? 0) !== (y[i] ?? 0)) return (y[i] ?? 0) - (x[i] ?? 0);
    return 0;
  });
}

/** The libraries a GIR file includes, from its head, where they are listed. */
function includedLibraries(file: string): Library[] {
  const fd = openSync(file, 'r');
  const head = Buffer.alloc(16384);
  let length: number;
  try {
    length = readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  const text = head.toString('utf8', 0, length);
  return [...text.matchAll(/<include\s+name="([^"]+)"\s+version="([^"]+)"\s*\/>/g)].map((m) => ({
    name: m[1],
    version: m[2],
  }));
}

/**
 * The libraries to generate ("Name-version"): `roots` with all that their GIR
 * files include, in turn; and the GIR files of them that are not installed.
 */
function girClosure(roots: readonly Library[]): { libraries: string[]; missing: string[] } {
  const libraries: string[] = [];
  const missing: string[] = [];
  const queue = [...roots];
  for (let library = queue.shift(); library !== undefined; library = queue.shift()) {
    const version = library.version ?? installedVersions(library.name)[0];
    if (version === undefined) {
      if (!missing.includes(`${library.name}-*.gir`)) missing.push(`${library.name}-*.gir`);
      continue;
    }
    const id = `${library.name}-${version}`;
    if (libraries.includes(id) || missing.includes(`${id}.gir`)) continue;
    const file = join(girDirectory, `${id}.gir`);
    if (!existsSync(file)) {
      missing.push(`${id}.gir`);
      continue;
    }
    libraries.push(id);
    queue.push(...includedLibraries(file));
  }
  return { libraries, missing };
}

/**
 * Generates the declarations of `libraries` into `folder` with the project's
 * ts-for-gir; returns the files to hand the compiler (GJS's globals and every
 * module it declares). ts-for-gir's own output is returned with a failure.
 */
function generateDeclarations(libraries: readonly string[], folder: string): string[] {
  const tool = join(repoRoot, 'node_modules', '.bin', 'ts-for-gir');
  const run = spawnSync(
    tool,
    // Its root is the scratch folder, so that no configuration file of the repository's is read.
    [
      'generate',
      ...libraries,
      '--girDirectories',
      girDirectory,
      '--outdir',
      folder,
      '--root',
      folder,
      '--noComments',
      '--ignoreVersionConflicts',
    ],
    { encoding: 'utf8', timeout: 180_000, maxBuffer: 64 * 1024 * 1024 },
  );
  const roots = [join(folder, 'gjs.d.ts'), join(folder, 'gi.d.ts')];
  if (run.status !== 0 || !roots.every((file) => existsSync(file))) {
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.trim().split('\n').slice(-30).join('\n');
    throw new Error(`ts-for-gir failed (${run.error?.message ?? `status ${run.status}`}):\n${output}`);
  }
  return roots;
}

class GirPatchError extends Error {}

/** The class, interface and namespace declarations named by `path`, from the statements `within`. */
function containers(within: readonly ts.Statement[], path: readonly string[]): ts.Node[] {
  const [head, ...rest] = path;
  if (head === undefined) return [];
  const named = within.filter(
    (s) =>
      (ts.isClassDeclaration(s) || ts.isInterfaceDeclaration(s) || ts.isModuleDeclaration(s)) && s.name?.text === head,
  );
  if (rest.length === 0) return named;
  return named.flatMap((s) =>
    ts.isModuleDeclaration(s) && s.body && ts.isModuleBlock(s.body) ? containers(s.body.statements, rest) : [],
  );
}

function membersOf(node: ts.Node): readonly ts.Node[] {
  if (ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) return node.members;
  if (ts.isModuleDeclaration(node) && node.body && ts.isModuleBlock(node.body)) return node.body.statements;
  return [];
}

const squeezed = (text: string): string => text.replace(/\s+/g, ' ').trim();

/**
 * Applies `patches` to `files` (generated declarations by name), returning the
 * patched texts of the files they change. A patch that finds nothing to
 * replace, or a member already there to add, throws: it no longer fits the
 * generated declarations.
 */
function patchDeclarations(files: ReadonlyMap<string, string>, patches: readonly GirPatch[]): Map<string, string> {
  const edits = new Map<string, { start: number; end: number; text: string }[]>();
  const parsed = new Map<string, ts.SourceFile>();
  for (const patch of patches) {
    const [namespace, ...path] = patch.in.split('.') as [string, ...string[]];
    const fail = (why: string): never => {
      throw new GirPatchError(
        `the patch in ${patch.in} ${patch.replace === undefined ? `adding "${patch.with}"` : `of "${patch.replace}"`} ${why}`,
      );
    };
    // The module that declares the namespace: `declare module 'gi://Name?version=V' { namespace Name { ... } }`.
    const specifier = `gi://${namespace}?version=`;
    const homes: { file: string; source: ts.SourceFile; nodes: ts.Node[] }[] = [];
    for (const [file, text] of files) {
      if (!text.includes(`declare module '${specifier}`)) continue;
      const source = parsed.get(file) ?? ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true);
      parsed.set(file, source);
      for (const statement of source.statements) {
        if (
          !ts.isModuleDeclaration(statement) ||
          !ts.isStringLiteral(statement.name) ||
          !statement.name.text.startsWith(specifier)
        )
          continue;
        if (!statement.body || !ts.isModuleBlock(statement.body)) continue;
        homes.push({ file, source, nodes: containers(statement.body.statements, [namespace, ...path]) });
      }
    }
    const found = homes.flatMap(({ file, source, nodes }) => nodes.map((node) => ({ file, source, node })));
    if (found.length === 0) fail(`finds no ${patch.in} in the generated declarations`);
    let edit: { file: string; start: number; end: number; text: string };
    if (patch.replace === undefined) {
      const target =
        found.find(({ node }) => ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) ??
        fail(`finds no class or interface ${patch.in}`);
      const name = /^(?:readonly\s+)?([A-Za-z_$][\w$]*)/.exec(patch.with)?.[1] ?? fail('adds no named member');
      const clash = membersOf(target.node).find((member) => {
        const declared = ts.getNameOfDeclaration(member as ts.Declaration);
        return declared !== undefined && ts.isIdentifier(declared) && declared.text === name;
      });
      if (clash !== undefined)
        fail(`is needless: ${patch.in} declares ${name} already, as "${squeezed(clash.getText(target.source))}"`);
      const end = target.node.getEnd() - 1;
      edit = { file: target.file, start: end, end, text: `    ${patch.with}\n` };
    } else {
      const wanted = squeezed(patch.replace);
      const matches = found.flatMap(({ file, source, node }) =>
        membersOf(node)
          .filter((member) => squeezed(member.getText(source)) === wanted)
          .map((member) => ({ file, start: member.getStart(source), end: member.getEnd(), text: patch.with })),
      );
      if (matches.length !== 1)
        fail(
          matches.length === 0 ? `finds no such member of ${patch.in} as generated` : `finds ${matches.length} of them`,
        );
      edit = matches[0]!;
    }
    const list = edits.get(edit.file) ?? [];
    list.push(edit);
    edits.set(edit.file, list);
  }
  const patched = new Map<string, string>();
  for (const [file, list] of edits) {
    let text = files.get(file)!;
    for (const { start, end, text: replacement } of list.sort((a, b) => b.start - a.start))
      text = text.slice(0, start) + replacement + text.slice(end);
    patched.set(file, text);
  }
  return patched;
}

/** Applies `patches` to the generated declarations in `folder`, in place. */
function patchFolder(folder: string, patches: readonly GirPatch[]): void {
  const files = new Map<string, string>();
  for (const name of readdirSync(folder))
    if (name.endsWith('.d.ts')) files.set(join(folder, name), readFileSync(join(folder, name), 'utf8'));
  for (const [file, text] of patchDeclarations(files, patches)) writeFileSync(file, text);
}

/**
 * A program of `roots` and `declarations` with the GTK project's compiler
 * options (platform/engines/gtk/tsconfig.json), emitting nothing: the project's own list of
 * files and its settings of what to emit where aside.
 */
function gtkProgram(roots: readonly string[], declarations: readonly string[]): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(repoRoot, 'platform', 'engines', 'gtk', 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (config === undefined) throw new Error('platform/engines/gtk/tsconfig.json could not be read');
  const options: ts.CompilerOptions = { ...config.options, noEmit: true };
  for (const emitOnly of [
    'composite',
    'incremental',
    'tsBuildInfoFile',
    'declaration',
    'declarationMap',
    'emitDeclarationOnly',
    'rootDir',
    'outDir',
  ] as const)
    delete options[emitOnly];
  return ts.createProgram([...roots, ...declarations], options);
}

/** A diagnostic as the compiler prints it, with the file's path from the repository (or its name, outside it). */
function describeDiagnostic(diagnostic: ts.Diagnostic): string {
  const message = ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n  ');
  if (diagnostic.file === undefined || diagnostic.start === undefined) return `TS${diagnostic.code}: ${message}`;
  const { line, character } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
  const root = repoRoot.replaceAll('\\', '/');
  const file = diagnostic.file.fileName.startsWith(root)
    ? diagnostic.file.fileName.slice(root.length)
    : diagnostic.file.fileName.split('/').at(-1)!;
  return `${file}(${line + 1},${character + 1}): TS${diagnostic.code}: ${message}`;
}

export {
  GirPatchError,
  describeDiagnostic,
  generateDeclarations,
  girClosure,
  gtkProgram,
  gtkSources,
  importedLibraries,
  patchDeclarations,
  patchFolder,
};
export type { Library };
