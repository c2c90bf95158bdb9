/*
 * Checks what the add-load draft looks like after a trip through tab storage: raw text is planted
 * under the key and read back, or a form is saved, completed and cleared. Storage is reset before
 * each test, so no case reads a draft left by another.
 */
import { tabStorage, forgetTabStorage } from '@/services/tab_storage';
import { EMPTY_DRAFT, clearDraft, completeDraft, readDraft, saveDraft } from '@/loads/load_draft';

const KEY = 'freight.load_draft';

beforeEach(() => forgetTabStorage());

test.each<[string, string, object | null]>([
  ['no JSON', '{not json', null],
  ['a list', '[1,2]', null],
  ['nothing typed', JSON.stringify(EMPTY_DRAFT), null],
  [
    'values of the wrong kind, which are left out',
    JSON.stringify({ cargoType: 5, weight: '3 تن', priceType: 'CHEAP', originCity: ['x'] }),
    { ...EMPTY_DRAFT, weight: '3 تن' },
  ],
  [
    'a draft as the form keeps it',
    JSON.stringify({ ...EMPTY_DRAFT, cargoType: ' گچ', priceType: 'NEGOTIABLE' }),
    { ...EMPTY_DRAFT, cargoType: ' گچ', priceType: 'NEGOTIABLE' },
  ],
])('a kept draft of %s reads back as it should', (_what, kept, read) => {
  // Written straight to storage, past saveDraft, so that text it would never produce reaches the
  // parser too.
  tabStorage.set(KEY, kept);
  expect(readDraft()).toEqual(read);
});

test('an emptied form keeps nothing, a cleared draft is gone, and only a complete one pays', () => {
  saveDraft({ ...EMPTY_DRAFT, cargoType: 'گچ' });
  expect(readDraft()).toEqual({ ...EMPTY_DRAFT, cargoType: 'گچ' });
  expect(completeDraft()).toBeNull();
  saveDraft(EMPTY_DRAFT);
  expect(tabStorage.get(KEY)).toBeNull();
  const complete = {
    ...EMPTY_DRAFT,
    cargoType: ' گچ ',
    weight: '2 تن',
    originProvince: 'تهران',
    originCity: 'ری',
    destinationProvince: 'قم',
    destinationCity: 'قم',
    priceType: 'NEGOTIABLE' as const,
  };
  saveDraft(complete);
  // The price may stay empty because only a FIXED price type requires one; the cargo type comes
  // out trimmed.
  expect(completeDraft()).toMatchObject({ cargoType: 'گچ', priceType: 'NEGOTIABLE', price: '' });
  clearDraft();
  expect(readDraft()).toBeNull();
});
