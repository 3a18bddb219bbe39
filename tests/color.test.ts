/*
 * Checks how hex text is turned into an ARGB number, which text is refused, and how a colour gives
 * back its channels and picks a contrasting one. Tables of input and expected value cover the odd
 * forms.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Color, colorFromHex, contrastingColor } from '../platform/toolkit/index.js';

// Any # is dropped wherever it stands. Only exactly six digits gain the ff alpha, so #FFF is no
// shorthand: it is read as the number 0xfff, with alpha 0.
test('hex text becomes ARGB: six digits get full opacity, others are read as they are', () => {
  const cases: [string, number][] = [
    ['#064569', 0xff064569],
    ['064569', 0xff064569],
    ['#064569'.toLowerCase(), 0xff064569],
    ['#abcdef', 0xffabcdef],
    ['##06#4569', 0xff064569],
    ['#80064569', 0x80064569],
    ['#00000000', 0x00000000],
    ['#FFF', 0x00000fff],
    // Only the low 32 bits count, exactly, however long the number.
    ['#123456789ABCDEF0', 0x9abcdef0],
    ['#FFFFFFFFFFFFFFFFFF064569', 0xff064569],
  ];
  for (const [text, argb] of cases) {
    assert.equal(colorFromHex(text).argb, argb, text);
  }
});

test('text that holds no hex number is refused, never turned into a made-up colour', () => {
  // \u{FB00} upper-cases into "FF", and a full-width F is no hex digit either.
  for (const text of [
    '',
    '#',
    '###',
    '#06456G',
    ' #064569',
    '#0645 69',
    '0x064569',
    '#-64569',
    '\u{FB00}0000',
    '#\u{FF26}F0000',
  ]) {
    // Passing the class makes an error of another type fail too.
    assert.throws(() => colorFromHex(text), RangeError, JSON.stringify(text));
  }
});

test('the brand colour reads back as its channels, and takes white text', () => {
  const brand = colorFromHex('#064569');
  assert.deepEqual([brand.alpha, brand.red, brand.green, brand.blue], [0xff, 0x06, 0x45, 0x69]);
  assert.equal(brand.toString(), '#FF064569');
  assert.equal(contrastingColor(brand).argb, 0xffffffff);
  assert.equal(contrastingColor(new Color(0xfffafafa)).argb, 0xff000000);
});
