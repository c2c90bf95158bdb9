// The pickup day: a day in Tehran from today to 30 days ahead, told by the server's clock; a
// published load leaves the board and the search when its day ends, with nothing run for it,
// while a load a driver holds stays theirs; the board narrowed to one day or to the days up to
// one.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tehranDay, tehranDayEnd } from '@freight/protocol';
import type { FastifyInstance } from 'fastify';
import {
  MINUTE,
  adminToken,
  boardIds,
  call,
  loadBody,
  postLoad,
  publishLoad,
  signIn,
  signInDriver,
  testApp,
  type SignedIn,
} from './helpers.ts';

const DAY = '2025-03-21';
/** The last millisecond of DAY in Tehran: 23:59:59.999 there, 20:29:59.999 UTC. */
const LAST_MS = tehranDayEnd(DAY) - 1;

test('the Tehran day turns at 00:00 there, 20:30 UTC, whatever the server’s own zone', () => {
  assert.equal(LAST_MS, Date.UTC(2025, 2, 21, 20, 29, 59, 999));
  assert.equal(tehranDay(LAST_MS), '2025-03-21');
  assert.equal(tehranDay(LAST_MS + 1), '2025-03-22');
  // 02:00 UTC is already the next morning in Tehran.
  assert.equal(tehranDay(Date.UTC(2025, 11, 31, 21, 0)), '2026-01-01');
});

const post = (app: FastifyInstance, shipper: SignedIn, pickup?: string) =>
  call(app, 'POST', '/load', {
    token: shipper.token,
    body: loadBody(shipper.userId, pickup === undefined ? {} : { pickup_date: pickup }),
  });

test('a pickup day is from today to 30 days ahead in Tehran, around its midnight', async () => {
  const { app, clock } = await testApp();
  const shipper = await signIn(app);
  const past = 'تاریخ بارگیری نمی‌تواند پیش از امروز باشد.';
  const far = 'تاریخ بارگیری را حداکثر تا ۳۰ روز بعد انتخاب کنید.';
  // [clock, pickup_date sent, the day stored, or the refusal]
  const cases: [number, string | undefined, string][] = [
    [LAST_MS, undefined, '2025-03-21'],
    [LAST_MS, '2025-03-21', '2025-03-21'],
    [LAST_MS, '2025-03-20', past],
    [LAST_MS, '2025-04-20', '2025-04-20'],
    [LAST_MS, '2025-04-21', far],
    // One millisecond later it is the next day in Tehran (and still the 21st in UTC).
    [LAST_MS + 1, undefined, '2025-03-22'],
    [LAST_MS + 1, '2025-03-21', past],
    [LAST_MS + 1, '2025-04-21', '2025-04-21'],
    [LAST_MS + 1, '2025-04-22', far],
  ];
  for (const [time, sent, expected] of cases) {
    clock.time = time;
    const { status, body } = await post(app, shipper, sent);
    const name = `${sent ?? 'no day'} at ${new Date(time).toISOString()}`;
    if (expected.startsWith('20')) {
      assert.equal(status, 201, name);
      assert.equal(body.load.pickup_date, expected, name);
    } else {
      assert.deepEqual([status, body], [400, { success: false, message: expected }], name);
    }
  }

  for (const sent of ['2025-02-30', '2025-3-22', '22-03-2025', '', '۲۰۲۵-۰۳-۲۲', 20250322]) {
    const { status, body } = await post(app, shipper, sent as string);
    assert.equal(status, 400, String(sent));
    assert.equal(body.message, 'تاریخ بارگیری معتبر نیست.', String(sent));
  }
});

