// A virtual X display for running the app where no display is: the
// end-to-end tests and the demo start one and stop it again.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

/** A virtual X display of our own, on a display number Xvfb picks as free. */
export class VirtualDisplay {
  private constructor(
    readonly name: string,
    private readonly process: ChildProcess,
  ) {}

  /** `screen` is the screen's size in pixels, WIDTHxHEIGHT. */
  static async start(screen = '1280x1024'): Promise<VirtualDisplay> {
    // -noreset: by default the server resets each time its last client leaves, and an app started
    // right after another one ended could meet that reset halfway through connecting.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${screen}x24`, '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    const number = await new Promise<string>((resolveNumber, reject) => {
      let text = '';
      const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
      pipe.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolveNumber(text.trim());
      });
      xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
      setTimeout(() => reject(new Error('Xvfb did not start')), 10_000).unref();
    });
    return new VirtualDisplay(`:${number}`, xvfb);
  }

  /** Real input, as a user gives it: `xdotool` arguments. */
  input(...args: string[]): void {
    const run = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: this.name }, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`xdotool ${args.join(' ')} failed: ${run.stderr}`);
  }

  async stop(): Promise<void> {
    if (this.process.exitCode !== null) return;
    const exited = new Promise((done) => this.process.once('exit', done));
    this.process.kill('SIGTERM');
    await exited;
  }
}
