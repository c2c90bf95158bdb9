/*
 * Checks which request inputs the API refuses and which texts it cleans and keeps. Each case that
 * needs the server builds its own app with `testApp`, so no rows or limits carry over, and sends
 * requests in process; one case calls `cleanText` directly. Refusals are matched on status and
 * mostly on the Persian message as well, because a 400 alone would not show which field caused it.
 * Several cases then send a valid request as a control, so that a route refusing everything could
 * not pass.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { cleanText } from '../src/lib/fields.ts';
import { messages } from '../src/lib/messages.ts';
import {
  ADMIN,
  adminToken,
  call,
  driverDetails,
  loadBody,
  newPhone,
  postLoad,
  publishLoad,
  signIn,
  testApp,
} from './helpers.ts';

describe('offsets and ids are decimal digits only', () => {
  test('anything else in the board offset is a 400', async () => {
    const { app } = await testApp();
    // `Number()` turns each of these into a number: '0x10' gives 16, '1e1' gives 10, ' 1' gives 1
    // and the empty string gives 0. A route that merely converted the text would therefore miss
    // them; the digits have to be checked on the raw string.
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
      // Encoding matters for '+1' and ' 1': a bare plus in a query string is read as a space, so
      // without it the sign would never reach the check.
      const { status, body } = await call(
        app,
        'GET',
        `/loads?offset=${encodeURIComponent(offset)}`,
      );
      assert.equal(status, 400, offset);
      assert.equal(body.success, false, offset);
      assert.match(body.message, /شماره شروع فهرست/, offset);
    }
    // A repeated key reaches the route as a list, not a string, and is refused although both
    // values are valid alone.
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
    // These go into the path as written, so '%201' is an already encoded ' 1', the counterpart of
    // the space case for offsets.
    for (const raw of ['0x1', '+1', '1e0', '-1', 'Infinity', '1.0', '%201']) {
      // Each route gets a signed-in token, so the expected 400 is about the id and not about a
      // missing login.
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
    // The controls: plain digits get past the id check and meet later ones, 403 for a driver
    // completing a load never selected here, and 404 for a well-formed id that no load has.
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
    // Most values would be acceptable if converted to text, which is what must not happen:
    // `Number(phone)` even loses the leading zero. The fee is the reverse case, a number field
    // sent as the string '0'.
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
      // The pattern names the field, so a refusal caused by some other part of the body fails the
      // case.
      assert.match(reply.body.message, message, name);
    }
  });
});

describe('text that shows nothing is no text', () => {
  test('required fields of invisible characters or lone marks only are missing', async () => {
    const { app } = await testApp();
    const shipper = await signIn(app);
    // Plain `trim()` would not empty most of these. U+2800 is a symbol and U+3164 and U+115F count
    // as letters, yet all three show as blank; the combining marks have no base character to sit
    // on.
    for (const blank of [
      '\u200B',
      '\u202E',
      ' \u200C\u200F\uFEFF ',
      '\u2066\u2069',
      '\u2800',
      '\u2800\u200C\u2800',
      '\u3164\u115F',
      '\u0301\u0308',
      '\u064B\u0650\u0651',
      ' \u034F\uFE0F ',
    ]) {
      const reply = await call(app, 'POST', '/load', {
        token: shipper.token,
        body: loadBody(shipper.userId, { cargo_type: blank }),
      });
      assert.equal(reply.status, 400, JSON.stringify(blank));
      // The message asks for the cargo type to be entered, so the blank counts as missing, not as
      // malformed.
      assert.match(reply.body.message, /نوع بار را وارد کنید/, JSON.stringify(blank));
    }
  });

  test('direction overrides are stripped, Persian spelling is kept', async () => {
    const { app } = await testApp();
    const shipper = await signIn(app);
    // U+2069 sits in the middle of the description, so trimming the ends alone would leave it. The
    // U+200C inside the cargo type is part of the spelling and must survive, as must the inner
    // line break, while the trailing tab goes.
    const { status, body } = await call(app, 'POST', '/load', {
      token: shipper.token,
      body: loadBody(shipper.userId, {
        cargo_type: '\u200B\u2800آهن\u200Cآلات\u202E\u2800',
        description: '\u2067بار\u2069 شکستنی\nبا احتیاط\t',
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

describe('long runs of invisible characters cost one pass', () => {
  // With one letter at each end this makes 2000 characters. Because the run is inside the text,
  // trimming must leave it alone, and a pattern that retried from each position would take
  // quadratic time on it.
  const run = '\u200C'.repeat(1998);
  test('blanks are trimmed at either end only, whatever their length', () => {
    // Pairs of input and expected result. The padded word has 1800 characters of mixed blanks in
    // its repeated prefix and 1200 in its suffix, so different kinds of blank must be trimmed
    // together. The last two pairs keep a trailing mark because it has a base character.
    const cases: [string, string][] = [
      [`a${run}b`, `a${run}b`],
      [`${run}b`, 'b'],
      [`a${run}`, 'a'],
      [`${run}`, ''],
      [` \u00A0${'\u200B \u2800'.repeat(600)}بار${'\u2800\uFEFF'.repeat(600)}\n`, 'بار'],
      // Format characters beyond the first plane are trimmed; other characters there are kept.
      ['\u{E0020}x\u{E0020}', 'x'],
      ['x\u{1F69A}', 'x\u{1F69A}'],
      ['\u2764\uFE0F', '\u2764\uFE0F'],
      ['e\u0301', 'e\u0301'],
    ];
    for (const [text, kept] of cases) {
      assert.equal(cleanText(text, 'description'), kept, JSON.stringify(text.slice(0, 12)));
    }
  });

  test('a description of "a", 1998 zero-width non-joiners and "b" is kept as sent', async () => {
    const { app } = await testApp();
    const shipper = await signIn(app);
    const description = `a${run}b`;
    const { status, body } = await call(app, 'POST', '/load', {
      token: shipper.token,
      body: loadBody(shipper.userId, { description }),
    });
    assert.equal(status, 201);
    assert.equal(body.load.description, description);
  });

  test('past the posting limit a post is refused before its texts are looked at', async () => {
    // `testApp` lays this over the relaxed limits, so only posting is tight: `postLoad` uses up
    // the single allowed post and the next one is over.
    const { app } = await testApp({ limits: { loadPostsPerUser: { max: 1, windowMs: 60_000 } } });
    const shipper = await signIn(app);
    await postLoad(app, shipper);
    // Texts that would be refused, and a costly one: the limit answers first.
    const refused = await call(app, 'POST', '/load', {
      token: shipper.token,
      body: loadBody(shipper.userId, { cargo_type: '\u2800', description: `a${run}b` }),
    });
    // The blank cargo type alone would give a 400, so a 429 shows that the limit is checked first.
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /تعداد بارهای ثبت‌شده شما زیاد است/);
  });
});

describe('control characters are refused before the database sees them', () => {
  test('in a query, a path or any field of any body, with a 400 naming the field', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    // Replaces the silent logger that `testApp` sets by default, so that the log lines can be
    // examined at the end.
    const { app } = await testApp({ logger: { level: 'info', stream } });
    const shipper = await signIn(app);
    const phone = newPhone();
    // Method, URL, token, body and the field label expected in the message. The set includes a
    // control only in the second of two repeated parameters, DEL and U+0085 beyond the usual low
    // range, and one in a property name, which is reported against the request data as a whole.
    const cases: [string, string, string, unknown, string][] = [
      ['GET', '/loads?origin_province=%00', '', undefined, 'استان مبدأ'],
      ['GET', '/loads?destination_province=%D8%AA%D9%87%1B', '', undefined, 'استان مقصد'],
      ['GET', '/loads?origin_province=a&origin_province=%00', '', undefined, 'استان مبدأ'],
      [
        'POST',
        '/admin_login/',
        '',
        { ...ADMIN, username: `${ADMIN.username}\u0000` },
        'نام کاربری',
      ],
      ['POST', '/admin_login/', '', { ...ADMIN, password: `\u0000${ADMIN.password}` }, 'رمز عبور'],
      ['POST', '/auth/request-code', '', { phone: `${phone}\u0000` }, 'شماره موبایل'],
      ['POST', '/auth/verify-code', '', { phone, code: '12345\u0000' }, 'کد تأیید'],
      [
        'POST',
        '/driver_account',
        '',
        driverDetails(phone, { name: 'رضا\u0007' }),
        'نام و نام خانوادگی',
      ],
      [
        'POST',
        '/driver_account',
        '',
        driverDetails(phone, { car_number: '45\u0085' }),
        'شماره ماشین',
      ],
      [
        'POST',
        '/load',
        shipper.token,
        loadBody(shipper.userId, { cargo_type: '\u0000' }),
        'نوع بار',
      ],
      [
        'POST',
        '/load',
        shipper.token,
        loadBody(shipper.userId, { description: 'بار\u001B[2J' }),
        'توضیحات',
      ],
      ['POST', '/load', shipper.token, loadBody(shipper.userId, { weight: '10\u007F' }), 'وزن بار'],
      ['POST', '/auth/request-code', '', { phone, 'x\u0000': 1 }, 'اطلاعات درخواست'],
    ];
    for (const [method, url, token, body, field] of cases) {
      const name = `${method} ${url} ${JSON.stringify(body ?? '')}`;
      const reply = await call(app, method as 'GET' | 'POST', url, {
        ...(token ? { token } : {}),
        ...(body === undefined ? {} : { body }),
      });
      assert.equal(reply.status, 400, name);
      assert.equal(reply.body.success, false, name);
      assert.equal(reply.body.message, messages.fieldHasControls(field), name);
    }
    // Level 50 is the logger's error level; a control character that got as far as failing inside
    // the server could leave such a line.
    assert.doesNotMatch(log, /"level":50/, 'nothing was logged as an error');
    // Nothing was counted against the administrator or stored for the number.
    assert.equal((await call(app, 'POST', '/admin_login/', { body: ADMIN })).status, 200);
    // Both driver registrations above were otherwise complete, so an empty table shows that they
    // were refused before anything was written.
    const rows = await app.db.selectFrom('driver_registrations').select('phone').execute();
    assert.deepEqual(rows, []);
  });
});