test('a published load leaves the board when its day ends; a held one stays its driver’s', async () => {
  const { app, clock } = await testApp();
  clock.time = LAST_MS - 20 * MINUTE;
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  const driver = await signInDriver(app);
  const other = await signInDriver(app);
  const today = await publishLoad(app, shipper, admin, { origin: 'فارس - شیراز' });
  const tomorrow = await publishLoad(app, shipper, admin, { pickup_date: '2025-03-22' });
  const held = await publishLoad(app, shipper, admin);
  const stale = await postLoad(app, shipper);
  await call(app, 'POST', `/load/${held}/select`, { token: driver.token });
  const fromFars = `/loads?offset=0&origin_province=${encodeURIComponent('فارس')}`;
  const farsIds = async () =>
    (await call(app, 'GET', fromFars)).body.loads.map((load: { id: number }) => load.id);

  clock.time = LAST_MS;
  // Read now, so the pages are kept when the day turns.
  assert.deepEqual(await boardIds(app), [tomorrow, today]);
  assert.deepEqual(await farsIds(), [today]);

  clock.time = LAST_MS + 1;
  assert.deepEqual(await boardIds(app), [tomorrow]);
  assert.deepEqual(await farsIds(), []);
  const own = async () => {
    const { body } = await call(app, 'GET', '/user/loads?offset=0', { token: shipper.token });
    return new Map(body.loads.map((load: { id: number; state: string }) => [load.id, load.state]));
  };
  assert.deepEqual(
    await own(),
    new Map([
      [stale, 'PENDING'],
      [held, 'TAKEN'],
      [tomorrow, 'PUBLISHED'],
      [today, 'EXPIRED'],
    ]),
  );
  // Off the board for everyone: no take, no withdrawal, no approval of a day gone by.
  const refusals: [string, string, string, string][] = [
    [
      'POST',
      `/load/${today}/select`,
      other.token,
      'تاریخ بارگیری این بار گذشته است و دیگر در دسترس نیست.',
    ],
    [
      'PATCH',
      `/load/${today}/withdraw`,
      shipper.token,
      'تاریخ بارگیری این بار گذشته و بار دیگر در فهرست بارها نیست.',
    ],
    [
      'PATCH',
      `/load/${stale}/approve`,
      admin,
      'تاریخ بارگیری این بار گذشته است و تأیید آن ممکن نیست. صاحب بار باید تاریخ را اصلاح کند.',
    ],
  ];
  for (const [method, url, token, message] of refusals) {
    const { status, body } = await call(app, method as 'POST', url, { token });
    assert.deepEqual([status, body], [409, { success: false, message }], url);
  }
  // A rejection needs no day to come.
  assert.equal((await call(app, 'PATCH', `/load/${stale}/reject`, { token: admin })).status, 200);

  // The held load is the driver's as before, day or no day, and settles as before.
  const active = await call(app, 'GET', '/driver/active-load', { token: driver.token });
  assert.equal(active.body.activeLoad.id, held);
  assert.equal(active.body.activeLoad.pickup_date, '2025-03-21');
  const cancelled = await call(app, 'PATCH', `/load/${held}/cancel-selection`, {
    token: driver.token,
  });
  assert.equal(cancelled.status, 200);
  // Given back after its day, it does not come back to the board.
  assert.deepEqual(await boardIds(app), [tomorrow]);
  assert.equal((await own()).get(held), 'EXPIRED');
});

test('the board narrows to one pickup day, or to the days from today to one', async () => {
  const { app, clock } = await testApp();
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  const ids = new Map<string, number>();
  for (const day of ['2025-03-21', '2025-03-22', '2025-03-23', '2025-03-26']) {
    ids.set(day, await publishLoad(app, shipper, admin, { pickup_date: day }));
    clock.advance(1000);
  }
  const ofDays = (...days: string[]) => days.map((day) => ids.get(day)!).reverse();
  const cases: [string, number[]][] = [
    ['', ofDays('2025-03-21', '2025-03-22', '2025-03-23', '2025-03-26')],
    ['&pickup_date=2025-03-22', ofDays('2025-03-22')],
    ['&pickup_date=2025-03-21', ofDays('2025-03-21')],
    ['&pickup_date=2025-03-24', []],
    ['&pickup_until=2025-03-22', ofDays('2025-03-21', '2025-03-22')],
    ['&pickup_until=2025-03-21', ofDays('2025-03-21')],
    ['&pickup_until=2025-04-30', ofDays('2025-03-21', '2025-03-22', '2025-03-23', '2025-03-26')],
    ['&pickup_date=2025-03-23&pickup_until=2025-03-26', ofDays('2025-03-23')],
    ['&pickup_date=2025-03-23&pickup_until=2025-03-22', []],
    // A day gone by leaves nothing to show: the board has no such loads.
    ['&pickup_date=2025-03-20', []],
    ['&pickup_until=2025-03-20', []],
  ];
  const ids_ = async (query: string) => {
    const { status, body } = await call(app, 'GET', `/loads?offset=0${query}`);
    assert.equal(status, 200, query);
    return body.loads.map((load: { id: number }) => load.id);
  };
  for (const [query, expected] of cases) assert.deepEqual(await ids_(query), expected, query);

  // The next morning the first day is gone from every narrowing.
  clock.time = tehranDayEnd('2025-03-21');
  assert.deepEqual(await ids_('&pickup_until=2025-03-22'), ofDays('2025-03-22'));
  assert.deepEqual(await ids_('&pickup_date=2025-03-21'), []);

  for (const [key, value] of [
    ['pickup_date', '2025-02-30'],
    ['pickup_until', '2025-13-01'],
    ['pickup_date', 'tomorrow'],
  ]) {
    const { status, body } = await call(app, 'GET', `/loads?offset=0&${key}=${value}`);
    assert.equal(status, 400, `${key}=${value}`);
    assert.match(body.message, key === 'pickup_date' ? /^تاریخ بارگیری / : /^تاریخ پایان /);
  }
});
