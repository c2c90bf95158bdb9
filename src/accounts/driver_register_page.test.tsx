/*
 * Renders the app at the driver registration page, with a scripted backend and an in-memory store,
 * and checks what is sent, what the message bar says and what stays in the fields. Small helpers
 * open the page, type, choose and submit; the tests then read the requests the backend recorded.
 * The last group puts a session in the store before rendering, because the page reads the token as
 * soon as it mounts and starts from that account. Controls are found by their Persian labels, so a
 * label changed on the page has to be changed here too.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { BackendReply } from '@/services/backend_service';
import { MemorySecureStore } from '@/services/secure_store_types';
import { colors } from '@/ui/theme';
import {
  FailingStore,
  ScriptedBackend,
  deferred,
  goBack,
  htmlPage,
  json,
  networkError,
  renderApp,
  settle,
  waitForStack,
} from '@/test_utils';

/**
 * These repeat the page's texts instead of importing them, so a changed wording there fails here
 * until both agree.
 */
const FILL_ALL = 'لطفاً تمام اطلاعات را وارد کنید';
const BAD_CODE = 'کد ملی باید ۱۰ رقم باشد';
const DONE = 'ثبت‌نام راننده با موفقیت انجام شد';

/** The background of the message bar showing this text: green, red or the default. */
function barTone(text: string): 'green' | 'red' | 'default' {
  // The search starts at the text and climbs to the nearest ancestor with a green or red
  // background. `getByText` throws when the text is not on screen, so `default` means a message
  // that is shown without either colour, not a missing one.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    // A style may be a nested array or absent. `flatten` merges the first into one object and
    // gives undefined for the second, hence the `?.`.
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background === colors.green) return 'green';
    if (background === colors.red) return 'red';
    node = node.parent;
  }
  return 'default';
}

/**
 * The handler receives the whole new text, so a second call for the same field replaces the first
 * value instead of adding to it.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

// A Paper menu runs a closing animation when it mounts, and when that ends it unmounts its
// entries even if it was opened meanwhile; so menus are left to settle before the first choice.

async function choose(selector: string, entry: string) {
  // The entry is awaited because it appears only after the menu opens. The last wait holds until
  // the choice is on screen, so a following `submit` sees it in the page's state.
  fireEvent.press(screen.getByLabelText(selector));
  fireEvent.press(await screen.findByLabelText(entry));
  await waitFor(() => expect(screen.getByText(entry)).toBeTruthy());
}

/**
 * Leaving out `carType` or `capacity` makes `fill` skip that selector, which keeps the page's
 * value at null.
 */
type Form = {
  name: string;
  phone: string;
  carNumber: string;
  nationalCode: string;
  carType?: string;
  capacity?: string;
};

/**
 * The outer spaces in three of the texts let the tests tell the trimmed copy that is sent from the
 * raw text that stays in the field. The national code starts with zeros, which would be lost if it
 * were ever handled as a number.
 */
const complete: Form = {
  name: '  رضا احمدی ',
  phone: ' 09121234567 ',
  carNumber: ' ۱۲ ب ۳۴۵ ایران ۶۷ ',
  nationalCode: '0012345678',
  carType: 'تریلی',
  capacity: '10 تن',
};

/**
 * The default store is empty, so unless a test passes its own, the page finds no token and asks
 * nothing of the account.
 */
async function openWith(
  reply?: BackendReply | Error | Promise<BackendReply>,
  store: MemorySecureStore = new MemorySecureStore(),
) {
  const backend = new ScriptedBackend();
  if (reply) backend.on('POST', '/driver_account', reply);
  renderApp({ backend, store, initialPage: 'DriverRegisterPage' });
  await screen.findByText('اطلاعات راننده');
  return backend;
}

async function fill(form: Form) {
  type('نام و نام خانوادگی', form.name);
  type('شماره موبایل', form.phone);
  type('شماره ماشین', form.carNumber);
  type('کد ملی', form.nationalCode);
  if (form.carType) await choose('نوع ماشین', form.carType);
  if (form.capacity) await choose('ظرفیت ماشین', form.capacity);
}

const submit = () => fireEvent.press(screen.getByLabelText('ثبت‌نام'));

