/*
 * Drives the load form inside the rendered app by its Persian labels, and checks what it shows,
 * what it hands to the payment page and what it leaves in the draft. `useFiles` swaps the
 * catalogue reader and has to run before the form opens, because each opening reads both files.
 * `fillAll` then makes a complete form, which a test submits as it is or spoils first. The reader
 * is shared by the whole module, so it is set back after each test.
 */
import { tehranDay } from '@freight/protocol/rules';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '@/navigation/navigation';
import { PROVINCES } from '@/loads/provinces';
import { setCatalogueReader, type CatalogueFile } from '@/shipper/catalogue';
import { CHOOSE_PRICE_TYPE, DESCRIPTION_LIMIT, INCOMPLETE_FORM } from '@/shipper/add_load_page';
import { toPersian } from '@/loads/number_format';
import { pickupChoices } from '@/loads/pickup_days';
import { colors } from '@/ui/theme';
import { readDraft } from '@/loads/load_draft';
import { openOnTop } from '@/navigation/navigation';
import { MemorySecureStore } from '@/services/secure_store_types';
import { DRAFT_RESTORED, START_AFRESH } from '@/shipper/draft_notice';
import { ScriptedBackend, goBack, json, renderApp, settle, waitForStack } from '@/test_utils';

/**
 * قم has no city in `CITY_FILE`, which gives the tests a province whose city cannot be chosen.
 */
const PROVINCE_FILE = [
  { id: 1, name: 'تهران' },
  { id: 2, name: 'گیلان' },
  { id: 3, name: 'قم' },
];
/**
 * The cities of the two provinces alternate, so the expected lists also show that the file's order
 * survives the filtering: province 1 gives تهران and ری, province 2 gives رشت and بندر انزلی.
 */
const CITY_FILE = [
  { province_id: 1, name: 'تهران' },
  { province_id: 2, name: 'رشت' },
  { province_id: 1, name: 'ری' },
  { province_id: 2, name: 'بندر انزلی' },
];

/**
 * Returns the live list of reads, which grows as the form asks for files, so a test can wait on
 * its order or its length. The parameters are `unknown` so that malformed records can be served
 * too.
 */
function useFiles(provinces: unknown = PROVINCE_FILE, cities: unknown = CITY_FILE) {
  const reads: CatalogueFile[] = [];
  setCatalogueReader(async (file) => {
    reads.push(file);
    return file === 'provinces' ? provinces : cities;
  });
  return reads;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setCatalogueReader();
  jest.restoreAllMocks();
});

async function openForm() {
  renderApp({ initialPage: 'AddLoadPage' });
  await screen.findByText('اطلاعات بار');
  await settle();
}

/** The incomplete form's message, as a person reads it. */
async function saysIncomplete(text: string) {
  // A string given to `findByText` has to match the whole text, so a message naming one field too
  // many fails just as one too few does.
  expect(await screen.findByText(`${INCOMPLETE_FORM}. ${text}`)).toBeTruthy();
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** Opens a selector and returns the accessible names of its entries, leaving it open. */
async function entriesOf(selector: string): Promise<string[]> {
  fireEvent.press(screen.getByLabelText(selector));
  // The open sheet repeats the selector's label as its title.
  await waitFor(() => expect(screen.getAllByText(selector)).toHaveLength(2));
  // `queryAllByRole` gives an empty list where `getAllByRole` would throw: a sheet without entries
  // is a result some tests expect.
  return screen.queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
}

/**
 * Needs a sheet already open. It waits until the entries are gone, so that the next selector's
 * entries are not mixed with these.
 */
async function pick(entry: string) {
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

async function choose(selector: string, entry: string) {
  await entriesOf(selector);
  await pick(entry);
}

/**
 * What a selector shows besides its own label, leaving out blank texts: `['ری']` once ری is
 * chosen, an empty list before any choice.
 */
const shownIn = (selector: string) =>
  within(screen.getByLabelText(selector))
    .queryAllByText(/.+/)
    .map((node) => node.props.children)
    .filter((text) => text !== selector && String(text).trim() !== '');

/**
 * Climbs from the parent of the labelled element to the nearest ancestor with a background colour;
 * the element's own style is not looked at. Without such an ancestor the result is undefined.
 */
const backgroundOf = (label: string) => {
  let node = screen.getByLabelText(label).parent;
  while (node) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background) return background;
    node = node.parent;
  }
  return undefined;
};

/**
 * Goes by the announced selected state. A list, rather than one name, shows that choosing one type
 * also unselects the other.
 */
