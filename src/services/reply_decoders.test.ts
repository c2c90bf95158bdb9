/*
 * Pins down which reply values the decoders accept, how they normalise them, and which ones they
 * refuse with WrongKind. `wire` is a load that already decodes; most load cases spread one change
 * over it, so a failing row points at a single field. The accepting tables compare decoded output,
 * while the refusing tables check the class of the thrown error. The fixtures are copied rather
 * than changed, so the tests do not depend on their order.
 */
import { publishedRecord } from '@/loads/load_record';
import {
  WrongKind,
  boardLoad,
  list,
  load,
  optionalUser,
  ownLoad,
  paymentSettings,
} from '@/services/reply_decoders';

/**
 * The smallest load that decodes: id, owner_id and status are the only fields of a board load
 * without a fallback.
 */
const wire = { id: 17, owner_id: 4, status: 'APPROVED' };

describe('loads', () => {
  test('missing and null texts read as "", a missing price type as a fixed price', () => {
    const nulls = {
      ...wire,
      cargo_type: null,
      weight: null,
      price: null,
      price_type: null,
      description: null,
      origin: null,
      destination: null,
    };
    // approved_at is null and not "" because it is decoded as a time, and only texts fall back to
    // "".
    const empty = {
      id: 17,
      cargo_type: '',
      weight: '',
      price: '',
      price_type: 'FIXED',
      description: '',
      owner_id: 4,
      origin: '',
      destination: '',
      status: 'APPROVED',
      approved_at: null,
    };
    expect(boardLoad(wire)).toEqual(empty);
    expect(boardLoad(nulls)).toEqual(empty);
    // The board's cards then show nothing rather than "null".
    expect(publishedRecord(boardLoad(nulls))).toMatchObject({
      type: '',
      priceType: 'FIXED',
      originProvince: '',
      originCity: '',
    });
  });

  // Each row is a name, the fields changed on `wire`, and the decoded fields expected. The 1e21
  // row matters because JavaScript's own String(1e21) gives "1e+21", which must not reach the
  // screen as a price.
  test.each<[string, object, object]>([
    ['a number is its text', { weight: 12, price: 2500000 }, { weight: '12', price: '2500000' }],
    ['a whole number never in exponent form', { price: 1e21 }, { price: '1000000000000000000000' }],
    ['an id as digits is the number', { id: '17', owner_id: '4' }, { id: 17, owner_id: 4 }],
    ['"available" is published', { status: 'available' }, { status: 'APPROVED' }],
    ['"NEGOTIABLE" stays', { price_type: 'NEGOTIABLE' }, { price_type: 'NEGOTIABLE' }],
    ['any other price type is fixed', { price_type: 'OTHER' }, { price_type: 'FIXED' }],
    ['a place without a city stays as sent', { origin: 'تهران' }, { origin: 'تهران' }],
  ])('%s', (_name, change, expected) => {
    // The change is spread last so that it overrides `wire`; toMatchObject then compares only the
    // fields the row names.
    expect(boardLoad({ ...wire, ...change })).toMatchObject(expected);
  });

  test('a load with its number; a number sent as a number is its text', () => {
    expect(load({ ...wire, owner_mobile: 9120001122 }).owner_mobile).toBe('9120001122');
    expect(load(wire).owner_mobile).toBe('');
  });

  // An id must be a non-negative safe integer or 1 to 15 decimal digits, so "1/../2", -1 and 1.5
  // all fail. Status matching is case-sensitive: "approved" is refused although "available" is
  // mapped.
  test.each<[string, unknown]>([
    ['not an object', 'load'],
    ['a list', [wire]],
    ['no id', { ...wire, id: undefined }],
    ['an id that is not digits', { ...wire, id: '1/../2' }],
    ['a negative id', { ...wire, id: -1 }],
    ['a fractional id', { ...wire, id: 1.5 }],
    ['no owner', { ...wire, owner_id: null }],
    ['no status', { ...wire, status: undefined }],
    ['a status of another spelling', { ...wire, status: 'approved' }],
    ['a text that is an object', { ...wire, cargo_type: { fa: 'گندم' } }],
    ['a text that is a boolean', { ...wire, description: true }],
  ])('%s is a broken reply', (_name, value) => {
    // Naming the class matters: a plain TypeError from reading a field of a non-object would fail
    // this test.
    expect(() => boardLoad(value)).toThrow(WrongKind);
  });

  // The first two rows fail the list check itself. In the other three the outer array passes, and
  // boardLoad refuses the element, so one bad element makes the whole list unreadable.
  test.each<[string, unknown]>([
    ['not a list', { loads: [] }],
    ['null', null],
    ['a null element', [wire, null]],
    ['a number element', [3]],
    ['a list element', [[wire]]],
  ])('a list that is %s is a broken reply', (_name, value) => {
    expect(() => list(value, 'loads', boardLoad)).toThrow(WrongKind);
  });
});

