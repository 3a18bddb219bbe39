// The programs the bench measures: the app's release build, joined into one
// module with the bench entry's time stamps as the package ships the app; the
// two floor programs (bench/floor.js), run from the same build for the app's
// choice of rendering path; and GNOME Web where it is installed.

import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildFor, root } from '../tools/app_runner.js';
import type { Contender } from './contender.js';

export interface BenchBuild {
  /** The compiled app for the site's host, with the floor and the bench entry beside it. */
  readonly dir: string;
  /** The release modules and the bench entry, as one module. */
  readonly releaseEntry: string;
}

/** The release build for the server's host, the floor beside it, and the bench entry, made into one module with all it imports as the package ships the app. */
export async function benchBuild(host: string): Promise<BenchBuild> {
  const build = await buildFor(host);
  mkdirSync(join(build, 'bench'), { recursive: true });
  for (const file of ['app_entry.js', 'floor.js', 'gjs_started.js'])
    cpSync(join(root, 'bench', file), join(build, 'bench', file));
  const { bundleModule } = (await import(join(root, 'tools', 'bundle.mjs'))) as {
    bundleModule: (options: { tree: string; entry: string; outfile: string; apart?: readonly string[] }) => {
      inputs: string[];
    };
  };
  const releaseEntry = join(build, 'bench', 'app_bundle.js');
  // The first mark's module stays a module of its own, as in the floor: GJS then runs it before it loads GTK and the rest.
  bundleModule({ tree: build, entry: 'bench/app_entry.js', outfile: releaseEntry, apart: ['./gjs_started.js'] });
  return { dir: build, releaseEntry };
}

/** The contenders, in the order they start each round before the rotation; with `only`, those it names. */
export function contendersOf(
  { dir: build, releaseEntry }: BenchBuild,
  only: readonly string[] | undefined,
): Contender[] {
  const epiphany = ['epiphany-browser', 'epiphany'].find(
    (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0,
  );
  const contenders: Contender[] = [
    {
      name: 'app',
      label: 'the app (release build, one module)',
      marks: true,
      command: () => ['gjs', '-m', releaseEntry],
    },
    {
      name: 'floorAfter',
      label: 'floor, view after first frame',
      marks: true,
      command: (u) => ['gjs', '-m', join(build, 'bench', 'floor.js'), u, 'after'],
    },
    {
      name: 'floorBefore',
      label: 'floor, view before first frame',
      marks: true,
      command: (u) => ['gjs', '-m', join(build, 'bench', 'floor.js'), u, 'before'],
    },
  ];
  if (epiphany !== undefined) {
    contenders.push({
      name: 'epiphany',
      label: 'GNOME Web (fresh profile)',
      marks: false,
      command: (u, home) => [epiphany, `--profile=${join(home, 'profile')}`, u],
    });
  }
  return only === undefined ? contenders : contenders.filter((c) => only.includes(c.name));
}
