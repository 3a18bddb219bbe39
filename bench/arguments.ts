// The bench programs' command line: options given as `--name value`.

const args = process.argv.slice(2);

/** The value given after `name`, or undefined; where the option is given twice, the first counts. */
export function option(name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}
