// Which of a contender's processes compiled the shaders its run added to
// Mesa's cache. The UI process's Mesa and the web process's write into the
// same folder, the run's $XDG_CACHE_HOME/mesa_shader_cache (WebKit's sandbox
// binds the user's cache folder into the web process), so the bench runs
// bench/shader_writers.py, which reports the writer of each file written
// under the runs' folders (fanotify), and counts each run's files by writer.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join, sep } from 'node:path';
import { root } from '../tools/app_runner.js';
import { eachLine } from '../tools/lines.js';
import type { ProcessRole } from './proc.js';
import { roleOf } from './proc.js';

/** A file written, with its writer as the helper saw it (its name empty where it had ended by then). */
export interface Written {
  readonly pid: number;
  readonly comm: string;
  readonly path: string;
}

/**
 * The shader files each role of a contender's processes wrote into `cacheDir`:
 * each file once (Mesa writes an entry once, on a miss), its cache's index left
 * out. A writer is the UI process by its pid, a web or network process by a pid
 * the bench saw in the run or by its name; any other writer in the run's tree
 * counts as other. The bench's own copies (`benchPid`) are not the run's.
 */
export function shadersByRole(
  written: readonly Written[],
  cacheDir: string,
  uiPid: number,
  seen: ReadonlyMap<number, ProcessRole>,
  benchPid: number,
): Record<ProcessRole, number> {
  const counts: Record<ProcessRole, number> = { ui: 0, web: 0, network: 0, other: 0 };
  const prefix = cacheDir.endsWith(sep) ? cacheDir : cacheDir + sep;
  const files = new Map<string, ProcessRole>();
  for (const { pid, comm, path } of written) {
    if (!path.startsWith(prefix) || path.endsWith(`${sep}index`) || pid === benchPid || files.has(path)) continue;
    files.set(path, seen.get(pid) ?? roleOf(pid, comm, uiPid));
  }
  for (const role of files.values()) counts[role]++;
  return counts;
}

/** The helper, watching the folder the runs' homes are made in, for the whole bench run. */
export class ShaderWriters {
  private written: Written[] = [];
  /** Whether the kernel dropped events since the last take: the counts would come up short. */
  private overflowed = false;
  private constructor(private readonly helper: ChildProcess) {
    eachLine(helper.stdout!, (line) => {
      if (line === 'overflow') this.overflowed = true;
      const [pid, comm, path] = line.split('\t');
      if (path !== undefined) this.written.push({ pid: Number(pid), comm, path });
    });
  }

  /** Starts the helper on `folder`; undefined, with the reason, where it cannot watch (no python3, no fanotify). */
  static async start(folder: string): Promise<{ writers?: ShaderWriters; why?: string }> {
    const helper = spawn('python3', [join(root, 'bench', 'shader_writers.py'), folder], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    helper.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const ready = await new Promise<boolean>((done) => {
      helper.stdout.once('data', (chunk: Buffer) => done(chunk.toString().startsWith('ready')));
      helper.once('error', () => done(false));
      helper.once('exit', () => done(false));
    });
    if (!ready) {
      helper.kill();
      return { why: stderr.trim() || 'the helper did not start' };
    }
    return { writers: new ShaderWriters(helper) };
  }

  /** The files written since the last call, and forgets them; undefined where some went unreported. */
  take(): Written[] | undefined {
    const taken = this.overflowed ? undefined : this.written;
    this.written = [];
    this.overflowed = false;
    return taken;
  }

  stop(): void {
    this.helper.kill();
  }
}