describe('checks before sending', () => {
  // The last two rows are ten characters long, so a check of the length alone would let them
  // through. ` 001234567` is trimmed to nine digits, and `00123a5678` has a letter among its ten
  // characters.
  test.each<[string, Form, string]>([
    ['every field empty', { name: '', phone: '', carNumber: '', nationalCode: '' }, FILL_ALL],
    ['a name of spaces only', { ...complete, name: '   ' }, FILL_ALL],
    // Emptiness is checked first: the short national code is not reported.
    ['no capacity chosen', { ...complete, nationalCode: '123', capacity: undefined }, FILL_ALL],
    ['no vehicle type chosen', { ...complete, carType: undefined }, FILL_ALL],
    ['nine ASCII digits', { ...complete, nationalCode: '001234567' }, BAD_CODE],
    ['nine Persian digits', { ...complete, nationalCode: '۰۰۱۲۳۴۵۶۷' }, BAD_CODE],
    ['a leading space leaving nine digits', { ...complete, nationalCode: ' 001234567' }, BAD_CODE],
    ['letters among the digits', { ...complete, nationalCode: '00123a5678' }, BAD_CODE],
  ])('%s: shows its message and sends nothing', async (_name, form, message) => {
    const backend = await openWith();
    await fill(form);
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(barTone(message)).toBe('default');
    // The filter looks at the path alone, so a request with any method would count as sent.
    expect(backend.requests.filter((r) => r.path === '/driver_account')).toHaveLength(0);
  });

  test('the national code field holds ten characters and counts them', async () => {
    await openWith();
    const field = screen.getByLabelText('کد ملی');
    // Only the property is checked here. The counter shows Persian digits whatever was typed: five
    // ASCII characters give `۵/۱۰`.
    expect(field.props.maxLength).toBe(10);
    expect(screen.getByText('۰/۱۰')).toBeTruthy();
    type('کد ملی', '12345');
    expect(screen.getByText('۵/۱۰')).toBeTruthy();
  });
});

