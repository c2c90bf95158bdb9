/*
 * Renders a single load card and compares its visible Persian texts with literal strings. Records
 * start in the server's or the admin's shape and pass through the shared conversion helpers, so
 * the expectations cover conversion and display together. Time-dependent cases use the real clock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { approved, type LoadRecord } from '@/loads/load_record';
import { LoadCard, RESULT_PLACEHOLDERS, type Placeholders } from '@/driver/load_card';
import { adminRecord, boardRecord } from '@/test_utils';

/**
 * The default mock is created anew on each call, so presses counted in one test cannot leak into
 * another.
 */
function card(record: LoadRecord, placeholders?: Placeholders, onTake = jest.fn()) {
  render(
    <PaperProvider>
      <LoadCard record={record} onTake={onTake} placeholders={placeholders} />
    </PaperProvider>,
  );
  return onTake;
}

/** Every text of the card, top to bottom. */
type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Matching the type name 'Text' picks host nodes only, so the components wrapping them do not
 * repeat a line. Texts whose children are not one plain string are dropped.
 */
const texts = (): string[] =>
  screen
    .getByTestId('load-card')
    .findAll((node: Node) => node.type === 'Text')
    .map((node: Node) => node.props.children as unknown)
    .filter((child: unknown): child is string => typeof child === 'string');

const server = {
  id: 3,
  cargo_type: 'سیمان',
  weight: 12,
  price: 2500000,
  price_type: 'FIXED',
  description: 'بارگیری صبح',
  origin: 'تهران - ری',
  destination: 'فارس - شیراز',
  status: 'APPROVED',
};

// The sample has no approval time, so the weight directly follows the title.
test('the lines in order, with the description block and a grouped price', () => {
  const onTake = card(boardRecord(server));
  expect(texts()).toEqual([
    'سیمان',
    'وزن: 12',
    'مبدأ: تهران - ری',
    'مقصد: فارس - شیراز',
    'توضیحات صاحب بار:',
    'بارگیری صبح',
    'کرایه: 2,500,000 تومان',
    'بار رو می‌برم',
  ]);
  fireEvent.press(screen.getByLabelText('بار رو می‌برم'));
  expect(onTake).toHaveBeenCalledTimes(1);
});

// Each change is spread over the sample. With an empty price the label's trailing space meets the
// currency's leading one, hence two spaces.
test.each<[string, object, string]>([
  ['a negotiable price', { price_type: 'NEGOTIABLE' }, 'کرایه: مبلغ توافقی'],
  ['an empty price', { price: undefined }, 'کرایه:  تومان'],
  [
    'a price type that is not negotiable',
    { price_type: 'OTHER', price: '1500' },
    'کرایه: 1,500 تومان',
  ],
])('%s', (_name, change, line) => {
  card(boardRecord({ ...server, ...change }));
  expect(screen.getByText(line)).toBeTruthy();
});

test.each([
  ['white space only', ' \n\t '],
  ['no description', undefined],
])('%s shows no description block', (_name, description) => {
  card(boardRecord({ ...server, description }));
  expect(screen.queryByText('توضیحات صاحب بار:')).toBeNull();
  expect(screen.queryByTestId('load-description')).toBeNull();
});

test('a description is shown untrimmed', () => {
  card(boardRecord({ ...server, description: '  شکستنی  ' }));
  expect(screen.getByText('  شکستنی  ')).toBeTruthy();
});

// An approved admin record comes from the pending conversion: no price type, no description.
const approvedAdmin = () => approved(adminRecord({ id: 8, origin: 'قم' }));

// The origin has a province but no city, so 'قم', the separator and the mark give 'قم - -'; a
// destination with neither gives '- - -'.
test('a result card marks missing values', () => {
  card(approvedAdmin(), RESULT_PLACEHOLDERS);
  expect(texts().slice(0, 5)).toEqual([
    'بار',
    'لحظاتی پیش',
    'وزن: -',
    'مبدأ: قم - -',
    'مقصد: - - -',
  ]);
  // The price line takes no placeholder, even on a result card.
  expect(screen.getByText('کرایه:  تومان')).toBeTruthy();
});

test('a board card never shows null or undefined', () => {
  card(approvedAdmin());
  expect(texts().join(' ')).not.toMatch(/null|undefined/);
});

describe('when it was published', () => {
  // Ten minutes and five seconds is 605,000 ms, which leaves 55 seconds for a slow run before
  // eleven minutes have passed.
  test('a card shows how long ago the server approved it, under the title', () => {
    card(boardRecord({ ...server, approved_at: Date.now() - 10 * 60_000 - 5_000 }));
    expect(texts().slice(0, 2)).toEqual(['سیمان', '۱۰ دقیقه پیش']);
  });

  // The card omits the line only for undefined, so the server's null must be converted before it
  // gets there.
  test('without an approval time the card says nothing of it', () => {
    card(boardRecord({ ...server, approved_at: null }));
    expect(screen.queryByTestId('load-published-at')).toBeNull();
  });

  test('a load approved in this run reads "just now"', () => {
    card(approved(adminRecord(server)));
    expect(screen.getByText('لحظاتی پیش')).toBeTruthy();
  });
});
