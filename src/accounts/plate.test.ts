/*
 * Pins the plate text in both directions: how four typed parts become one line, how a stored line
 * is split again, and what is shown when it cannot be split. Composition keeps digits as typed
 * while parsing returns Persian digits, so a round trip gives the same plate in another script.
 * The tables hold the exact spacing and characters that stored plates rely on.
 */
import {
  composePlateText,
  parsePlateText,
  plateFallbackText,
  PLATE_LETTERS,
} from '@/accounts/plate';

const parts = (twoDigits: string, letter: string, threeDigits: string, regionCode: string) => ({
  twoDigits,
  letter,
  threeDigits,
  regionCode,
});

describe('PLATE_LETTERS', () => {
  test('are the Persian letter forms, in selector order', () => {
    // Compared as code points because look-alike letters differ in stored data: Persian kaf is
    // 0x6a9 and Arabic kaf is 0x643.
    const codes = PLATE_LETTERS.map((letter) => [...letter].map((c) => c.codePointAt(0)));
    expect(codes).toEqual([
      [0x627, 0x644, 0x641],
      [0x628],
      [0x67e],
      [0x62a],
      [0x62c],
      [0x62f],
      [0x633],
      [0x635],
      [0x639],
      [0x641],
      [0x642],
      [0x6a9],
      [0x6af],
      [0x644],
      [0x645],
      [0x646],
      [0x648],
      [0x647],
      [0x6cc],
    ]);
  });
});

describe('composePlateText', () => {
  // Composition does not validate: ' 1', 'x' and '6' come through untouched, stray space included.
  test.each([
    [parts('12', 'ب', '345', '67'), '12ب345 ایران67'],
    [parts('12', 'الف', '345', '67'), '12الف345 ایران67'],
    [parts('', 'ب', '', ''), 'ب ایران'],
    [parts('', '', '', ''), ' ایران'],
    [parts(' 1', 'ب', 'x', '6'), ' 1بx ایران6'],
  ])('%p gives %p', (plate, text) => {
    expect(composePlateText(plate)).toBe(text);
  });

  test('a full plate is 14 characters with one space before the country word', () => {
    const text = composePlateText(parts('12', 'ب', '345', '67'));
    // Two digits, one letter, three digits, a space, five letters for the country and two digits
    // make 14; the space is therefore at index 6.
    expect(text).toHaveLength(14);
    expect(text.charCodeAt(6)).toBe(0x20);
  });
});

describe('parsePlateText', () => {
  const parsed = parts('۱۲', 'ب', '۳۴۵', '۶۷');

  // White space is dropped before matching, and the letter may be any single non-digit. A
  // three-character letter, Persian digits and an emoji, which takes two UTF-16 units, all fail
  // the pattern.
  test.each<[unknown, ReturnType<typeof parsePlateText>]>([
    ['12ب345 ایران67', parsed],
    ['12 ب 345 ایران 67', parsed],
    ['12ب345\tایران67', parsed],
    [' 12ب345ایران67\n', parsed],
    ['12ک345 ایران67', parts('۱۲', 'ک', '۳۴۵', '۶۷')],
    ['12A345 ایران67', parts('۱۲', 'A', '۳۴۵', '۶۷')],
    ['12الف345 ایران67', null],
    ['۱۲ب۳۴۵ ایران۶۷', null],
    ['١٢ب٣٤٥ ایران٦٧', null],
    ['12ب345 ایران6', null],
    ['12ب34 ایران67', null],
    ['123ب345 ایران67', null],
    ['12ب345 IRAN67', null],
    ['12\u{1F697}345 ایران67', null],
    ['', null],
    [1234567, null],
    [null, null],
    [undefined, null],
  ])('%p parses as %p', (value, expected) => {
    expect(parsePlateText(value)).toEqual(expected);
  });

  test('reads back every single-character letter that composition writes', () => {
    // The one three-character letter is left out, as its plate does not parse.
    for (const letter of PLATE_LETTERS.filter((l) => l.length === 1)) {
      expect(parsePlateText(composePlateText(parts('12', letter, '345', '67')))).toEqual(
        parts('۱۲', letter, '۳۴۵', '۶۷'),
      );
    }
  });
});

describe('plateFallbackText', () => {
  // Text is returned with its spaces as stored, and a number becomes its text.
  test.each<[unknown, string | null]>([
    ['12الف345 ایران67', '12الف345 ایران67'],
    [' ۱۲ب ۳۴۵ ', ' ۱۲ب ۳۴۵ '],
    [1234, '1234'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p shows as %p', (value, text) => {
    expect(plateFallbackText(value)).toBe(text);
  });
});
