// The one rule for suites that need more than Node: as root or in CI nothing
// is skipped (`npm test` installs what is missing there, so a missing tool is a
// failure); anywhere else a suite that cannot run says so loudly, with why and
// how to run it, so that a green local run never hides an engine left untested.

import { spawnSync } from 'node:child_process';

/** Whether every suite must run: as root, where `npm test` installs what they need, or in CI. */
const mustRunEverything = process.getuid?.() === 0 || process.env['CI'] === 'true';

/** The commands of `tools` that are not on the path. */
function missingCommands(tools: readonly string[]): string[] {
  return tools.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status !== 0);
}

/** Whether GJS loads each of `libraries`, given as "Name-version". */
function missingTypelibs(libraries: readonly string[]): string[] {
  return libraries.filter((library) => {
    const [name, version] = library.split('-') as [string, string];
    const script = `imports.gi.versions[${JSON.stringify(name)}] = ${JSON.stringify(version)}; imports.gi[${JSON.stringify(name)}];`;
    return spawnSync('gjs', ['-c', script], { stdio: 'ignore' }).status !== 0;
  });
}

/** Prints the skip where it is seen: on standard error, in a line of its own. */
function announceSkip(reason: string): void {
  process.stderr.write(`\n*** SKIPPED: ${reason}\n\n`);
}

/**
 * Why `suite` cannot run here, for node's `skip` option, or false when it can.
 * `missing` names what it lacks. As root or in CI a lack throws, failing the suite.
 */
function skipUnless(suite: string, missing: readonly string[]): string | false {
  if (missing.length === 0) return false;
  const what = `${suite} cannot run: missing ${missing.join(', ')}`;
  if (mustRunEverything)
    throw new Error(`${what}. As root or in CI nothing is skipped: npm test installs them (tools/debian_packages.sh)`);
  const reason = `${what}. To run it: sudo bash tools/debian_packages.sh, then npm test (as root or with CI=true, nothing is skipped)`;
  announceSkip(reason);
  return reason;
}

export { announceSkip, missingCommands, missingTypelibs, mustRunEverything, skipUnless };