describe('sending the registration', () => {
  test('sends the trimmed texts and chosen entries, with no token when none is stored, again on a second tap', async () => {
    const backend = await openWith(json(201, { success: true }));
    await fill(complete);
    submit();
    expect(await screen.findByText(DONE)).toBeTruthy();
    expect(barTone(DONE)).toBe('green');
    // The page has no busy guard and keeps its values after a success, so a second tap sends the
    // same body again.
    submit();
    await waitFor(() => expect(backend.requestsTo('POST', '/driver_account')).toHaveLength(2));
    const [first, second] = backend.requestsTo('POST', '/driver_account');
    expect(first.headers).toEqual({ 'Content-Type': 'application/json' });
    // `toEqual` ignores the order of an object's keys, so the list of keys is compared separately
    // to fix the order in the body.
    expect(Object.keys(first.json as object)).toEqual([
      'name',
      'phone',
      'national_code',
      'car_number',
      'car_type',
      'capacity',
    ]);
    // Only the ends are trimmed. The car number keeps its inner spaces and Persian digits, unlike
    // the national code, which is turned into ASCII.
    expect(first.json).toEqual({
      name: 'رضا احمدی',
      phone: '09121234567',
      national_code: '0012345678',
      car_number: '۱۲ ب ۳۴۵ ایران ۶۷',
      car_type: 'تریلی',
      capacity: '10 تن',
    });
    expect(second.json).toEqual(first.json);
  });

  // The status alone decides: 201 is a success even with `success: false` in the body, and 200 is
  // a refusal even with `success: true`. A refusal shows the status and the body as received, and
  // a lost connection shows the platform's own error text.
  test.each<[string, BackendReply | Error, string, 'green' | 'red']>([
    ['201 with an error body', json(201, { success: false, message: 'x' }), DONE, 'green'],
    [
      '200 with success',
      json(200, { success: true }),
      'ثبت‌نام انجام نشد: 200 - {"success":true}',
      'red',
    ],
    [
      'an HTML error page',
      htmlPage(502),
      'ثبت‌نام انجام نشد: 502 - <html><body><h1>Bad Gateway</h1></body></html>',
      'red',
    ],
    [
      'no connection',
      networkError(),
      'خطا در ارتباط با سرور: TypeError: Network request failed',
      'red',
    ],
  ])('%s shows its outcome and keeps every value', async (_name, reply, message, tone) => {
    await openWith(reply);
    await fill(complete);
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(barTone(message)).toBe(tone);
    // The field still holds the name with its outer spaces, since trimming touches only the copy
    // that is sent.
    expect(screen.getByLabelText('نام و نام خانوادگی').props.value).toBe(complete.name);
    expect(screen.getByLabelText('کد ملی').props.value).toBe(complete.nationalCode);
    expect(screen.getByText('تریلی')).toBeTruthy();
    expect(screen.getByText('10 تن')).toBeTruthy();
  });

  // The three spellings stand for the same ten digits, so one expected value serves them all.
  test.each([
    ['Persian', '۰۰۱۲۳۴۵۶۷۸'],
    ['Arabic-Indic', '٠٠١٢٣٤٥٦٧٨'],
    ['mixed', '۰۰12٣٤5678'],
  ])('a national code of ten %s digits is sent in ASCII', async (_name, typed) => {
    const backend = await openWith(json(201, {}));
    await fill({ ...complete, nationalCode: typed });
    submit();
    expect(await screen.findByText(DONE)).toBeTruthy();
    expect(backend.requestsTo('POST', '/driver_account')[0].json).toMatchObject({
      national_code: '0012345678',
    });
  });

  test('a stored user token goes along, so that the details apply to that account at once', async () => {
    const store = new MemorySecureStore();
    // The token has to be stored before the page opens. The page reads it at mount for the
    // account, and again at each submit for the registration.
    await store.setItem('auth_token', 'user-token');
    const backend = await openWith(json(201, { success: true }), store);
    await fill(complete);
    submit();
    expect(await screen.findByText(DONE)).toBeTruthy();
    expect(backend.requestsTo('POST', '/driver_account')[0].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer user-token',
    });
  });

  test('a store that cannot be read still sends the registration, without a token', async () => {
    // The spy keeps the log quiet and records it, so that the failed read can be checked below.
    // The page reads the store both at mount and at submit, so the line may appear more than once.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    const backend = await openWith(json(201, { success: true }), new FailingStore());
    await fill(complete);
    submit();
    expect(await screen.findByText(DONE)).toBeTruthy();
    expect(backend.requestsTo('POST', '/driver_account')[0].headers).toEqual({
      'Content-Type': 'application/json',
    });
    expect(logged.mock.calls.flat().join('\n')).toMatch(/ثبت‌نام راننده ناموفق بود/);
    logged.mockRestore();
  });

  test('a reply after the page was closed shows nothing', async () => {
    // The reply is held back so that the test can close the page while the request is still open.
    const pending = deferred();
    const backend = new ScriptedBackend().on('POST', '/driver_account', pending.promise);
    // The app starts one page earlier, so that there is something to go back to.
    renderApp({ backend, initialPage: 'DriverPage' });
    fireEvent.press(await screen.findByLabelText('ثبت‌نام راننده'));
    await waitForStack(['DriverPage', 'DriverRegisterPage']);
    await fill(complete);
    submit();
    // The request must be out before the page is left. `register` reads the token first and sends
    // nothing if the page is gone by then, so going back sooner would never put a late reply to
    // the test.
    await waitFor(() => expect(backend.requestsTo('POST', '/driver_account')).toHaveLength(1));
    goBack();
    await waitForStack(['DriverPage']);
    pending.resolve(json(201, {}));
    // The reply has to be handled before the screen is searched; looking at once would find no
    // message whatever the page did.
    await settle(pending.promise);
    expect(screen.queryByText(DONE)).toBeNull();
  });
});

