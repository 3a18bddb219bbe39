/** A program's options: each name (without its dashes) and what its value is, as the usage line shows it ("N", "FILE"). */
export type KnownOptions = Readonly<Record<string, string>>;
/** The values given, by option name; an option not given is absent. */
export type Options<Known extends KnownOptions> = {
  readonly [Name in keyof Known]?: string;
};
/**
 * The options in `args`. Where an option is given twice, the first counts:
 * tools/bench.sh puts a run's own --out before the options passed on to every run.
 * Throws an Error that says what is wrong on an unknown option, an option without
 * its value (a value that starts with a dash counts as none: `--out=-x` gives one),
 * or an argument that is no option.
 */
export declare function readOptions<Known extends KnownOptions>(known: Known, args: readonly string[]): Options<Known>;
/**
 * The program's settings, made by `settle` from the options on its command
 * line; on a mistake in them (readOptions's, or an Error `settle` throws for a
 * value it does not take) it says what is wrong and exits with status 2.
 */
export declare function programOptions<Known extends KnownOptions, Settings>(
  known: Known,
  settle: (options: Options<Known>) => Settings,
): Settings;
/** A number option's value: `fallback` when not given, else the number given, held within [min, max]; throws on a value that is no number. */
export declare function numberOption(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number;
