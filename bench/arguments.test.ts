// The bench programs' command line: what they take, and that a mistake in it
// stops them with a message rather than a run on settings nobody asked for.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { choiceOption, numberOption, readOptions } from './arguments.js';

/**
 * The empty string makes cpu-budget a flag, while the other three take a value. The usage line is
 * built from these entries in this order, so adding, renaming or reordering one also changes the
 * usage pattern expected below.
 */
const known = { rounds: 'N', out: 'FILE', 'lookup-ms': 'MS', 'cpu-budget': '' };

test('the options given are read, the first counting where one is given twice', () => {
  const cases: [string, string[], Record<string, string>][] = [
    ['none', [], {}],
    ['as two arguments and as one', ['--rounds', '3', '--lookup-ms=200'], { rounds: '3', 'lookup-ms': '200' }],
    // tools/bench.sh puts the phone run's own --out before the options it passes on to every run.
    [
      'given twice',
      ['--out', 'bench/results/phone.json', '--rounds', '1', '--out', 'mine.json'],
      { out: 'bench/results/phone.json', rounds: '1' },
    ],
    ['a value that starts with a dash, joined to its option', ['--out=-odd.json'], { out: '-odd.json' }],
    // A flag takes no value: what follows it is the next option.
    ['a flag among values', ['--cpu-budget', '--rounds', '7'], { 'cpu-budget': 'true', rounds: '7' }],
    ['a flag last', ['--rounds', '7', '--cpu-budget'], { rounds: '7', 'cpu-budget': 'true' }],
  ];
  // The strict comparison tells an absent key from one set to undefined, so an option not given
  // must be missing altogether. Values stay text: `--rounds 3` gives '3', not 3.
  for (const [name, args, expected] of cases) assert.deepEqual({ ...readOptions(known, args) }, expected, name);
});

test('an unknown option, an option without its value or a stray argument is refused, with the options the program takes', () => {
  // These patterns match parseArgs's own wording, which readOptions passes on ahead of its usage
  // line, so they depend on Node's messages.
  const cases: [string, string[], RegExp][] = [
    ['unknown', ['--round', '3'], /Unknown option '--round'/],
    ['a short option', ['-r', '3'], /Unknown option '-r'/],
    ['no value at the end', ['--rounds'], /'--rounds <value>' argument missing/],
    ['the next option taken for the value', ['--out', '--rounds', '3'], /'--out' argument is ambiguous/],
    ['a stray argument', ['--rounds', '3', 'phoc'], /Unexpected argument 'phoc'/],
    ['a value given to a flag', ['--cpu-budget=yes'], /'--cpu-budget' does not take an argument/],
    ['a flag followed by a stray value', ['--cpu-budget', 'yes'], /Unexpected argument 'yes'/],
  ];
  for (const [name, args, message] of cases) {
    assert.throws(() => readOptions(known, args), message, name);
    assert.throws(
      () => readOptions(known, args),
      /the options are: \[--rounds N\] \[--out FILE\] \[--lookup-ms MS\] \[--cpu-budget\]/,
      `${name}: the usage`,
    );
  }
});

test('a number option falls back when not given, is held within its bounds, and refuses what is no number', () => {
  // With bounds 1 and 50, '0' is raised to 1 and '99' lowered to 50, while '2.5' stays as it is,
  // since nothing is rounded.
  const cases: [string | undefined, number][] = [
    [undefined, 5],
    ['3', 3],
    ['2.5', 2.5],
    ['0', 1],
    ['99', 50],
  ];
  for (const [value, expected] of cases)
    assert.equal(numberOption('rounds', value, 5, 1, 50), expected, `--rounds ${value}`);
  // Number() turns '' and ' ' into 0 and accepts 'Infinity', so without their own checks these
  // would be clamped to 1 and 50 instead of refused.
  for (const value of ['', ' ', 'three', '3x', 'Infinity', 'NaN']) {
    assert.throws(() => numberOption('rounds', value, 5, 1, 50), /--rounds takes a number, not/, JSON.stringify(value));
  }
});

test('a choice takes its first value when not given, the one given, and refuses any other', () => {
  // The first entry is the default, so order matters; `as const` keeps the non-empty tuple type
  // that choiceOption requires.
  const choices = ['x11', 'phoc'] as const;
  assert.equal(choiceOption('compositor', undefined, choices), 'x11');
  assert.equal(choiceOption('compositor', 'phoc', choices), 'phoc');
  // Only undefined counts as not given, so '' is refused, and matching is case-sensitive. The
  // pattern starts with "Error: " because assert.throws tests it against the error converted to a
  // string.
  for (const value of ['', 'PHOC', 'wayland'])
    assert.throws(
      () => choiceOption('compositor', value, choices),
      /^Error: --compositor is x11 \(the default\) or phoc, not /,
      JSON.stringify(value),
    );
});
