// What the bench reads of a contender's processes from /proc: CPU time and
// context switches thread by thread, memory from smaps_rollup, and the
// process tree (WebKit's web and network processes run under the UI process).

import { readFileSync, readdirSync } from 'node:fs';

/** A file's text, or undefined where it cannot be read (a process that has ended takes its /proc files with it). */
export function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** CPU time (ns) and context switches of each thread, by thread id. */
export type ThreadTimes = Map<string, { cpuNs: number; switches: number; name: string }>;

export function threadTimes(pid: number): ThreadTimes | undefined {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return undefined;
  }
  const times: ThreadTimes = new Map();
  for (const task of tasks) {
    const sched = readText(`/proc/${pid}/task/${task}/schedstat`);
    const status = readText(`/proc/${pid}/task/${task}/status`);
    if (sched === undefined || status === undefined) continue;
    let switches = 0;
    for (const m of status.matchAll(/^(?:non)?voluntary_ctxt_switches:\s+(\d+)/gm)) switches += Number(m[1]);
    const name = /^Name:\s+(.*)$/m.exec(status)?.[1] ?? '';
    times.set(task, { cpuNs: Number(sched.split(' ')[0]), switches, name });
  }
  return times;
}

/**
 * CPU time in ms and context switches (the process's wake-ups) between two
 * readings, thread by thread: threads come and go in an idle engine, and a
 * thread that has ended takes its counters with it, so each thread counts
 * from its first reading (or from zero when it started in between).
 */
export function timesBetween(before: ThreadTimes, after: ThreadTimes): { cpuMs: number; switches: number } {
  let cpuNs = 0;
  let switches = 0;
  for (const [tid, end] of after) {
    const start = before.get(tid) ?? { cpuNs: 0, switches: 0 };
    cpuNs += end.cpuNs - start.cpuNs;
    switches += end.switches - start.switches;
  }
  return { cpuMs: cpuNs / 1e6, switches };
}

/**
 * A thread's name with its number left out ("llvmpipe-3" is "llvmpipe-N"):
 * GTK's software renderer runs a thread per core and GLib's pools number
 * theirs, so a figure by name sums the kind of work, whatever the core count.
 */
export function threadKind(name: string): string {
  return name.replace(/\d+$/, 'N');
}

/** The same, summed by thread name (or what `group` makes of it): what in the process woke up, and how often. */
export function timesByThreadName(
  before: ThreadTimes,
  after: ThreadTimes,
  group: (name: string) => string = (name) => name,
): Record<string, { cpuMs: number; switches: number }> {
  const byName: Record<string, { cpuMs: number; switches: number }> = {};
  for (const [tid, end] of after) {
    const start = before.get(tid) ?? { cpuNs: 0, switches: 0 };
    const entry = (byName[group(end.name)] ??= { cpuMs: 0, switches: 0 });
    entry.cpuMs += (end.cpuNs - start.cpuNs) / 1e6;
    entry.switches += end.switches - start.switches;
  }
  for (const [name, entry] of Object.entries(byName))
    if (entry.switches === 0 && entry.cpuMs < 0.001) delete byName[name];
  return byName;
}

function memory(pid: number): { rss: number; pss: number } {
  const text = readText(`/proc/${pid}/smaps_rollup`) ?? '';
  const field = (name: string): number =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) / 1024;
  return { rss: field('Rss'), pss: field('Pss') };
}

/** The descendants of `pid`, with their command names. */
export function descendants(pid: number): { pid: number; comm: string }[] {
  const parent = new Map<number, number>();
  const comm = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readText(`/proc/${entry}/stat`);
    if (stat === undefined) continue;
    const close = stat.lastIndexOf(')');
    comm.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
    parent.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
  }
  const found: { pid: number; comm: string }[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const p = queue.shift()!;
    for (const [child, ppid] of parent) {
      if (ppid === p) {
        found.push({ pid: child, comm: comm.get(child) ?? '' });
        queue.push(child);
      }
    }
  }
  return found;
}

/** Memory of the UI process and of the engine's processes under it, in MiB. */
export function memoryOfTree(pid: number): Record<string, number> {
  const ui = memory(pid);
  const sum = (prefix: string): { rss: number; pss: number; count: number } => {
    const procs = descendants(pid).filter((d) => d.comm.startsWith(prefix));
    return procs.reduce(
      (a, d) => {
        const m = memory(d.pid);
        return { rss: a.rss + m.rss, pss: a.pss + m.pss, count: a.count + 1 };
      },
      { rss: 0, pss: 0, count: 0 },
    );
  };
  const web = sum('WebKitWebProces');
  const net = sum('WebKitNetworkPr');
  return {
    uiRss: ui.rss,
    uiPss: ui.pss,
    webRss: web.rss,
    webPss: web.pss,
    webProcesses: web.count,
    networkRss: net.rss,
    networkPss: net.pss,
    totalPss: ui.pss + web.pss + net.pss,
  };
}

/** Clock ticks a second, the unit of /proc/PID/stat's CPU times (USER_HZ: 100 on Linux). */
const ticksPerSecond = 100;

/**
 * The CPU time `pid` has spent since it started, in ms, or undefined once it
 * has ended. The threads' schedstat counts in ns, but only the threads alive
 * now; the process's own utime + stime in /proc/PID/stat also holds the
 * threads that have ended, in clock ticks. The larger of the two is the
 * process's time to within a tick, ended threads included. `threads` is
 * the process's listing where one was just read.
 */
export function processCpuMs(pid: number, threads = threadTimes(pid)): number | undefined {
  const stat = readText(`/proc/${pid}/stat`);
  if (threads === undefined || stat === undefined) return undefined;
  let liveNs = 0;
  for (const { cpuNs } of threads.values()) liveNs += cpuNs;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are the stat line's 14th and 15th fields, the 12th and 13th after the command's name.
  const ticks = Number(fields[11]) + Number(fields[12]);
  return Math.max(liveNs / 1e6, Number.isFinite(ticks) ? (ticks * 1000) / ticksPerSecond : 0);
}

/** Which of a contender's processes a process is. */
export type ProcessRole = 'ui' | 'web' | 'network' | 'other';

/** The role of a process of the contender's tree, from its pid and its command's name (the kernel cuts it to 15 characters). */
export function roleOf(pid: number, comm: string, uiPid: number): ProcessRole {
  if (pid === uiPid) return 'ui';
  if (comm.startsWith('WebKitWebProces')) return 'web';
  if (comm.startsWith('WebKitNetworkPr')) return 'network';
  return 'other';
}

/**
 * CPU time by role over the UI process and its descendants, each process's
 * time as `cpuOf` reads it; a process that has ended (undefined) counts
 * nothing. A role with no process is NaN, no figure, unlike one whose
 * processes spent nothing.
 */
export function cpuByRole(
  uiPid: number,
  tree: readonly { pid: number; comm: string }[],
  cpuOf: (pid: number) => number | undefined,
): Record<ProcessRole, number> {
  const sums: Record<ProcessRole, number> = { ui: NaN, web: NaN, network: NaN, other: NaN };
  for (const { pid, comm } of [{ pid: uiPid, comm: '' }, ...tree]) {
    const role = roleOf(pid, comm, uiPid);
    const ms = cpuOf(pid);
    if (ms === undefined) continue;
    sums[role] = (Number.isNaN(sums[role]) ? 0 : sums[role]) + ms;
  }
  return sums;
}
