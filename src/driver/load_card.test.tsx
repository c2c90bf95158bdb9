/*
 * Draws single load cards, without the app or a backend, and checks their words and layout.
 * Records come from the board's conversion or, through `approved`, from the admin's, since the two
 * fill in different fields. Most tests change one field of a shared server load and look at the
 * line it affects. Whole-card checks read the texts in tree order, so they also fix the order of
 * the lines.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { approved, type LoadRecord } from '@/loads/load_record';
import { LoadCard, RESULT_PLACEHOLDERS, type Placeholders } from '@/driver/load_card';
import { adminRecord, boardRecord } from '@/test_utils';

/**
 * Paper's components are drawn inside their provider. The default `onTake` is made anew on each
 * call, so press counts do not carry over from one card to another.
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
 * Matching the type by the name 'Text' takes host elements only, so a text is not counted again
 * for the components wrapping it. A text with several children is left out: the description's
 * heading is listed, while the description itself, whose children are the heading and the words,
 * is not.
 */
const texts = (): string[] =>
  screen
    .getByTestId('load-card')
    .findAll((node: Node) => node.type === 'Text')
    .map((node: Node) => node.props.children as unknown)
    .filter((child: unknown): child is string => typeof child === 'string');

/** The description's text, its heading nested inside it. */
const descriptionText = () =>
  within(screen.getByTestId('load-description')).getByText(/^توضیحات صاحب بار: /);

/**
 * Has neither an approval time nor a pickup day, so the exact list of lines in the first test
 * contains neither of them.
 */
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

test('the lines in order, with the description block and a grouped price', () => {
  const onTake = card(boardRecord(server));
  expect(texts()).toEqual([
    'سیمان',
    'مبدأ: تهران - ری',
    'مقصد: فارس - شیراز',
    'توضیحات صاحب بار: ',
    'وزن: 12',
    'کرایه: 2,500,000 تومان',
    'بار رو می‌برم',
  ]);
  expect(screen.getByTestId('load-description')).toHaveTextContent('توضیحات صاحب بار: بارگیری صبح');
  fireEvent.press(screen.getByLabelText('بار رو می‌برم'));
  expect(onTake).toHaveBeenCalledTimes(1);
});

// Only NEGOTIABLE replaces the amount. An unknown type such as OTHER falls through to the fixed
// price, so '1500' reads 1,500, and a missing price leaves the words around an empty amount.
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
  // Child 0 is the nested heading and child 1 the owner's words. They are read from the props
  // because text queries trim and collapse white space by default, which would hide the very thing
  // tested.
  expect(descriptionText().props.children[1]).toBe('  شکستنی  ');
});

// The fold is seen through `numberOfLines`: 2 when folded and undefined when open. Nothing is
// measured here, so the test follows the toggle, not how many lines the text really fills.
test('the description shows two lines; a tap shows the whole of it, another folds it', () => {
  card(boardRecord({ ...server, description: 'بار '.repeat(80) }));
  expect(descriptionText().props.numberOfLines).toBe(2);
  fireEvent.press(screen.getByTestId('load-description'));
  expect(descriptionText().props.numberOfLines).toBeUndefined();
  expect(screen.getByTestId('load-description').props.accessibilityState.expanded).toBe(true);
  fireEvent.press(screen.getByTestId('load-description'));
  expect(descriptionText().props.numberOfLines).toBe(2);
});

test('origin beside destination, the take button beside the fare', () => {
  card(boardRecord(server));
  /** The nearest row around a node: what lies side by side with it. */
  const rowAround = (node: Node): Node => {
    // Climbs from the node's parent to the first ancestor laid out as a row. Styles may be nested
    // arrays, so they are flattened before the direction is read.
    let at: Node | null = node.parent;
    while (at && StyleSheet.flatten(at.props.style)?.flexDirection !== 'row') at = at.parent;
    if (!at) throw new Error('in no row');
    return at;
  };
  const places = rowAround(screen.getByText('مبدأ: تهران - ری'));
  expect(within(places).getByText('مقصد: فارس - شیراز')).toBeTruthy();
  const fareRow = rowAround(screen.getByText('کرایه: 2,500,000 تومان'));
  expect(within(fareRow).getByLabelText('بار رو می‌برم')).toBeTruthy();
  // The weight sits in a row of its own; finding it here would mean that the climb had gone past
  // the fare's row to something larger.
  expect(within(fareRow).queryByText('وزن: 12')).toBeNull();
});

// An approved admin record comes from the pending conversion: no price type, no description.
const approvedAdmin = () => approved(adminRecord({ id: 8, origin: 'قم' }));

// The origin 'قم' names a province without a city, so only its second half gets the mark: 'قم -
// -'. The destination lacks both, giving '- - -', where the middle dash is the separator.
test('a result card marks missing values', () => {
  card(approvedAdmin(), RESULT_PLACEHOLDERS);
  expect(texts().slice(0, 5)).toEqual([
    'بار',
    'لحظاتی پیش',
    'مبدأ: قم - -',
    'مقصد: - - -',
    'وزن: -',
  ]);
  // The price line takes no placeholder, so a missing price leaves a gap even on a result card.
  expect(screen.getByText('کرایه:  تومان')).toBeTruthy();
});

// With no placeholders given, missing values become empty strings; joined straight into a line,
// they would read as "null" or "undefined".
test('a board card never shows null or undefined', () => {
  card(approvedAdmin());
  expect(texts().join(' ')).not.toMatch(/null|undefined/);
});

describe('when it was published', () => {
  test('a card shows how long ago the server approved it, beside the title', () => {
    // The approval lies 605,000 ms back. The extra five seconds put it just past ten full minutes,
    // and the time the render takes is far too short to reach eleven.
    card(boardRecord({ ...server, approved_at: Date.now() - 10 * 60_000 - 5_000 }));
    expect(texts().slice(0, 2)).toEqual(['سیمان', '۱۰ دقیقه پیش']);
  });

  // A null approval time must remove the whole block, icon included, so the test looks for its id
  // rather than its words.
  test('without an approval time the card says nothing of it', () => {
    card(boardRecord({ ...server, approved_at: null }));
    expect(screen.queryByTestId('load-published-at')).toBeNull();
  });

  test('a load approved in this run reads "just now"', () => {
    card(approved(adminRecord(server)));
    expect(screen.getByText('لحظاتی پیش')).toBeTruthy();
  });
});