describe('the account and the next step', () => {
  const account = {
    id: 3,
    phone: '09121234567',
    role: 'driver',
    full_name: 'رضا احمدی',
    national_code: '0012345678',
    car_number: '12ب345 ایران67',
    car_type: 'تریلی',
    capacity: '25 تن',
  };

  // The session is written straight into the store's map, so it is in place before rendering and
  // no await is needed. The last two replies, no held load and an empty list, are for the test
  // that goes on to the board.
  function signedIn(me: BackendReply | Promise<BackendReply>) {
    const store = new MemorySecureStore();
    store.values.set('auth_token', 'tok');
    store.values.set('user_id', '3');
    const backend = new ScriptedBackend()
      .on('GET', '/auth/me', me)
      .on('POST', '/driver_account', json(201, {}))
      .on('GET', '/driver/active-load', json(200, { success: true, activeLoad: null }))
      .on('GET', '/loads?offset=0', json(200, { success: true, loads: [], hasMore: false }));
    renderApp({ backend, store, initialPage: 'DriverRegisterPage' });
    return backend;
  }

  // This is a function so that each call reads the fields as they are at that moment. The two
  // selectors are not included; tests look for their chosen text instead.
  const values = () => ({
    name: screen.getByLabelText('نام و نام خانوادگی').props.value,
    phone: screen.getByLabelText('شماره موبایل').props.value,
    carNumber: screen.getByLabelText('شماره ماشین').props.value,
    nationalCode: screen.getByLabelText('کد ملی').props.value,
  });

  test("a signed-in driver's page starts from the account, and sends it as shown", async () => {
    const backend = signedIn(json(200, { success: true, user: account }));
    await waitFor(() => expect(values().name).toBe('رضا احمدی'));
    expect(values()).toEqual({
      name: 'رضا احمدی',
      phone: '09121234567',
      carNumber: '12ب345 ایران67',
      nationalCode: '0012345678',
    });
    expect(screen.getByText('تریلی')).toBeTruthy();
    expect(screen.getByText('25 تن')).toBeTruthy();
    expect(backend.requestsTo('GET', '/auth/me')[0].headers).toMatchObject({
      Authorization: 'Bearer tok',
    });
    // Nothing was typed, so the body below comes wholly from the account's details.
    submit();
    expect(await screen.findByText(DONE)).toBeTruthy();
    expect(backend.requestsTo('POST', '/driver_account')[0].json).toEqual({
      name: 'رضا احمدی',
      phone: '09121234567',
      national_code: '0012345678',
      car_number: '12ب345 ایران67',
      car_type: 'تریلی',
      capacity: '25 تن',
    });
  });

  test('what was typed before the account arrived stays; only empty fields are filled', async () => {
    const pending = deferred();
    signedIn(pending.promise);
    await screen.findByText('اطلاعات راننده');
    type('نام و نام خانوادگی', 'نام تازه');
    await choose('ظرفیت ماشین', '5 تن');
    // The reply differs from `account` in two details: a null national code, which must leave the
    // field empty, and a vehicle type outside the page's list, which must leave the selector
    // unchosen.
    pending.resolve(
      json(200, {
        success: true,
        user: { ...account, national_code: null, car_type: 'کامیون تک' },
      }),
    );
    // The phone was not typed, so its appearance shows that the account has arrived. The name
    // could not show that, being filled already.
    await waitFor(() => expect(values().phone).toBe('09121234567'));
    expect(values()).toEqual({
      name: 'نام تازه',
      phone: '09121234567',
      carNumber: '12ب345 ایران67',
      nationalCode: '',
    });
    // A stored vehicle type the server no longer takes is not offered as chosen.
    expect(screen.queryByText('کامیون تک')).toBeNull();
    // The account says 25 tons, so this shows that the earlier choice was kept.
    expect(screen.getByText('5 تن')).toBeTruthy();
  });

  test('without a session nothing is asked of the account', async () => {
    const backend = await openWith();
    expect(backend.requestsTo('GET', '/auth/me')).toHaveLength(0);
    expect(values().name).toBe('');
  });

  test('after a success the board is offered, through the held-load check', async () => {
    const backend = signedIn(json(200, { success: true, user: account }));
    // Submitting before the account has filled the fields would stop at the check for empty ones
    // and send nothing.
    await waitFor(() => expect(values().name).toBe('رضا احمدی'));
    // The button is absent at first, so finding it after the submit shows that the success brought
    // it.
    expect(screen.queryByLabelText('مشاهده بارهای منتشر شده')).toBeNull();
    submit();
    fireEvent.press(await screen.findByLabelText('مشاهده بارهای منتشر شده'));
    await waitForStack(['DriverRegisterPage', 'NearbyLoadsPage']);
    // The board opens after a single check, which answered that no load is held.
    expect(backend.requestsTo('GET', '/driver/active-load')).toHaveLength(1);
  });

  test('a refused registration offers no next step', async () => {
    const backend = await openWith(json(400, { success: false }));
    await fill(complete);
    submit();
    await waitFor(() => expect(backend.requestsTo('POST', '/driver_account')).toHaveLength(1));
    // The page adds the status and body after this text, so only the beginning is matched. Waiting
    // for it also means that the refusal has been handled before the button is looked for.
    expect(await screen.findByText(/^ثبت‌نام انجام نشد/)).toBeTruthy();
    expect(screen.queryByLabelText('مشاهده بارهای منتشر شده')).toBeNull();
  });
});
