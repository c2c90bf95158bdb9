/*
 * Tables of input and expected text pin down the number helpers that the load screens share.
 * Display helpers group and print values, while the input helpers regroup what is typed or reduce
 * it to ASCII for sending. The cases mix scripts, separators and extreme sizes, because each
 * helper accepts a different set of digits and passes the rest through or drops it.
 */
import {
  formatPrice,
  groupPriceInput,
  normalizeNumber,
  rialText,
  textForm,
  toPersian,
} from '@/loads/number_format';

describe('formatPrice', () => {
  // Text that does not read as a signed 64-bit integer comes back ungrouped, less its commas and
  // one final ".0". So "12.0.0" loses one ".0" and stops at "12.0", while "5.00" does not end in
  // ".0" and stays. The hexadecimal prefix must be a lowercase "0x" with digits after it.
  test.each<[unknown, string]>([
    [2500000, '2,500,000'],
    ['2,500,000', '2,500,000'],
    ['2500000.0', '2,500,000'],
    [2500000.5, '2500000.5'],
    ['12.0.0', '12.0'],
    ['5.00', '5.00'],
    [-1234567, '-1,234,567'],
    ['007', '7'],
    [' 1500 ', '1,500'],
    ['+1000', '1,000'],
    ['-0', '0'],
    ['123', '123'],
    ['', ''],
    [null, 'null'],
    [undefined, 'null'],
    ['۲۵۰۰۰۰۰', '۲۵۰۰۰۰۰'],
    ['1 000', '1 000'],
    ['12abc', '12abc'],
    ['9223372036854775807', '9,223,372,036,854,775,807'],
    ['9223372036854775808', '9223372036854775808'],
    ['-9223372036854775808', '-9,223,372,036,854,775,808'],
    ['-9223372036854775809', '-9223372036854775809'],
    [1e21, '1000000000000000000000'],
    ['0x1F', '31'],
    ['-0x10', '-16'],
    ['0x7FFFFFFFFFFFFFFF', '9,223,372,036,854,775,807'],
    ['0xFFFFFFFFFFFFFFFF', '0xFFFFFFFFFFFFFFFF'],
    ['0x', '0x'],
    ['0X1F', '0X1F'],
  ])('%p gives %p', (value, expected) => {
    expect(formatPrice(value)).toBe(expected);
  });
});

describe('groupPriceInput', () => {
  // Commas are rebuilt from the digits alone, so misplaced ones heal: "1,0000" leaves five digits,
  // and the comma goes before the third from the right, giving "10,000".
  test.each<[string, string]>([
    ['1234', '1,234'],
    ['1,234', '1,234'],
    ['1,23', '123'],
    ['10000000', '10,000,000'],
    ['1,0000', '10,000'],
    // Persian and Arabic-Indic digits are grouped as typed, in their own script.
    ['۱۲۳۴', '۱,۲۳۴'],
    ['٢٥٠٠٠٠٠٠', '٢٥,٠٠٠,٠٠٠'],
    ['۱2٣4', '۱,2٣4'],
    // Nothing but digits gets in: not letters, separators of another kind, signs or blanks.
    ['abc۲۵۰۰۰۰۰۰xyz', '۲۵,۰۰۰,۰۰۰'],
    ['1234a', '1,234'],
    ['۱۲٬۵۰۰', '۱۲,۵۰۰'],
    [' -2.5 ', '25'],
    ['', ''],
    [',', ''],
    ['abc', ''],
  ])('%p becomes %p', (typed, shown) => {
    expect(groupPriceInput(typed)).toBe(shown);
  });
});

describe('normalizeNumber', () => {
  // The Arabic thousands separator "٬" is dropped, but the decimal sign "٫" stays, so "٣٫٥"
  // becomes "3٫5".
  test.each([
    ['۱۲٬۵۰۰', '12500'],
    [' 1,250 ', '1250'],
    ['٣٫٥', '3٫5'],
    ['', ''],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۱۰ تن', '10 تن'],
    ['-1.5', '-1.5'],
  ])('%p gives %p', (typed, sent) => {
    expect(normalizeNumber(typed)).toBe(sent);
  });
});

describe('toPersian', () => {
  test.each([
    ['12', '۱۲'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['12ب345', '۱۲ب۳۴۵'],
    ['٣ and ۳', '٣ and ۳'],
    ['', ''],
  ])('%p gives %p', (text, persian) => {
    expect(toPersian(text)).toBe(persian);
  });

  // Comparing code points catches look-alike Arabic-Indic digits, which start at U+0660.
  test('maps each digit to U+06F0 plus its value', () => {
    const codes = [...toPersian('0123456789')].map((c) => c.codePointAt(0));
    expect(codes).toEqual([...Array(10).keys()].map((d) => 0x06f0 + d));
  });
});

describe('rialText', () => {
  // Zero is a fixed text with an ASCII "0"; other amounts use Persian digits and "٬".
  test.each<[number, string]>([
    [0, '0 ریال'],
    [5, '۵ ریال'],
    [500000, '۵۰۰٬۰۰۰ ریال'],
    [1_000_000_000, '۱٬۰۰۰٬۰۰۰٬۰۰۰ ریال'],
  ])('%p rials read %p', (rials, text) => {
    expect(rialText(rials)).toBe(text);
  });
});

describe('textForm', () => {
  test.each<[unknown, string]>([
    [17, '17'],
    [1.5, '1.5'],
    [1e21, '1000000000000000000000'],
    ['17', '17'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    [{ a: 1 }, '{"a":1}'],
  ])('%p prints as %p', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
