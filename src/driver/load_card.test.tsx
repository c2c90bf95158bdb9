import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { approveRecord, pendingRecord, publishedRecord, type LoadRecord } from '@/loads/app_data';
import { LoadCard, RESULT_PLACEHOLDERS, type Placeholders } from '@/driver/load_card';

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

test('the lines in order, with the description block and a grouped price', () => {
  const onTake = card(publishedRecord(server));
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

test.each<[string, object, string]>([
  ['a negotiable price', { price_type: 'NEGOTIABLE' }, 'کرایه: مبلغ توافقی'],
  ['an empty price', { price: undefined }, 'کرایه:  تومان'],
  [
    'a price type that is not negotiable',
    { price_type: 'OTHER', price: '1500' },
    'کرایه: 1,500 تومان',
  ],
])('%s', (_name, change, line) => {
  card(publishedRecord({ ...server, ...change }));
  expect(screen.getByText(line)).toBeTruthy();
});

test.each([
  ['white space only', ' \n\t '],
  ['no description', undefined],
])('%s shows no description block', (_name, description) => {
  card(publishedRecord({ ...server, description }));
  expect(screen.queryByText('توضیحات صاحب بار:')).toBeNull();
  expect(screen.queryByTestId('load-description')).toBeNull();
});

test('a description is shown untrimmed', () => {
  card(publishedRecord({ ...server, description: '  شکستنی  ' }));
  expect(screen.getByText('  شکستنی  ')).toBeTruthy();
});

// An approved admin record comes from the pending conversion: nulls and no price type.
const approved = () => {
  const record = pendingRecord({ id: 8, status: 'PENDING', origin: 'قم' });
  approveRecord(record);
  return record;
};

test('a result card marks missing values', () => {
  card(approved(), RESULT_PLACEHOLDERS);
  expect(texts().slice(0, 4)).toEqual(['بار', 'وزن: -', 'مبدأ: قم - ', 'مقصد:  - ']);
  expect(screen.getByText('کرایه:  تومان')).toBeTruthy();
});

test('a board card never shows null or undefined', () => {
  const record = approved();
  record.originCity = null;
  card(record);
  expect(texts().join(' ')).not.toMatch(/null|undefined/);
});
