// The checks a receiving card, a Sheba number and a transfer's reference pass, as the protocol
// package gives them to the server and the client alike.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  cardBank,
  checkCardNumber,
  checkSheba,
  normalizePaymentReference,
  passesLuhn,
  passesMod97,
} from '@freight/protocol';

test('the Luhn check of card numbers', () => {
  // From the right, every second digit is doubled, less 9 if above 9, and the sum must divide by
  // 10. For 4111111111111111 that is 8 + 7×2 + 8×1 = 30; ending in 2 it is 31. Sixteen zeros pass
  // with sum 0, while separators and Persian digits fail, as this check expects plain ASCII
  // digits.
  const cases: [string, boolean][] = [
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['6037991123456786', true],
    ['6037991123456789', false],
    // Two neighbouring digits swapped.
    ['6037991123456768', false],
    ['6104339876543210', true],
    ['5022291012345672', true],
    ['0000000000000000', true],
    ['', false],
    ['6037 9911 2345 6786', false],
    ['۶۰۳۷۹۹۱۱۲۳۴۵۶۷۸۶', false],
  ];
  for (const [digits, passes] of cases) assert.equal(passesLuhn(digits), passes, digits);
});

test('card numbers as typed: kept in four groups when their shape and check hold', () => {
  // A wrong shape is reported as 'format', a right shape with a failing Luhn sum as 'checksum'.
  // The card is null whenever there is a problem.
  const cases: [string, string | null, 'format' | 'checksum' | null][] = [
    ['6037991123456786', '6037 9911 2345 6786', null],
    ['۶۰۳۷-۹۹۱۱-۲۳۴۵-۶۷۸۶', '6037 9911 2345 6786', null],
    ['٦٠٣٧ ٩٩١١ ٢٣٤٥ ٦٧٨٦', '6037 9911 2345 6786', null],
    ['6037 9911 2345 6789', null, 'checksum'],
    ['603799112345678', null, 'format'],
    ['6037_9911_2345_6786', null, 'format'],
  ];
  for (const [typed, card, problem] of cases) {
    assert.deepEqual(checkCardNumber(typed), { card, problem }, typed);
  }
});

test('the bank of a card, from its first six digits', () => {
  // A full card number is needed: '603799' alone gives null although the same prefix names a bank
  // in the first case. An unknown prefix gives null too.
  const cases: [string, string | null][] = [
    ['6037 9911 2345 6786', 'بانک ملی'],
    ['۶۱۰۴۳۳۹۸۷۶۵۴۳۲۱۰', 'بانک ملت'],
    ['5022-2910-1234-5672', 'بانک پاسارگاد'],
    ['6063731234567890', 'بانک قرض‌الحسنه مهر ایران'],
    ['9999991234567893', null],
    ['603799', null],
  ];
  for (const [card, bank] of cases) assert.equal(cardBank(card), bank, card);
});

test('the ISO 7064 mod-97 check of Sheba numbers', () => {
  // The first four characters move to the end, letters count as 10 to 35, and the remainder by 97
  // must be 1. Country and length play no part here, but lower case and empty text fail.
  const cases: [string, boolean][] = [
    // The standard's own example, of another country.
    ['GB82WEST12345698765432', true],
    ['GB82WEST12345698765433', false],
    ['IR270170000000100324200001', true],
    ['IR110120000000004321098765', true],
    ['IR580560080000000123456789', true],
    ['IR280170000000100324200001', false],
    ['IR270170000000100324200010', false],
    ['ir270170000000100324200001', false],
    ['', false],
  ];
  for (const [iban, passes] of cases) assert.equal(passesMod97(iban), passes, iban);
});

test('Sheba numbers as typed: kept as IR and 24 digits when their shape and check hold', () => {
  const kept = 'IR270170000000100324200001';
  // Twenty-four bare digits get IR put in front. The GB number passes the mod-97 check above yet
  // is a 'format' problem here, and so is a letter O in place of the final digit.
  const cases: [string, string | null, 'format' | 'checksum' | null][] = [
    [kept, kept, null],
    ['ir27 0170 0000 0010 0324 2000 01', kept, null],
    ['IR27-0170-0000-0010-0324-2000-01', kept, null],
    ['270170000000100324200001', kept, null],
    ['IR۲۷۰۱۷۰۰۰۰۰۰۰۱۰۰۳۲۴۲۰۰۰۰۱', kept, null],
    ['IR280170000000100324200001', null, 'checksum'],
    ['IR27017000000010032420000', null, 'format'],
    ['IR2701700000001003242000011', null, 'format'],
    ['GB82WEST12345698765432', null, 'format'],
    ['IR27 0170 0000 0010 0324 2000 0O', null, 'format'],
  ];
  for (const [typed, sheba, problem] of cases) {
    assert.deepEqual(checkSheba(typed), { sheba, problem }, typed);
  }
});

test('a transfer reference is 6 to 20 digits in any script, kept in ASCII', () => {
  // Outer blanks are trimmed, but separators inside are refused, unlike in card and Sheba numbers.
  // The result stays text, so the leading zero of '01234567' survives.
  const cases: [string, string | null][] = [
    ['123456', '123456'],
    ['۱۲۳۴۵۶۷۸۹۰', '1234567890'],
    ['٠١٢٣٤٥٦٧', '01234567'],
    [' 98765432109876543210 ', '98765432109876543210'],
    ['12345', null],
    ['123456789012345678901', null],
    ['123 456', null],
    ['12-34-56', null],
    ['abcdef', null],
    ['', null],
  ];
  for (const [typed, kept] of cases) assert.equal(normalizePaymentReference(typed), kept, typed);
});
