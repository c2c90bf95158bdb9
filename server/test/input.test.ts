import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ADMIN,
  adminToken,
  call,
  loadBody,
  newPhone,
  publishLoad,
  signIn,
  testApp,
} from './helpers.ts';

describe('offsets and ids are decimal digits only', () => {
  test('anything else in the board offset is a 400', async () => {
    const { app } = await testApp();
    for (const offset of [
      'Infinity',
      '-Infinity',
      '1e309',
      '0x10',
      '1e1',
      '-1',
      '+1',
      '1.5',
      ' 1',
      '',
    ]) {
      const { status, body } = await call(
        app,
        'GET',
        `/loads?offset=${encodeURIComponent(offset)}`,
      );
      assert.equal(status, 400, offset);
      assert.equal(body.success, false, offset);
      assert.match(body.message, /شماره شروع فهرست/, offset);
    }
    const twice = await call(app, 'GET', '/loads?offset=1&offset=2');
    assert.equal(twice.status, 400);
    assert.equal((await call(app, 'GET', '/loads?offset=0')).status, 200);
    assert.equal((await call(app, 'GET', '/loads')).status, 200);
  });

  test('anything else in a load id is a 400, and digits name the load', async () => {
    const { app } = await testApp();
    const shipper = await signIn(app);
    const admin = await adminToken(app);
    const driver = await signIn(app);
    const id = await publishLoad(app, shipper, admin);
    for (const raw of ['0x1', '+1', '1e0', '-1', 'Infinity', '1.0', '%201']) {
      for (const [method, path, token] of [
        ['POST', 'select', driver.token],
        ['PATCH', 'complete', driver.token],
        ['PATCH', 'approve', admin],
      ] as const) {
        const { status, body } = await call(app, method, `/load/${raw}/${path}`, { token });
        assert.equal(status, 400, `${raw}/${path}`);
        assert.match(body.message, /شناسه بار/, `${raw}/${path}`);
      }
    }
    assert.equal(
      (await call(app, 'PATCH', `/load/${id}/complete`, { token: driver.token })).status,
      403,
    );
    assert.equal(
      (await call(app, 'PATCH', '/load/999999999/approve', { token: admin })).status,
      404,
    );
  });
});

describe('a value that is not a string where a string is due is refused', () => {
  test('numbers, booleans, arrays and objects are not read as text', async () => {
    const { app } = await testApp();
    const shipper = await signIn(app);
    const phone = newPhone();
    const cases: [string, string, unknown, RegExp][] = [
      ['origin as a number', '/load', loadBody(shipper.userId, { origin: 123 }), /مبدأ/],
      ['origin as a boolean', '/load', loadBody(shipper.userId, { origin: true }), /مبدأ/],
      [
        'origin as a list',
        '/load',
        loadBody(shipper.userId, { origin: ['تهران - ورامین'] }),
        /مبدأ/,
      ],
      [
        'owner id as a number',
        '/load',
        loadBody(shipper.userId, { owner_id: shipper.userId }),
        /شناسه صاحب بار/,
      ],
      ['a fee as text', '/load', loadBody(shipper.userId, { payment_amount: '0' }), /مبلغ ثبت بار/],
      ['phone as a number', '/auth/request-code', { phone: Number(phone) }, /شماره موبایل/],
      ['code as a number', '/auth/verify-code', { phone, code: 123456 }, /کد تأیید/],
      ['password in a list', '/admin_login/', { ...ADMIN, password: [ADMIN.password] }, /رمز عبور/],
      [
        'user name as a number',
        '/admin_login/',
        { username: 7, password: ADMIN.password },
        /نام کاربری/,
      ],
    ];
    for (const [name, url, body, message] of cases) {
      const reply = await call(app, 'POST', url, { token: shipper.token, body });
      assert.equal(reply.status, 400, name);
      assert.equal(reply.body.success, false, name);
      assert.match(reply.body.message, message, name);
    }
  });
});

describe('text that shows nothing is no text', () => {
  test('required fields of invisible or control characters only are missing', async () => {
    const { app } = await testApp();
    const shipper = await signIn(app);
    for (const blank of [
      '\u200B',
      '\u202E',
      '\u0000',
      '\u001B[2J',
      '\u001B]0;title\u0007',
      ' \u200C\u200F\uFEFF ',
      '\u2066\u2069',
    ]) {
      const reply = await call(app, 'POST', '/load', {
        token: shipper.token,
        body: loadBody(shipper.userId, { cargo_type: blank }),
      });
      assert.equal(reply.status, 400, JSON.stringify(blank));
      assert.match(reply.body.message, /نوع بار را وارد کنید/, JSON.stringify(blank));
    }
  });

  test('controls and direction overrides are stripped, Persian spelling is kept', async () => {
    const { app } = await testApp();
    const shipper = await signIn(app);
    const { status, body } = await call(app, 'POST', '/load', {
      token: shipper.token,
      body: loadBody(shipper.userId, {
        cargo_type: '\u200Bآهن\u200Cآلات\u0000\u202E\u001B',
        description: 'بار\u0007 شکستنی\nبا احتیاط',
      }),
    });
    assert.equal(status, 201);
    assert.equal(body.load.cargo_type, 'آهن\u200Cآلات');
    assert.equal(body.load.description, 'بار شکستنی\nبا احتیاط');
  });

  test('a lone surrogate is refused rather than stored', async () => {
    const { app } = await testApp();
    const shipper = await signIn(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/load',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${shipper.token}` },
      // Written out by hand: JSON.stringify would escape the surrogate the same way.
      payload: JSON.stringify(loadBody(shipper.userId)).replace('سیمان', 'سیمان\\ud800'),
    });
    assert.equal(reply.statusCode, 400);
    assert.match(reply.json().message, /نوع بار معتبر نیست/);
  });
});