const selectedPriceTypes = () =>
  ['مبلغ توافقی', 'تعیین مبلغ'].filter(
    (name) => screen.queryByRole('button', { name, selected: true }) !== null,
  );

const submit = () => fireEvent.press(screen.getByLabelText('ثبت نهایی بار'));

/**
 * The blanks around the cargo type and the weight let later tests see them trimmed in the values
 * handed on and kept in the form. Each province comes before its city, whose selector is disabled
 * until then. A `priceType` of null leaves the type unchosen, while leaving it out gives FIXED, as
 * a default replaces only undefined.
 */
async function fillAll({
  priceType = 'FIXED',
}: { priceType?: 'FIXED' | 'NEGOTIABLE' | null } = {}) {
  type('نوع بار', '  سیمان ');
  type('وزن بار', ' ۱۰ تن ');
  await choose('استان بارگیری', 'تهران');
  await choose('شهر بارگیری', 'ری');
  await choose('استان تخلیه', 'گیلان');
  await choose('شهر تخلیه', 'رشت');
  if (priceType === 'NEGOTIABLE') {
    fireEvent.press(screen.getByLabelText('مبلغ توافقی'));
  } else if (priceType === 'FIXED') {
    // The type has to be chosen first: the amount field is on the screen only while a fixed price
    // is selected.
    fireEvent.press(screen.getByLabelText('تعیین مبلغ'));
    type('مبلغ کرایه بار', '10000000');
  }
}

describe('catalogue in the selectors', () => {
  test('the packaged catalogue offers the 31 provinces in order, each named by its text', async () => {
    await openForm();
    // No `useFiles` here, so the app's own catalogue is read. The opening is repeated until the
    // provinces are there, since the sheet may be opened before the read has finished.
    await waitFor(async () => expect(await entriesOf('استان تخلیه')).toEqual([...PROVINCES]));
    await pick('خراسان رضوی');
    expect(await entriesOf('شهر تخلیه')).toContain('مشهد');
  });

  test.each([
    ['loading', 'استان بارگیری', 'شهر بارگیری'],
    ['unloading', 'استان تخلیه', 'شهر تخلیه'],
  ])('choosing another %s province empties its city and offers the new cities', async (_, p, c) => {
    useFiles();
    await openForm();
    await choose(p, 'تهران');
    expect(await entriesOf(c)).toEqual(['تهران', 'ری']);
    await pick('ری');
    expect(shownIn(c)).toEqual(['ری']);
    // Were the city not emptied, ری would stay chosen under گیلان, a pair the catalogue does not
    // have.
    await choose(p, 'گیلان');
    expect(shownIn(c)).toEqual([]);
    expect(await entriesOf(c)).toEqual(['رشت', 'بندر انزلی']);
    await pick('رشت');
    // A province without cities offers none.
    await choose(p, 'قم');
    expect(await entriesOf(c)).toEqual([]);
  });

  test('the selectors are laid out right to left, their labels aligned right', async () => {
    useFiles();
    await openForm();
    await choose('استان بارگیری', 'تهران');
    for (const selector of ['استان بارگیری', 'شهر بارگیری', 'استان تخلیه', 'شهر تخلیه']) {
      const anchor = screen.getByRole('button', { name: selector });
      const label = StyleSheet.flatten(within(anchor).getByText(selector).props.style);
      // The selector's name is compared along with the alignment so that a failure tells which of
      // the four is wrong.
      expect([selector, label.textAlign]).toEqual([selector, 'right']);
    }
    const value = within(screen.getByLabelText('استان بارگیری')).getByText('تهران');
    expect(StyleSheet.flatten(value.props.style).textAlign).toBe('right');
  });

  test('a city selector stays closed until its province is chosen', async () => {
    useFiles();
    await openForm();
    for (const city of ['شهر بارگیری', 'شهر تخلیه']) {
      expect(screen.getByLabelText(city)).toBeDisabled();
      fireEvent.press(screen.getByLabelText(city));
    }
    // Gives a sheet time to appear after the two presses; checked at once, a late one would go
    // unseen.
    await settle();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    await choose('استان بارگیری', 'تهران');
    expect(screen.getByLabelText('شهر بارگیری')).toBeEnabled();
    // The two ends of the route are independent: a loading province leaves the unloading city
    // closed.
    expect(screen.getByLabelText('شهر تخلیه')).toBeDisabled();
    expect(await entriesOf('شهر بارگیری')).toEqual(['تهران', 'ری']);
  });

  test('a catalogue with quoted ids leaves every selector empty and the form incomplete', async () => {
    // The id is the text '1', while the cities refer to the number 1. It is not converted: the
    // province itself is missing from the selector, not just its cities.
    const reads = useFiles([{ id: '1', name: 'تهران' }], CITY_FILE);
    await openForm();
    // Both reads have to be done first, or the empty selectors below could just mean a catalogue
    // still on its way.
    await waitFor(() => expect(reads).toEqual(['provinces', 'cities']));
    type('نوع بار', 'سیمان');
    type('وزن بار', '5 تن');
    fireEvent.press(screen.getByLabelText('مبلغ توافقی'));
    submit();
    await saysIncomplete('استان بارگیری، شهر بارگیری، استان تخلیه و شهر تخلیه را انتخاب کنید.');
    expect(await entriesOf('استان بارگیری')).toEqual([]);
  });

  test('each opening reads both files again', async () => {
    const reads = useFiles();
    renderApp({ initialPage: 'ShipperPage' });
    for (let opening = 1; opening <= 2; opening++) {
      fireEvent.press(await screen.findByLabelText('ثبت بار جدید'));
      await screen.findByText('اطلاعات بار');
      // Two files for each opening: 2 reads after the first, 4 after the second. A catalogue kept
      // from the first opening would leave the count at 2.
      await waitFor(() => expect(reads).toHaveLength(2 * opening));
      goBack();
      await waitForStack(['ShipperPage']);
    }
  });
});