describe('users', () => {
  // Only an absent user or an absent id reads as nobody; the role in the third row does not help
  // without an id.
  test.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['without an id', { role: 'driver' }],
    ['with a null id', { id: null }],
  ])('a user %s names nobody', (_name, value) => {
    expect(optionalUser(value)).toBeNull();
  });

  test('every role but driver is a cargo owner; missing details are null', () => {
    // The id arrives as text and the phone as a number, and each is turned into the other kind.
    // Details that were not sent must be null, since toEqual tells null from undefined.
    expect(optionalUser({ id: '5', role: 'admin', phone: 9120001122 })).toEqual({
      id: 5,
      phone: '9120001122',
      role: 'shipper',
      full_name: null,
      national_code: null,
      car_number: null,
      car_type: null,
      capacity: null,
    });
    expect(optionalUser({ id: 5, role: 'driver' })?.role).toBe('driver');
  });

  // An id that is present but malformed is an error, not a missing user, so "x" throws where null
  // would give null.
  test.each<[string, unknown]>([
    ['text', 'someone'],
    ['a list', [{ id: 1 }]],
    ['an id that is not digits', { id: 'x' }],
    ['a name that is an object', { id: 1, full_name: {} }],
  ])('a user that is %s is a broken reply', (_name, value) => {
    expect(() => optionalUser(value)).toThrow(WrongKind);
  });
});

describe('own loads', () => {
  // Adds the two fields an own load requires beyond a board load: its state and its posting time.
  const own = { ...wire, state: 'TAKEN', posted_at: 1700000000000 };

  test('steps not taken are null; a driver’s missing details are null, the number its text', () => {
    // An empty rejection_reason becomes null here, unlike other optional texts, which keep "".
    expect(ownLoad({ ...own, rejection_reason: '', driver: { phone: 9357001101 } })).toMatchObject({
      state: 'TAKEN',
      posted_at: 1700000000000,
      decided_at: null,
      rejection_reason: null,
      taken_at: null,
      completed_at: null,
      withdrawn_at: null,
      released_at: null,
      driver: { full_name: null, phone: '9357001101', car_number: null },
    });
    expect(ownLoad({ ...own, driver: null }).driver).toBeNull();
  });

  // posted_at is refused when null although the other times may be null. A date text is not
  // parsed: "2024-03-20" throws.
  test.each<[string, object]>([
    ['no state', { state: undefined }],
    ['a state of another spelling', { state: 'taken' }],
    ['no posting time', { posted_at: null }],
    ['a time as text', { decided_at: '2024-03-20' }],
    ['a driver that is text', { driver: 'حسین' }],
    ['a driver without a readable number', { driver: { phone: {} } }],
  ])('%s is a broken reply', (_name, change) => {
    expect(() => ownLoad({ ...own, ...change })).toThrow(WrongKind);
  });
});

describe('payment settings', () => {
  // The blank card is trimmed to "" and then becomes null; the same row omits the fee, which gives
  // 0.
  test.each<[string, Record<string, unknown>, object]>([
    [
      'a card and a fee',
      { card_number: '6037 1111 2222 3333', listing_fee: 5000 },
      { card_number: '6037 1111 2222 3333', listing_fee: 5000 },
    ],
    ['no card', { card_number: null, listing_fee: 0 }, { card_number: null, listing_fee: 0 }],
    ['an empty card is none', { card_number: '  ' }, { card_number: null, listing_fee: 0 }],
  ])('%s', (_name, reply, expected) => {
    expect(paymentSettings(reply)).toEqual(expected);
  });

  // The fee is stricter than an id: a digit text such as "0" is not converted.
  test.each<[string, Record<string, unknown>]>([
    ['a fee as text', { listing_fee: '0' }],
    ['a negative fee', { listing_fee: -1 }],
    ['a card that is a list', { card_number: ['6037'] }],
  ])('%s is a broken reply', (_name, reply) => {
    expect(() => paymentSettings(reply)).toThrow(WrongKind);
  });
});
