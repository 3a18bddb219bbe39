// Running the real app on a build made for one site's address, through the
// test host: what the end-to-end tests and the demo share.

import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository, from build/tools/. */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The builds this process made, removed as it exits: the suites, the demo and the bench make one or more each. */
const builds: string[] = [];
process.once('exit', () => {
  for (const build of builds) rmSync(build, { recursive: true, force: true });
});

/**
 * The compiled app for the site at `authority`: the build's output with the
 * site's address replaced, as the build writes it, in a folder of its own that
 * lasts as long as this process.
 */
export async function buildFor(authority: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'quillmar-e2e-build-'));
  builds.push(out);
  cpSync(join(root, 'build', 'app'), join(out, 'app'), { recursive: true });
  cpSync(join(root, 'build', 'platform'), join(out, 'platform'), { recursive: true });
  cpSync(join(root, 'build', 'hosts'), join(out, 'hosts'), { recursive: true });
  const { parseSiteAddress, siteAddressModule } = (await import(join(root, 'tools', 'site_address.mjs'))) as {
    parseSiteAddress: (value: string) => string;
    siteAddressModule: (authority: string) => string;
  };
  writeFileSync(join(out, 'app', 'site_address.js'), siteAddressModule(parseSiteAddress(authority)));
  return out;
}

/** The test host's entry module in a build. */
export function testHostEntry(build: string): string {
  return join(build, 'hosts', 'gtk_test.js');
}

/**
 * The environment for the test host on `display`, with the app's data under
 * `home` and, when given, one certificate trusted for one host.
 */
export function testHostEnvironment(options: {
  display: string;
  home: string;
  trust?: { certificatePath: string; host: string };
  env?: Readonly<Record<string, string>>;
}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: options.display,
    XDG_DATA_HOME: join(options.home, 'data'),
    XDG_CACHE_HOME: join(options.home, 'cache'),
    XDG_CONFIG_HOME: join(options.home, 'config'),
    FONTCONFIG_FILE: join(root, 'app', 'fonts.conf'),
    GTK_A11Y: 'none',
    QUILLMAR_STAND_IN_CAPTURE: '1',
    NO_AT_BRIDGE: '1',
    // GIO's plain network monitor, which always sees a network: what the app says about a failed load
    // then does not hang on whether this machine has a default route. Tests of reconnection set their own.
    GIO_USE_NETWORK_MONITOR: 'base',
    ...options.env,
  };
  delete env['WAYLAND_DISPLAY'];
  if (options.trust) {
    env['QUILLMAR_TRUST_CERTIFICATE'] = options.trust.certificatePath;
    env['QUILLMAR_TRUST_HOST'] = options.trust.host;
  }
  return env;
}