describe('price', () => {
  test('groups digits of any script as they are typed, keeps letters out, cursor at the end', async () => {
    useFiles();
    await openForm();
    fireEvent.press(screen.getByLabelText('تعیین مبلغ'));
    // Each text replaces the whole field, as a change event reports it. '1,23' is what is left of
    // '1,234' when its last digit is deleted: the old separator is dropped and three digits need
    // none, so '123' is shown. Digits keep the script they were typed in.
    const cases: [string, string][] = [
      ['1234', '1,234'],
      ['1,23', '123'],
      ['10000000', '10,000,000'],
      ['۱۲۳۴۵', '۱۲,۳۴۵'],
      ['٢٥٠٠', '٢,٥٠٠'],
      ['abc۲۵۰۰۰۰۰۰xyz', '۲۵,۰۰۰,۰۰۰'],
      ['abc', ''],
      [',', ''],
      ['', ''],
    ];
    for (const [typed, shown] of cases) {
      type('مبلغ کرایه بار', typed);
      const field = screen.getByLabelText('مبلغ کرایه بار');
      expect(field.props.value).toBe(shown);
      // The position counts the separators as well: '1,234' is five characters long, so the cursor
      // stands at 5.
      expect(field.props.selection).toEqual({ start: shown.length, end: shown.length });
    }
  });

  test('a pasted price with letters reaches the payment screen as its digits alone', async () => {
    useFiles();
    await openForm();
    await fillAll();
    type('مبلغ کرایه بار', 'abc۲۵۰۰۰۰۰۰xyz');
    submit();
    await waitForStack(['AddLoadPage', 'PaymentPage']);
    const { values } = navigationRef.getCurrentRoute()?.params as { values: { price: string } };
    // The price travels as grouped text, separators included, and the payment page shows that same
    // text.
    expect(values.price).toBe('۲۵,۰۰۰,۰۰۰');
    expect(await screen.findByText('مبلغ کرایه: ۲۵,۰۰۰,۰۰۰ تومان')).toBeTruthy();
  });

  test('a price of letters alone leaves the field empty and the form incomplete', async () => {
    useFiles();
    await openForm();
    await fillAll();
    // Replaces the amount `fillAll` typed. No digit is left of it, so the form treats the price as
    // never entered.
    type('مبلغ کرایه بار', 'xyz');
    submit();
    await saysIncomplete('مبلغ کرایه بار را وارد کنید.');
    await waitForStack(['AddLoadPage']);
  });

  test('the two price-type buttons: colours, the price field and its emptying', async () => {
    useFiles();
    await openForm();
    // The unchosen colour is read from the screen and not fixed here; the other button has to
    // start with it, and each has to return to it when the choice moves away.
    const grey = backgroundOf('مبلغ توافقی');
    expect(grey).not.toBe(colors.green);
    expect(backgroundOf('تعیین مبلغ')).toBe(grey);
    expect(screen.queryByLabelText('مبلغ کرایه بار')).toBeNull();
    // The choice is announced, not only coloured.
    expect(selectedPriceTypes()).toEqual([]);

    fireEvent.press(screen.getByLabelText('تعیین مبلغ'));
    expect(backgroundOf('تعیین مبلغ')).toBe(colors.green);
    expect(backgroundOf('مبلغ توافقی')).toBe(grey);
    expect(selectedPriceTypes()).toEqual(['تعیین مبلغ']);
    type('مبلغ کرایه بار', '5000');
    expect(screen.getByText('تومان')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('مبلغ توافقی'));
    expect(backgroundOf('مبلغ توافقی')).toBe(colors.green);
    expect(backgroundOf('تعیین مبلغ')).toBe(grey);
    expect(selectedPriceTypes()).toEqual(['مبلغ توافقی']);
    expect(screen.queryByLabelText('مبلغ کرایه بار')).toBeNull();

    fireEvent.press(screen.getByLabelText('تعیین مبلغ'));
    // The 5000 typed above does not come back: changing to a negotiable price empties the amount
    // and does not merely hide it.
    expect(screen.getByLabelText('مبلغ کرایه بار').props.value).toBe('');
  });
});

