// What the app writes itself (counters, hints) is in Persian digits on every screen; what a
// person typed or the server sent is shown as it came.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { REASON_LABEL } from '@/admin/reject_dialog';
import type { ShipperLoadValues } from '@/loads/load_record';
import { MemorySecureStore } from '@/services/secure_store_types';
import { rememberPaymentSettings } from '@/shipper/card_number';
import { ScriptedBackend, emptyLoads, json, renderApp, settle } from '@/test_utils';

beforeEach(() => {
  emptyLoads();
  // The loads and the payment settings are reset before each test, so that a card number or fee
  // answered in one test cannot be what the next one shows.
  rememberPaymentSettings(null);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the hint from the field's own props, since a placeholder is not a text node that a text
 * query could match.
 */
const placeholderOf = (label: string) => screen.getByLabelText(label).props.placeholder as string;

/**
 * Starts the app on the admin page with a stored admin token and two scripted replies. The null
 * card number leaves that field empty, so its hint is what shows, and the single pending load
 * gives the reject button exactly one place to appear.
 */
function adminPanel() {
  const store = new MemorySecureStore();
  store.values.set('admin_auth_token', 'adm');
  const backend = new ScriptedBackend()
    .on('GET', '/settings/payment', json(200, { success: true, card_number: null, listing_fee: 0 }))
    .on(
      'GET',
      '/admin/loads/pending?limit=50',
      json(200, {
        success: true,
        loads: [
          {
            id: 7,
            cargo_type: 'گچ',
            origin: 'تهران - ری',
            destination: 'قم - قم',
            status: 'PENDING',
          },
        ],
      }),
    );
  renderApp({ backend, store, initialPage: 'AdminPage' });
}

// Each row holds a name, a step that brings the screen to the state wanted, and a check that runs
// once that step has resolved. The checks are synchronous, so every wait belongs in the opening
// step.
test.each<[string, () => Promise<void>, () => void]>([
  [
    'the add-load form’s hints',
    async () => {
      renderApp({ initialPage: 'AddLoadPage' });
      await screen.findByText('اطلاعات بار');
      fireEvent.press(screen.getByLabelText('تعیین مبلغ'));
    },
    () => {
      expect(placeholderOf('وزن بار')).toBe('مثلاً ۱۰ تن');
      expect(placeholderOf('مبلغ کرایه بار')).toBe('مثلاً ۱۰,۰۰۰,۰۰۰');
    },
  ],
  [
    'the reject dialog’s counter, as the reason is typed',
    async () => {
      adminPanel();
      fireEvent.press(await screen.findByLabelText('رد پرداخت'));
    },
    () => {
      const dialog = screen.getByTestId('reject-dialog');
      // The counter is the typed length over the limit: nothing typed reads ۰/۲۰۰, and the three
      // Latin letters of "abc" read ۳/۲۰۰.
      expect(within(dialog).getByTestId('reason-counter')).toHaveTextContent('۰/۲۰۰');
      fireEvent.changeText(within(dialog).getByLabelText(REASON_LABEL), 'abc');
      expect(within(dialog).getByTestId('reason-counter')).toHaveTextContent('۳/۲۰۰');
    },
  ],
  [
    'the card-number field’s hint',
    async () => {
      adminPanel();
      await screen.findByLabelText('شماره کارت');
      await settle();
    },
    () => expect(placeholderOf('شماره کارت')).toBe('۰۰۰۰ ۰۰۰۰ ۰۰۰۰ ۰۰۰۰'),
  ],
])('%s: in Persian digits', async (_what, open, check) => {
  await open();
  check();
});

test('the payment screen shows the fee as the server words it and the fare as typed', async () => {
  // The digits are mixed on purpose: the weight is in Persian digits and the price in Latin ones.
  // If the screen rewrote the price, 10,000,000 would come out as ۱۰,۰۰۰,۰۰۰ and the last
  // expectation would fail.
  const values: ShipperLoadValues = {
    ownerName: '',
    ownerNationalCode: '',
    ownerMobile: '',
    cargoType: 'گچ',
    weight: '۱۲ تن',
    originProvince: 'تهران',
    originCity: 'ری',
    destinationProvince: 'قم',
    destinationCity: 'قم',
    price: '10,000,000',
    priceType: 'FIXED',
    description: '',
    pickupDate: '2027-01-04',
  };
  const backend = new ScriptedBackend().on(
    'GET',
    '/settings/payment',
    json(200, { success: true, card_number: '6037 9900 1122 3344', listing_fee: 0 }),
  );
  renderApp({ backend, initialPage: 'PaymentPage', initialParams: { values } });
  // Waits for the fee, which depends on the scripted reply; the fare comes from the page's
  // parameters, so it can be read straight after.
  expect(await screen.findByText('0 ریال')).toBeTruthy();
  expect(screen.getByText('مبلغ کرایه: 10,000,000 تومان')).toBeTruthy();
});
