// Where the contenders show their windows, and the session they share: a
// virtual display (or the session's own display when DISPLAY is set), or the
// phone shell's compositor at a phone's output, nested in Xvfb as the
// end-to-end tests run it; and one session bus for the whole run.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../tools/app_runner.js';
import { VirtualDisplay } from '../tools/virtual_display.js';
import { PhoneCompositor } from '../tests/e2e/phone_compositor.js';

/**
 * A phone's output under phoc: portrait, in device pixels, and its scale, so
 * that clients see 360x720 logical pixels, the size the floors ask for and the
 * app's default.
 */
const phoneOutput = { width: 720, height: 1440, scale: 2 };
/** The name every contender finds the compositor's socket under, in its own runtime folder. */
export const socketName = 'wayland-0';

export interface DisplayStack {
  /** The environment every contender starts from. */
  readonly env: NodeJS.ProcessEnv;
  /** What the contenders show on, as the results name it. */
  readonly stack: string;
  /** The phone compositor's Wayland socket, when the contenders run under it. */
  readonly phoneSocket: string | undefined;
  /** Ends the bus, the display and the compositor. */
  close(): Promise<void>;
  /** The same on an interrupt: all at once, whatever each does. */
  abandon(): Promise<unknown>;
}

/** phoc's name and version as it gives them, "phoc 0.24.0". */
function phocVersion(): string {
  const said = spawnSync('phoc', ['--version'], { encoding: 'utf8' }).stdout ?? '';
  return `phoc ${/\d+(?:\.\d+)+/.exec(said)?.[0] ?? 'of unknown version'}`;
}

/**
 * Makes sure a client with a runtime folder of its own reaches the compositor
 * through the link each run makes (see contender.ts), as every contender will: a Wayland client
 * (wlr-randr) lists the outputs from a fresh runtime folder.
 */
function checkWaylandSocket(env: NodeJS.ProcessEnv, phoneSocket: string): void {
  const runtime = mkdtempSync(join(tmpdir(), 'quillmar-bench-socket-'));
  try {
    symlinkSync(phoneSocket, join(runtime, socketName));
    const probe = spawnSync('wlr-randr', [], {
      env: { ...env, XDG_RUNTIME_DIR: runtime },
      encoding: 'utf8',
      timeout: 10_000,
    });
    if (probe.status !== 0 || !/X11-1/.test(probe.stdout)) {
      throw new Error(
        `a client with its own runtime folder does not reach phoc through ${phoneSocket}: ${probe.stderr || probe.error?.message}`,
      );
    }
  } finally {
    rmSync(runtime, { recursive: true, force: true });
  }
}

/**
 * The environment of a contender's run, from the stack's `env`: the user's
 * folders under `home`, and a runtime folder of its own there, where the
 * phone compositor's socket, when there is one, is linked under the name every
 * client looks for (see `checkWaylandSocket`). A home used again keeps both.
 */
export function homeEnvironment(
  env: NodeJS.ProcessEnv,
  home: string,
  phoneSocket: string | undefined,
): NodeJS.ProcessEnv {
  const runtime = join(home, 'runtime');
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const socket = join(runtime, socketName);
  if (phoneSocket !== undefined && !existsSync(socket)) symlinkSync(phoneSocket, socket);
  return {
    ...env,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_CONFIG_HOME: join(home, 'config'),
  };
}

export async function openDisplayStack(compositor: 'x11' | 'phoc'): Promise<DisplayStack> {
  const phone = compositor === 'phoc' ? await PhoneCompositor.start(phoneOutput) : undefined;
  const display = phone !== undefined || process.env['DISPLAY'] ? undefined : await VirtualDisplay.start();
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const busAddress = await new Promise<string>((done) =>
    bus.stdout.once('data', (chunk: Buffer) => done(chunk.toString().trim())),
  );
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: process.env['PATH'] ?? '/usr/bin:/bin',
    LANG: 'C.UTF-8',
    DISPLAY: display?.name ?? process.env['DISPLAY'],
    DBUS_SESSION_BUS_ADDRESS: busAddress,
    FONTCONFIG_FILE: join(root, 'app', 'fonts.conf'),
    GTK_A11Y: 'none',
    NO_AT_BRIDGE: '1',
  };
  // The instruction counts' stop (gjs_started.js) is theirs alone: a timed run goes on to the end.
  delete env['BENCH_EXIT_AT'];
  let stack = display !== undefined ? 'Xvfb 1280x1024x24' : `X11 display ${process.env['DISPLAY']} of the session`;
  let phoneSocket: string | undefined;
  if (phone !== undefined) {
    // Only the compositor's socket, and no X display to fall back to. Each run
    // keeps a fresh runtime folder of its own (GNOME Web keeps the socket its
    // web process reaches it through there) and finds the socket in it by
    // name, through a link: WebKit's sandbox gives the web process the
    // runtime folder's entry WAYLAND_DISPLAY names and nothing else, so with
    // the socket's absolute path there the UI process connects (libwayland
    // takes it) but the web process gets no display ("cannot open display")
    // and dies before the first page.
    phoneSocket = phone.waylandSocket;
    delete env['DISPLAY'];
    delete env['WAYLAND_SOCKET'];
    env['WAYLAND_DISPLAY'] = socketName;
    checkWaylandSocket(env, phoneSocket);
    const { mode, scale, logical } = phone.output();
    stack = `${phocVersion()} (wlroots X11 backend, pixman) in Xvfb, ${mode.width}x${mode.height} at scale ${scale} (${logical.width}x${logical.height} logical)`;
  } else {
    delete env['WAYLAND_DISPLAY'];
  }
  return {
    env,
    stack,
    phoneSocket,
    async close() {
      bus.kill('SIGTERM');
      await display?.stop();
      await phone?.stop();
    },
    abandon() {
      bus.kill('SIGTERM');
      return Promise.allSettled([display?.stop(), phone?.stop()]);
    },
  };
}