/**
 * The order matters: the price stands last, so `slice(0, 6)` below gives the fields that are on
 * the screen before a price type is chosen.
 */
const FIELDS = [
  'نوع بار',
  'وزن بار',
  'استان بارگیری',
  'شهر بارگیری',
  'استان تخلیه',
  'شهر تخلیه',
  'مبلغ کرایه بار',
];

/** The fields marked as left empty, in form order. */
const marked = () =>
  FIELDS.filter((label) => screen.queryByLabelText(label)?.props['aria-invalid'] === true);

describe('empty fields are marked', () => {
  test('after a submission with everything missing, and each mark goes as it is filled', async () => {
    useFiles();
    await openForm();
    expect(marked()).toEqual([]);
    submit();
    // The message has one sentence for what is typed and one for what is chosen, each with commas
    // and a final و. The price type counts among the choices.
    await saysIncomplete(
      'نوع بار و وزن بار را وارد کنید. ' +
        'استان بارگیری، شهر بارگیری، استان تخلیه، شهر تخلیه و نوع قیمت را انتخاب کنید.',
    );
    expect(marked()).toEqual(FIELDS.slice(0, 6));
    expect(screen.getByText(CHOOSE_PRICE_TYPE)).toBeTruthy();
    type('نوع بار', 'سیمان');
    await choose('استان بارگیری', 'تهران');
    // The province loses its own mark only; its city is still to be chosen and stays marked.
    expect(marked()).toEqual(['وزن بار', 'شهر بارگیری', 'استان تخلیه', 'شهر تخلیه']);
    fireEvent.press(screen.getByLabelText('تعیین مبلغ'));
    expect(screen.queryByText(CHOOSE_PRICE_TYPE)).toBeNull();
    // The amount field was not there at the submission, yet it appears already marked, being empty
    // in a form that was found incomplete.
    expect(marked()).toContain('مبلغ کرایه بار');
  });
});

describe('description', () => {
  test('the field holds no more than the server takes and counts what is typed', async () => {
    useFiles();
    await openForm();
    fireEvent.press(screen.getByLabelText('توضیحات'));
    const field = await screen.findByLabelText('توضیحات بار');
    expect(field.props.maxLength).toBe(DESCRIPTION_LIMIT);
    expect(screen.getByTestId('description-counter')).toHaveTextContent(
      toPersian(`0/${DESCRIPTION_LIMIT}`),
    );
    fireEvent.changeText(field, 'بار شکستنی');
    // 'بار شکستنی' counts as 10: three letters, the space and six letters.
    expect(screen.getByTestId('description-counter')).toHaveTextContent(
      toPersian(`10/${DESCRIPTION_LIMIT}`),
    );
  });
});

