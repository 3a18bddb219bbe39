// An XSETTINGS manager on a suite's virtual display, as a desktop session
// runs one: Debian's xsettingsd, serving `Xft/DPI` (the font resolution in
// 1024ths of a dot per inch, 96 × 1024 at a text scale of 1) from a file of
// its own, which it reads again on SIGHUP and announces to every client.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eachLine } from '../../tools/lines.js';

export class XSettings {
  private heard: { text: RegExp; done: () => void }[] = [];
  private log = '';

  private constructor(
    private readonly process: ChildProcess,
    private readonly file: string,
  ) {
    eachLine(process.stderr!, (line) => {
      this.log = (this.log + line + '\n').slice(-2000);
      for (const waiter of [...this.heard]) {
        if (!waiter.text.test(line)) continue;
        this.heard = this.heard.filter((w) => w !== waiter);
        waiter.done();
      }
    });
  }

  /** The resolution GTK reads as `gtk-xft-dpi` for a text scale. */
  static dpi(textScale: number): number {
    return Math.round(textScale * 96 * 1024);
  }

  /** Owns the XSETTINGS selection of `display`, serving the resolution of `textScale`, its file in `folder`. */
  static async start(display: string, folder: string, textScale: number): Promise<XSettings> {
    const file = join(folder, 'xsettingsd.conf');
    writeFileSync(file, `Xft/DPI ${XSettings.dpi(textScale)}\n`);
    const child = spawn('xsettingsd', ['--config', file], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const manager = new XSettings(child, file);
    await manager.hear(/Took ownership of selection/, 'xsettingsd to own the selection', child);
    // It says so before it catches SIGHUP, which until then ends it: wait until the kernel shows it caught.
    const deadline = Date.now() + 10_000;
    while (!catchesHangUp(child.pid)) {
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`xsettingsd never caught SIGHUP:\n${manager.log}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return manager;
  }

  /** Serves the resolution of `textScale` from now on; resolves once xsettingsd has announced it. */
  async set(textScale: number): Promise<void> {
    writeFileSync(this.file, `Xft/DPI ${XSettings.dpi(textScale)}\n`);
    const loaded = this.hear(/Loaded \d+ settings? from/, 'xsettingsd to read its file again', this.process);
    this.process.kill('SIGHUP');
    await loaded;
  }

  private hear(text: RegExp, what: string, child: ChildProcess): Promise<void> {
    return new Promise((done, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}; it said:\n${this.log}`)), 10_000);
      this.heard.push({
        text,
        done: () => {
          clearTimeout(timer);
          done();
        },
      });
      child.once('exit', (code) => reject(new Error(`xsettingsd exited with ${code}:\n${this.log}`)));
    });
  }

  async stop(): Promise<void> {
    if (this.process.exitCode !== null || this.process.signalCode !== null) return;
    const exited = new Promise((done) => this.process.once('exit', done));
    this.process.kill('SIGTERM');
    await exited;
  }
}

/** Whether process `pid` has a handler for SIGHUP (signal 1, the lowest bit of its caught-signal mask). */
function catchesHangUp(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    const mask = /^SigCgt:\s*([0-9a-f]+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return mask !== undefined && (parseInt(mask.slice(-1), 16) & 1) === 1;
  } catch {
    return false;
  }
}
