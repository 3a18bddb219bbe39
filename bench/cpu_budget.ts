// A phone-class CPU budget for a contender's whole process tree (the UI
// process and the WebKit web and network processes it spawns, sandboxed or
// not): cgroup v1 groups of the bench's own, a `cpu` group whose quota gives
// half a CPU in all and a `cpuset` group that holds it to four CPUs. The
// spawned shell joins both before it execs the contender, so every process of
// the tree is born inside them; the display server, the site's server and the
// bench itself stay outside.

import { existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readText } from './proc.js';

/** The budget: the CPUs the tree may run on, and its share of them over each period. */
export const cpuBudget = {
  cpus: '0-3',
  /** The scheduler's accounting period; a short one spreads the quota evenly, as a slow CPU would. */
  periodUs: 10_000,
  /** The tree's run time per period, over all its threads: half a CPU. */
  quotaUs: 5_000,
} as const;

/** The budget as the header and the results state it. */
export function budgetDescription(): string {
  return `CPUs ${cpuBudget.cpus}, ${cpuBudget.quotaUs / cpuBudget.periodUs} CPU in all (cgroup v1 cpu quota ${cpuBudget.quotaUs} µs per ${cpuBudget.periodUs} µs period, cpuset ${cpuBudget.cpus})`;
}

/** Where cgroup v1's hierarchies are mounted, one per controller. */
const hierarchies = '/sys/fs/cgroup';

/**
 * The cgroup of each v1 hierarchy in a /proc/PID/cgroup text, by controller:
 * "4:cpu,cpuacct:/a/b" gives cpu and cpuacct the path /a/b. Named hierarchies
 * ("name=systemd") and cgroup v2's line ("0::/…") name no controller.
 */
export function cgroupsOf(text: string): Map<string, string> {
  const groups = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^\d+:([^:]*):(.*)$/.exec(line);
    if (match === null || match[1] === '') continue;
    for (const controller of match[1].split(',')) if (!controller.startsWith('name=')) groups.set(controller, match[2]);
  }
  return groups;
}

/** What is wrong with a process's cgroups for the budget's groups (`name` in both hierarchies), or undefined when it is inside them. */
export function outsideBudget(text: string, name: string): string | undefined {
  const groups = cgroupsOf(text);
  const wrong = ['cpu', 'cpuset']
    .map((controller) => ({ controller, group: groups.get(controller) }))
    .filter(({ group }) => group !== `/${name}`);
  if (wrong.length === 0) return undefined;
  return wrong.map(({ controller, group }) => `${controller} is ${group ?? 'not listed'}, not /${name}`).join('; ');
}

/** The budget's two groups, made for one bench run and removed at its end. */
export class CpuBudget {
  private readonly cpu: string;
  private readonly cpuset: string;

  private constructor(readonly name: string) {
    this.cpu = join(hierarchies, 'cpu', name);
    this.cpuset = join(hierarchies, 'cpuset', name);
  }

  /** Makes the groups; throws, saying what is missing, where cgroup v1's cpu or cpuset hierarchy is not mounted. */
  static async create(): Promise<CpuBudget> {
    for (const [controller, file] of [
      ['cpu', 'cpu.cfs_quota_us'],
      ['cpuset', 'cpuset.cpus'],
    ])
      if (!existsSync(join(hierarchies, controller, file)))
        throw new Error(
          `--cpu-budget needs cgroup v1's ${controller} hierarchy mounted at ${join(hierarchies, controller)} (no ${file} there)`,
        );
    const budget = new CpuBudget(`quillmar-bench-${process.pid}-${Date.now().toString(36)}`);
    try {
      mkdirSync(budget.cpu);
      writeFileSync(join(budget.cpu, 'cpu.cfs_period_us'), String(cpuBudget.periodUs));
      writeFileSync(join(budget.cpu, 'cpu.cfs_quota_us'), String(cpuBudget.quotaUs));
      mkdirSync(budget.cpuset);
      // A cpuset group takes no task until it has both its CPUs and its memory nodes.
      writeFileSync(join(budget.cpuset, 'cpuset.cpus'), cpuBudget.cpus);
      writeFileSync(
        join(budget.cpuset, 'cpuset.mems'),
        readFileSync(join(hierarchies, 'cpuset', 'cpuset.mems'), 'utf8').trim(),
      );
    } catch (error) {
      await budget.remove();
      throw new Error(`the CPU budget's cgroups could not be made: ${(error as Error).message}`, { cause: error });
    }
    return budget;
  }

  /**
   * The command that runs `command` inside the budget: a shell that moves
   * itself into both groups, then execs it, so the process keeps its pid.
   */
  wrap(command: readonly string[]): string[] {
    return [
      'sh',
      '-c',
      'echo $$ > "$0/cgroup.procs" && echo $$ > "$1/cgroup.procs" && shift && exec "$@"',
      this.cpu,
      this.cpuset,
      ...command,
    ];
  }

  /** Throws, loudly, where process `pid` runs outside the budget (it has ended: that says nothing, and passes). */
  check(pid: number, what: string): void {
    let text: string;
    try {
      text = readFileSync(`/proc/${pid}/cgroup`, 'utf8');
    } catch {
      return;
    }
    const wrong = outsideBudget(text, this.name);
    if (wrong !== undefined) throw new Error(`the ${what} (pid ${pid}) runs outside the CPU budget: ${wrong}`);
  }

  /**
   * Removes both groups. Whatever still runs in them is a contender's (only the bench's runs join them), left by
   * an interrupt: it is ended first, and a group is removed once its last process has gone.
   */
  async remove(): Promise<void> {
    for (const group of [this.cpu, this.cpuset]) {
      for (let tries = 0; existsSync(group); tries++) {
        for (const pid of (readText(join(group, 'cgroup.procs')) ?? '').split('\n').filter(Boolean)) {
          try {
            process.kill(Number(pid), 'SIGKILL');
          } catch {
            // Gone in between.
          }
        }
        try {
          rmdirSync(group);
        } catch (error) {
          if (tries < 50) {
            await new Promise((done) => setTimeout(done, 100));
            continue;
          }
          console.error(`could not remove the cgroup ${group}: ${(error as Error).message}`);
          break;
        }
      }
    }
  }
}