describe('submitLoad', () => {
  // Each row gives a title, the price type to fill in, a step that spoils the filled form, the
  // fields then marked and the message. The steps are functions because the table is built before
  // anything is rendered. A missing price type marks no field, as it has a notice of its own.
  test.each<[string, 'FIXED' | null, () => void, string[], string]>([
    ['no price type chosen', null, () => {}, [], 'نوع قیمت را انتخاب کنید.'],
    [
      'a cargo type of blanks',
      'FIXED',
      () => type('نوع بار', '   '),
      ['نوع بار'],
      'نوع بار را وارد کنید.',
    ],
    [
      'a weight of blanks',
      'FIXED',
      () => type('وزن بار', ' '),
      ['وزن بار'],
      'وزن بار را وارد کنید.',
    ],
    [
      'a fixed price of blanks',
      'FIXED',
      () => type('مبلغ کرایه بار', '  '),
      ['مبلغ کرایه بار'],
      'مبلغ کرایه بار را وارد کنید.',
    ],
  ])(
    '%s says what is missing, marks it and opens nothing',
    async (_, priceType, spoil, marks, missing) => {
      useFiles();
      await openForm();
      await fillAll({ priceType });
      spoil();
      submit();
      await saysIncomplete(missing);
      await waitForStack(['AddLoadPage']);
      expect(marked()).toEqual(marks);
      // The notice belongs to the first row alone: a blank amount still has its price type chosen.
      expect(screen.queryByText(CHOOSE_PRICE_TYPE) !== null).toBe(priceType === null);
    },
  );

  test('a missing city blocks the submission', async () => {
    useFiles();
    await openForm();
    await fillAll();
    // Choosing قم empties the رشت that `fillAll` picked, and offers no city to put in its place.
    await choose('استان تخلیه', 'قم');
    submit();
    await saysIncomplete('شهر تخلیه را انتخاب کنید.');
    await waitForStack(['AddLoadPage']);
  });

  test('a complete form opens the payment screen with the trimmed values and the day picked', async () => {
    useFiles();
    await openForm();
    await fillAll();
    const [today, tomorrow, third] = pickupChoices();
    expect(shownIn('تاریخ بارگیری')).toEqual([today.label]);
    expect(today.label.startsWith('امروز، ')).toBe(true);
    expect(tomorrow.label.startsWith('فردا، ')).toBe(true);
    // The form starts on today, so picking another day shows that the choice, and not the default,
    // is handed on.
    await choose('تاریخ بارگیری', third.label);
    fireEvent.press(screen.getByLabelText('توضیحات'));
    type('توضیحات بار', '  شکستنی است  ');
    fireEvent.press(screen.getByLabelText('تأیید'));
    submit();
    await waitForStack(['AddLoadPage', 'PaymentPage']);
    // `toEqual` compares the whole of the params. The texts lose their outer blanks, the weight
    // keeps its Persian digits, and the day goes as the choice's value, not its label.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      values: {
        ownerName: '',
        ownerNationalCode: '',
        ownerMobile: '',
        cargoType: 'سیمان',
        weight: '۱۰ تن',
        originProvince: 'تهران',
        originCity: 'ری',
        destinationProvince: 'گیلان',
        destinationCity: 'رشت',
        price: '10,000,000',
        priceType: 'FIXED',
        description: 'شکستنی است',
        pickupDate: third.value,
      },
    });
  });

  test('a negotiable price needs no amount and hands on an empty price', async () => {
    useFiles();
    await openForm();
    await fillAll({ priceType: 'NEGOTIABLE' });
    submit();
    await waitForStack(['AddLoadPage', 'PaymentPage']);
    const { values } = navigationRef.getCurrentRoute()?.params as { values: object };
    // The day was never touched here, so it has to be today as `tehranDay` reckons it.
    expect(values).toMatchObject({
      price: '',
      priceType: 'NEGOTIABLE',
      description: '',
      pickupDate: tehranDay(Date.now()),
    });
  });

  test('the description survives closing and reopening, and back from payment keeps it all', async () => {
    useFiles();
    await openForm();
    await fillAll();
    fireEvent.press(screen.getByLabelText('توضیحات'));
    type('توضیحات بار', 'با جرثقیل');
    fireEvent.press(screen.getByLabelText('تأیید'));
    fireEvent.press(screen.getByLabelText('توضیحات'));
    expect(screen.getByLabelText('توضیحات بار').props.value).toBe('با جرثقیل');
    fireEvent.press(screen.getByLabelText('تأیید'));

    submit();
    await waitForStack(['AddLoadPage', 'PaymentPage']);
    goBack();
    await waitForStack(['AddLoadPage']);
    // The blanks are still there: trimming applies to the values handed on, not to what the form
    // holds.
    expect(screen.getByLabelText('نوع بار').props.value).toBe('  سیمان ');
    expect(screen.getByLabelText('وزن بار').props.value).toBe(' ۱۰ تن ');
    expect(screen.getByLabelText('مبلغ کرایه بار').props.value).toBe('10,000,000');
    expect(shownIn('استان بارگیری')).toEqual(['تهران']);
    expect(shownIn('شهر بارگیری')).toEqual(['ری']);
    expect(shownIn('استان تخلیه')).toEqual(['گیلان']);
    expect(shownIn('شهر تخلیه')).toEqual(['رشت']);
    expect(backgroundOf('تعیین مبلغ')).toBe(colors.green);
    fireEvent.press(screen.getByLabelText('توضیحات'));
    expect(screen.getByLabelText('توضیحات بار').props.value).toBe('با جرثقیل');
  });
});

