// «گزارش کارها»: every approval, rejection and change of the payment settings, with when and by
// which administrator, newest first and paged; only for an administrator.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADMIN, adminToken, call, MINUTE, postLoad, signIn, testApp } from './helpers.ts';

const CARD = '6037 9911 2345 6786';

const auditPage = async (app: FastifyInstance, token: string, query = '') => {
  const reply = await call(app, 'GET', `/admin/audit${query}`, { token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body;
};

test('each approval, rejection and settings change is listed, newest first, with when and by whom', async () => {
  const { app, clock } = await testApp();
  const admin = await adminToken(app);
  const shipper = await signIn(app);
  const start = clock.time;

  await call(app, 'PUT', '/admin/settings/payment', {
    token: admin,
    body: { card_number: CARD, card_holder: 'علی رضایی', listing_fee: 500_000 },
  });
  const approved = await postLoad(app, shipper, { payment_reference: '123456789' });
  const rejected = await postLoad(app, shipper, { payment_reference: '987654321' });
  const unexplained = await postLoad(app, shipper, { payment_reference: '555555' });
  clock.advance(MINUTE);
  await call(app, 'PATCH', `/load/${approved}/approve`, { token: admin });
  clock.advance(MINUTE);
  await call(app, 'PATCH', `/load/${rejected}/reject`, {
    token: admin,
    body: { reason: 'واریزی پیدا نشد' },
  });
  await call(app, 'PATCH', `/load/${unexplained}/reject`, { token: admin });
  clock.advance(MINUTE);
  await call(app, 'PUT', '/admin/settings/payment', { token: admin, body: { listing_fee: 0 } });
  // Refused actions did nothing, and are no entries: a second decision, a bad card.
  assert.equal(
    (await call(app, 'PATCH', `/load/${approved}/reject`, { token: admin })).status,
    409,
  );
  const badCard = { card_number: '1234' };
  await call(app, 'PUT', '/admin/settings/payment', { token: admin, body: badCard });

  const page = await auditPage(app, admin);
  assert.equal(page.success, true);
  assert.equal(page.hasMore, false);
  assert.equal(page.next, null);
  const load = (id: number, reference: string) => ({
    id,
    cargo_type: 'سیمان',
    origin: 'تهران - ورامین',
    destination: 'اصفهان - کاشان',
    owner_mobile: shipper.phone,
    payment_amount: 500_000,
    payment_reference: reference,
    posted_at: start,
  });
  const first = {
    card_number: CARD,
    card_holder: 'علی رضایی',
    sheba: null,
    bank: 'بانک ملی',
    listing_fee: 500_000,
  };
  const nothing = { load: null, reason: null, settings: null, previous: null, changed: [] };
  const entries = page.entries.map(({ id, ...entry }: { id: number }) => {
    assert.ok(Number.isSafeInteger(id));
    return entry;
  });
  assert.deepEqual(entries, [
    {
      ...nothing,
      at: start + 3 * MINUTE,
      admin: ADMIN.username,
      action: 'SETTINGS_CHANGED',
      settings: { ...first, listing_fee: 0 },
      previous: first,
      changed: ['listing_fee'],
    },
    {
      ...nothing,
      at: start + 2 * MINUTE,
      admin: ADMIN.username,
      action: 'REJECTED',
      load: load(unexplained, '555555'),
    },
    {
      ...nothing,
      at: start + 2 * MINUTE,
      admin: ADMIN.username,
      action: 'REJECTED',
      load: load(rejected, '987654321'),
      reason: 'واریزی پیدا نشد',
    },
    {
      ...nothing,
      at: start + MINUTE,
      admin: ADMIN.username,
      action: 'APPROVED',
      load: load(approved, '123456789'),
    },
    {
      ...nothing,
      at: start,
      admin: ADMIN.username,
      action: 'SETTINGS_CHANGED',
      settings: first,
      changed: ['listing_fee', 'card_number', 'card_holder'],
    },
  ]);
});

test('the list comes a page at a time, by offset or by the cursor of the page before', async () => {
  const { app, clock } = await testApp({ pageSize: 3 });
  const admin = await adminToken(app);
  // Seven changes of the fee: 1 000 rials, 2 000, … 7 000.
  for (let i = 1; i <= 7; i += 1) {
    clock.advance(MINUTE);
    await call(app, 'PUT', '/admin/settings/payment', {
      token: admin,
      body: { listing_fee: i * 1000 },
    });
  }
  const fees = (page: { entries: { settings: { listing_fee: number } }[] }) =>
    page.entries.map((entry) => entry.settings.listing_fee / 1000);

  const top = await auditPage(app, admin);
  assert.deepEqual(fees(top), [7, 6, 5]);
  assert.equal(top.hasMore, true);
  assert.equal(top.next, String(top.entries[2].id));
  assert.deepEqual(fees(await auditPage(app, admin, '?offset=3')), [4, 3, 2]);
  const last = await auditPage(app, admin, '?offset=6');
  assert.deepEqual([fees(last), last.hasMore, last.next], [[1], false, null]);

  // A change arriving between two pages moves every offset; the cursor holds its place.
  await call(app, 'PUT', '/admin/settings/payment', { token: admin, body: { listing_fee: 8000 } });
  const second = await auditPage(app, admin, `?after=${top.next}`);
  assert.deepEqual(fees(second), [4, 3, 2]);
  const third = await auditPage(app, admin, `?after=${second.next}`);
  assert.deepEqual([fees(third), third.hasMore, third.next], [[1], false, null]);
  assert.deepEqual(fees(await auditPage(app, admin, `?after=${top.next}&offset=2`)), [2, 1]);
});

test('only an administrator reads the list, and a query that is not digits is refused', async () => {
  const { app } = await testApp();
  const user = await signIn(app);
  for (const token of [undefined, user.token, 'null']) {
    const reply = await call(app, 'GET', '/admin/audit', { token });
    assert.equal(reply.status, 401, String(token));
    assert.match(reply.body.message, /مدیر/);
  }
  const admin = await adminToken(app);
  for (const query of ['?offset=-1', '?offset=1e3', '?after=abc', '?after=']) {
    const reply = await call(app, 'GET', `/admin/audit${query}`, { token: admin });
    assert.equal(reply.status, 400, query);
    assert.equal(reply.body.success, false, query);
  }
});
