import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MemorySecureStore } from '@/services/secure_store_types';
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
  stackPages,
  waitForStack,
} from '@/test_utils';

const CONNECTION = 'ارتباط با سرور برقرار نشد.';
const BUSY = 'لطفاً صبر کنید...';

async function openForm(backend = new ScriptedBackend(), store = new MemorySecureStore()) {
  const utils = renderApp({ backend, store, initialPage: 'RegisterPage' });
  fireEvent.press(await screen.findByLabelText('می‌پذیرم و ادامه می‌دهم'));
  await screen.findByText('به سامانه باربری آرتان خوش آمدید');
  return utils;
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

async function requestCodeWith(phone: string) {
  type('شماره موبایل', phone);
  fireEvent.press(screen.getByLabelText('ارسال کد تأیید پیامکی'));
}

const codeSent = json(200, { success: true, testCode: 123456 });

describe('consent view', () => {
  test('opens the rules on top and comes back to the consent unchanged', async () => {
    renderApp({ initialPage: 'RegisterPage' });
    fireEvent.press(await screen.findByLabelText('مطالعه قوانین و مقررات'));
    await waitForStack(['RegisterPage', 'RulesAndRegulationsPage']);
    goBack();
    await waitForStack(['RegisterPage']);
    expect(screen.getByText('حریم خصوصی و قوانین باربری آرتان')).toBeTruthy();
  });
});

describe('requesting a code', () => {
  test('sends only the trimmed phone and shows the test code', async () => {
    const backend = new ScriptedBackend().on('POST', '/auth/request-code', codeSent);
    await openForm(backend);
    type('نام و نام خانوادگی', 'علی رضایی');
    type('کد ملی', '0012345678');
    fireEvent.press(screen.getByLabelText('من راننده هستم'));
    type('۴۵', '12');
    await requestCodeWith('  09121234567 ');
    expect(await screen.findByText('کد آزمایشی شما: 123456')).toBeTruthy();
    const [sent] = backend.requestsTo('POST', '/auth/request-code');
    expect(sent.json).toEqual({ phone: '09121234567' });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(screen.getByLabelText('کد تأیید پیامکی')).toBeTruthy();
  });

  test('a reply without a test code says the code was sent', async () => {
    await openForm(
      new ScriptedBackend().on('POST', '/auth/request-code', json(200, { success: true })),
    );
    await requestCodeWith('0912');
    expect(await screen.findByText('کد تأیید ارسال شد.')).toBeTruthy();
  });

  test('a blank phone sends nothing', async () => {
    const { backend } = await openForm();
    await requestCodeWith('   ');
    expect(await screen.findByText('شماره موبایل را وارد کنید.')).toBeTruthy();
    expect(backend.requests.filter((r) => r.path.startsWith('/auth'))).toHaveLength(0);
  });

  test.each([
    [
      'a refusal with a message',
      json(400, { success: false, message: 'شماره نامعتبر است' }),
      'شماره نامعتبر است',
    ],
    ['a refusal without one', json(429, { success: false }), 'ارسال کد انجام نشد.'],
    ['success as the text true', json(200, { success: 'true' }), 'ارسال کد انجام نشد.'],
    ['an HTML page', htmlPage(400), CONNECTION],
    ['a numeric message', json(400, { success: false, message: 5 }), CONNECTION],
    ['no connection', networkError(), CONNECTION],
  ])('%s shows its text and leaves no code field', async (_name, reply, text) => {
    await openForm(new ScriptedBackend().on('POST', '/auth/request-code', reply));
    await requestCodeWith('09121234567');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('کد تأیید پیامکی')).toBeNull();
    expect(screen.getByLabelText('ارسال کد تأیید پیامکی')).toBeTruthy();
  });

  test('the button is disabled and relabelled while the request runs', async () => {
    const pending = deferred();
    const backend = new ScriptedBackend().on('POST', '/auth/request-code', pending.promise);
    await openForm(backend);
    await requestCodeWith('0912');
    const busy = await screen.findByLabelText(BUSY);
    expect(busy.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(busy);
    pending.resolve(codeSent);
    await screen.findByLabelText('ارسال کد تأیید پیامکی');
    expect(backend.requestsTo('POST', '/auth/request-code')).toHaveLength(1);
  });
});

describe('verifying the code', () => {
  async function withCodeField(
    verify: Parameters<ScriptedBackend['on']>[2],
    store?: MemorySecureStore,
  ) {
    const backend = new ScriptedBackend()
      .on('POST', '/auth/request-code', codeSent)
      .on('POST', '/auth/verify-code', verify)
      .on('GET', '/', json(200, {}));
    const utils = await openForm(backend, store);
    await requestCodeWith('09121234567');
    await screen.findByLabelText('کد تأیید پیامکی');
    return utils;
  }

  test('a session clears the stack to the home page with the id stored as text', async () => {
    const { backend, store } = await withCodeField(
      json(200, { success: true, token: 'abc', user: { id: 17 } }),
    );
    type('شماره موبایل', '09121234567 ');
    type('کد تأیید پیامکی', ' 123456 ');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    await waitForStack(['HomePage']);
    expect(screen.getByText('ورود با موفقیت انجام شد.')).toBeTruthy();
    expect(store.values.get('auth_token')).toBe('abc');
    expect(store.values.get('user_id')).toBe('17');
    expect(backend.requestsTo('POST', '/auth/verify-code')[0].json).toEqual({
      phone: '09121234567',
      code: '123456',
    });
  });

  test('an empty token is still a session', async () => {
    const { store } = await withCodeField(
      json(200, { success: true, token: '', user: { id: '4' } }),
    );
    type('کد تأیید پیامکی', '1');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    await waitForStack(['HomePage']);
    expect(store.values.get('auth_token')).toBe('');
  });

  test.each([
    ['a user without id', { success: true, token: 't', user: {} }],
    ['no user', { success: true, token: 't' }],
    ['no token', { success: true, user: { id: 1 } }],
  ])('%s verifies the number without a session', async (_name, body) => {
    const { store } = await withCodeField(json(200, body));
    type('کد تأیید پیامکی', '1');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText('شماره موبایل با موفقیت تأیید شد.')).toBeTruthy();
    expect(screen.getByText('شماره موبایل تأیید شده است.')).toBeTruthy();
    expect(screen.queryByLabelText('کد تأیید پیامکی')).toBeNull();
    expect(store.values.size).toBe(0);
    expect(stackPages()).toEqual(['RegisterPage']);
  });

  test.each([
    [
      'a refusal with a message',
      json(400, { success: false, message: 'کد منقضی شده است' }),
      'کد منقضی شده است',
    ],
    ['a refusal without one', json(401, {}), 'کد تأیید صحیح نیست.'],
    ['an HTML page', htmlPage(502), CONNECTION],
  ])('%s keeps the code field', async (_name, reply, text) => {
    await withCodeField(reply);
    type('کد تأیید پیامکی', '1');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText('کد تأیید پیامکی')).toBeTruthy();
  });

  test('blank fields are checked phone first, then code', async () => {
    const { backend } = await withCodeField(json(200, { success: true }));
    type('شماره موبایل', ' ');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText('شماره موبایل را وارد کنید.')).toBeTruthy();
    type('شماره موبایل', '0912');
    type('کد تأیید پیامکی', '  ');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText('کد پیامکی را وارد کنید.')).toBeTruthy();
    expect(backend.requestsTo('POST', '/auth/verify-code')).toHaveLength(0);
  });

  test('a failing store while saving reads as no connection and stays on the page', async () => {
    const store = new FailingStore();
    store.failReads = false;
    await withCodeField(json(200, { success: true, token: 't', user: { id: 1 } }), store);
    type('کد تأیید پیامکی', '1');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(stackPages()).toEqual(['RegisterPage']);
    expect(screen.getByLabelText('تأیید کد پیامکی')).toBeTruthy();
  });

  test('a reply that arrives after the page closed changes nothing', async () => {
    const pending = deferred();
    const backend = new ScriptedBackend()
      .on('POST', '/auth/request-code', codeSent)
      .on('POST', '/auth/verify-code', pending.promise)
      .on('GET', '/', json(200, {}));
    const store = new MemorySecureStore();
    renderApp({ backend, store, initialPage: 'HomePage' });
    fireEvent.press(await screen.findByLabelText('بارهای منتشر شده'));
    await waitForStack(['HomePage', 'RegisterPage']);
    fireEvent.press(await screen.findByLabelText('می‌پذیرم و ادامه می‌دهم'));
    await requestCodeWith('0912');
    await screen.findByLabelText('کد تأیید پیامکی');
    type('کد تأیید پیامکی', '1');
    fireEvent.press(screen.getByLabelText('تأیید کد پیامکی'));
    goBack();
    await waitForStack(['HomePage']);
    expect(backend.requestsTo('POST', '/auth/verify-code')).toHaveLength(1);
    pending.resolve(json(200, { success: true, token: 't', user: { id: 1 } }));
    await settle(pending.promise);
    expect(store.values.size).toBe(0);
    expect(stackPages()).toEqual(['HomePage']);
  });
});

describe('account details', () => {
  test('the driver rows hide and come back with the choices held', async () => {
    await openForm();
    fireEvent.press(screen.getByLabelText('من راننده هستم'));
    fireEvent.press(screen.getByLabelText('نوع خودرو'));
    fireEvent.press(await screen.findByLabelText('خاور'));
    await waitFor(() => expect(screen.getByText('خاور')).toBeTruthy());
    type('۵۳۶', '345');
    fireEvent.press(screen.getByLabelText('من صاحب بار هستم'));
    expect(screen.queryByLabelText('نوع خودرو')).toBeNull();
    expect(screen.getByRole('radio', { name: 'من صاحب بار هستم', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('من راننده هستم'));
    expect(screen.getByRole('radio', { name: 'من راننده هستم', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'من صاحب بار هستم', checked: false })).toBeTruthy();
    // The selector says its choice, not only its label.
    expect(screen.getByRole('button', { name: 'نوع خودرو', value: { text: 'خاور' } })).toBeTruthy();
    expect(screen.getByLabelText('۵۳۶').props.value).toBe('');
  });
});