describe('the draft', () => {
  test('a form left by back and opened again shows what was typed, saying so; "شروع از نو" empties it', async () => {
    useFiles();
    const backend = new ScriptedBackend();
    renderApp({ backend, initialPage: 'ShipperPage' });
    fireEvent.press(await screen.findByLabelText('ثبت بار جدید'));
    await screen.findByText('اطلاعات بار');
    await settle();
    // Nothing has been typed yet, so there is nothing to restore; this makes the notice after the
    // second opening mean something.
    expect(screen.queryByTestId('draft-notice')).toBeNull();
    await fillAll();
    goBack();
    await waitForStack(['ShipperPage']);

    fireEvent.press(screen.getByLabelText('ثبت بار جدید'));
    expect(await screen.findByText(DRAFT_RESTORED)).toBeTruthy();
    expect(screen.getByLabelText('نوع بار').props.value).toBe('  سیمان ');
    expect(screen.getByLabelText('مبلغ کرایه بار').props.value).toBe('10,000,000');
    // The city comes back together with its province. Restoring a province must not empty the
    // city, as choosing one does.
    expect(screen.getByLabelText('شهر تخلیه').props.accessibilityValue).toEqual({ text: 'رشت' });

    fireEvent.press(screen.getByLabelText(START_AFRESH));
    await waitFor(() => expect(screen.queryByTestId('draft-notice')).toBeNull());
    expect(screen.getByLabelText('نوع بار').props.value).toBe('');
    expect(screen.queryByLabelText('مبلغ کرایه بار')).toBeNull();
    // The stored draft has to go along with the fields, or the next opening would bring the old
    // text back.
    expect(readDraft()).toBeNull();
  });

  test('a form filled from one of the shipper’s loads keeps the tab’s draft as it was', async () => {
    useFiles();
    renderApp({ initialPage: 'HomePage' });
    openOnTop('AddLoadPage');
    await screen.findByText('اطلاعات بار');
    await settle();
    await fillAll();
    // Read before leaving the form, to compare with once the prefilled form has been opened and
    // edited.
    const typed = readDraft();
    goBack();
    await waitForStack(['HomePage']);

    openOnTop('AddLoadPage', {
      draft: {
        cargoType: 'گچ',
        weight: '۵ تن',
        originProvince: 'تهران',
        originCity: 'ری',
        destinationProvince: 'گیلان',
        destinationCity: 'رشت',
        price: '',
        priceType: 'NEGOTIABLE',
        description: '',
      },
    });
    await screen.findByText('اطلاعات بار');
    await settle();
    expect(screen.getByLabelText('نوع بار').props.value).toBe('گچ');
    expect(screen.queryByTestId('draft-notice')).toBeNull();
    // The prefilled form is edited too, since typing could overwrite the draft even where opening
    // did not.
    type('وزن بار', '۶ تن');
    await settle();
    expect(readDraft()).toEqual(typed);
  });

  test('a registered load leaves no draft behind', async () => {
    useFiles();
    const store = new MemorySecureStore();
    // Written straight into the map under the keys `session_keys.ts` names, so the app starts with
    // a stored user session.
    store.values.set('auth_token', 'tok');
    store.values.set('user_id', '3');
    const backend = new ScriptedBackend()
      .on(
        'GET',
        '/settings/payment',
        json(200, { success: true, card_number: null, listing_fee: 0 }),
      )
      .on('POST', '/load', json(201, { success: true, load: { id: 9 } }));
    renderApp({ backend, store, initialPage: 'HomePage' });
    openOnTop('AddLoadPage');
    await screen.findByText('اطلاعات بار');
    await settle();
    await fillAll();
    // Shows that a draft exists before the load is registered; otherwise the null at the end could
    // mean it was never written. It holds the text as typed, blanks included.
    expect(readDraft()).toMatchObject({ cargoType: '  سیمان ', priceType: 'FIXED' });
    submit();
    fireEvent.press(await screen.findByLabelText('ثبت بار'));
    await waitForStack(['HomePage', 'PaymentWaitingPage']);
    expect(readDraft()).toBeNull();
  });
});
