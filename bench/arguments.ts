// The bench programs' command line: options given as `--name value` (or
// `--name=value`), read by node:util's parseArgs. Each program names the
// options it takes; anything else on the line stops it before it starts a
// display or a server, with a message that says what it takes.

import { parseArgs } from 'node:util';

/**
 * A program's options: each name (without its dashes) and what its value is, as the usage line shows it ("N", "FILE");
 * an empty string makes it a flag, which takes no value and reads as "true" when given.
 */
export type KnownOptions = Readonly<Record<string, string>>;

/** The values given, by option name; an option not given is absent. */
export type Options<Known extends KnownOptions> = { readonly [Name in keyof Known]?: string };

/** The options' usage line, "[--rounds N] [--out FILE]". */
function usage(known: KnownOptions): string {
  return Object.entries(known)
    .map(([name, value]) => (value === '' ? `[--${name}]` : `[--${name} ${value}]`))
    .join(' ');
}

/**
 * The options in `args`. Where an option is given twice, the first counts:
 * tools/bench.sh puts a run's own --out before the options passed on to every run.
 * Throws an Error that says what is wrong on an unknown option, an option without
 * its value (a value that starts with a dash counts as none: `--out=-x` gives one),
 * or an argument that is no option.
 */
export function readOptions<Known extends KnownOptions>(known: Known, args: readonly string[]): Options<Known> {
  const options = Object.fromEntries(
    Object.entries(known).map(([name, value]) => [
      name,
      { type: value === '' ? ('boolean' as const) : ('string' as const), multiple: true },
    ]),
  );
  let given: Record<string, unknown>;
  try {
    given = parseArgs({ args: [...args], options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new Error(`${(error as Error).message}\nthe options are: ${usage(known)}`, { cause: error });
  }
  const values: Record<string, string> = {};
  for (const [name, list] of Object.entries(given))
    if (Array.isArray(list) && list[0] !== undefined) values[name] = String(list[0]);
  return values;
}

/**
 * The program's settings, made by `settle` from the options on its command
 * line; on a mistake in them (readOptions's, or an Error `settle` throws for a
 * value it does not take) it says what is wrong and exits with status 2.
 */
export function programOptions<Known extends KnownOptions, Settings>(
  known: Known,
  settle: (options: Options<Known>) => Settings,
): Settings {
  try {
    return settle(readOptions(known, process.argv.slice(2)));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
}

/** A choice's value: the first of `choices` when not given, else the one given; throws on a value that is none of them. */
export function choiceOption<const Choice extends string>(
  name: string,
  value: string | undefined,
  choices: readonly [Choice, ...Choice[]],
): Choice {
  if (value === undefined) return choices[0];
  const chosen = choices.find((choice) => choice === value);
  if (chosen === undefined)
    throw new Error(`--${name} is ${choices[0]} (the default) or ${choices.slice(1).join(' or ')}, not ${value}`);
  return chosen;
}

/** A number option's value: `fallback` when not given, else the number given, held within [min, max]; throws on a value that is no number. */
export function numberOption(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (value.trim() === '' || !Number.isFinite(number))
    throw new Error(`--${name} takes a number, not ${JSON.stringify(value)}`);
  return Math.max(min, Math.min(max, number));
}
