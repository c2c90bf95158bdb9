// Limits checked against rows of the database hold for requests that arrive together: each
// check and the write it allows are one step, so simultaneous requests pass only as often as
// the same requests one after the other would.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { dialectOf } from '../src/db/dialect.ts';
import * as sharedLimits from '../src/db/migrations/0006_shared_limits.ts';
import * as codesPerAddress from '../src/db/migrations/0010_codes_per_address.ts';
import { MINUTE, call, loadBody, newPhone, signIn, testApp } from './helpers.ts';

/**
 * Starts every request before the first reply is awaited. A refusal is a reply with a status and
 * gets counted; only a rejected promise fails the whole batch.
 */
function together<T>(count: number, request: (index: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, index) => request(index)));
}

/**
 * Replies of 200, 429 and 429 give { 200: 1, 429: 2 }. A status that did not occur has no key, so
 * comparing the whole object also rules out strays such as a 500.
 */
function statusCounts(replies: { status: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of replies) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/**
 * Goes by `closed_at` alone: a code that has expired but was not closed still counts as open.
 */
async function openCodes(app: FastifyInstance, phone: string): Promise<number> {
  const rows = await app.db
    .selectFrom('otp_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('closed_at', 'is', null)
    .execute();
  return rows.length;
}

/** Codes 100000, 100001, …: every code issued is told apart from the others. */
function countingCodes() {
  // Each call of `countingCodes` has a counter of its own. It rises before it is added, so the
  // first code is 100_000 + 1 = 100001.
  let issued = 0;
  return () => String(100_000 + (issued += 1));
}

describe('code requests arriving together', () => {
  test('give each address the code it is owed, and the number one more a minute', async () => {
    const { app, clock } = await testApp({ newCode: countingCodes() });
    const phone = newPhone();
    const fromTwenty = () =>
      together(20, (i) =>
        call(app, 'POST', '/auth/request-code', {
          body: { phone },
          remoteAddress: `198.51.100.${i + 1}`,
        }),
      );
    // Nobody's request keeps another address from its code: one open code per address.
    assert.deepEqual(statusCounts(await fromTwenty()), { 200: 20 });
    assert.equal(await openCodes(app, phone), 20);

    // A minute on, each has had its code: one of them gets the number's next one.
    clock.advance(MINUTE);
    const replies = await fromTwenty();
    assert.deepEqual(statusCounts(replies), { 200: 1, 429: 19 });
    for (const refused of replies.filter((reply) => reply.status === 429)) {
      assert.ok(Number(refused.headers['retry-after']) >= 1);
    }
    assert.equal(await openCodes(app, phone), 20);
  });

  test('give one address five codes an hour for a number, and only the newest works', async () => {
    // An interval of 0 takes the one-a-minute rule out of play, which leaves the hourly limit to
    // stop the count at five.
    const { app } = await testApp({ newCode: countingCodes(), limits: { codeIntervalMs: 0 } });
    const phone = newPhone();
    const replies = await together(20, () =>
      call(app, 'POST', '/auth/request-code', { body: { phone } }),
    );
    assert.deepEqual(statusCounts(replies), { 200: 5, 429: 15 });
    assert.equal(await openCodes(app, phone), 1, 'a newer code voids the older one');

    // Each code that was handed out, tried in turn: exactly one signs in.
    const codes = replies.filter((reply) => reply.status === 200).map((r) => r.body.testCode);
    // The codes stand in the order of the requests, which need not be the order in which they were
    // issued. So the successes are counted, and no code is named as the one that must work.
    const verified = [];
    for (const code of codes) {
      const reply = await call(app, 'POST', '/auth/verify-code', { body: { phone, code } });
      if (reply.status === 200) verified.push(code);
    }
    assert.equal(verified.length, 1);
  });

  test('in SMS mode send one message per address, however many ask at once', async () => {
    const sent: string[] = [];
    const { app } = await testApp({
      otpMode: 'sms',
      smsSender: {
        send: async (phone) => {
          sent.push(phone);
          // A provider that takes its time keeps the requests overlapping.
          await new Promise((resolve) => setTimeout(resolve, 20));
        },
      },
    });
    const phone = newPhone();
    const replies = await together(30, (i) =>
      call(app, 'POST', '/auth/request-code', {
        body: { phone },
        remoteAddress: `203.0.113.${(i % 3) + 1}`,
      }),
    );
    assert.deepEqual(statusCounts(replies), { 200: 3, 429: 27 });
    assert.deepEqual(sent, [phone, phone, phone]);
    assert.equal(await openCodes(app, phone), 3);
  });
});

test('a database from before the one-open-code rule keeps each number’s newest open code', async () => {
  const { app, clock } = await testApp();
  const db = app.db as unknown as Kysely<unknown>;
  const dialect = dialectOf(app.db);
  await codesPerAddress.down(db);
  await sharedLimits.down(db);
  // What simultaneous requests could leave behind: several open codes for one number.
  const [racedPhone, otherPhone] = [newPhone(), newPhone()];
  const code = (phone: string, closed = false, address = '198.51.100.1') => ({
    phone,
    code_hash: 'h',
    created_at: clock.time,
    expires_at: clock.time + 2 * MINUTE,
    attempts: 0,
    closed_at: closed ? clock.time : null,
    address,
  });
  const ids = [];
  for (const row of [
    code(racedPhone),
    code(racedPhone),
    code(racedPhone, true),
    code(racedPhone),
  ]) {
    ids.push(
      (await app.db.insertInto('otp_codes').values(row).returning('id').executeTakeFirstOrThrow())
        .id,
    );
  }
  await app.db.insertInto('otp_codes').values(code(otherPhone)).execute();

  await sharedLimits.up(db, dialect);
  const open = await app.db
    .selectFrom('otp_codes')
    .select(['id', 'phone'])
    .where('closed_at', 'is', null)
    .orderBy('id')
    .execute();
  assert.deepEqual(
    open.map((row) => (row.phone === racedPhone ? row.id : row.phone)),
    [ids[3], otherPhone],
  );
  // The rule holds from now on: a second open code for a number is refused.
  await assert.rejects(app.db.insertInto('otp_codes').values(code(otherPhone)).execute());

  // Then one open code per number and address: another address's code is let in, a second
  // one of the same address is not.
  await codesPerAddress.up(db);
  await app.db
    .insertInto('otp_codes')
    .values(code(otherPhone, false, '198.51.100.2'))
    .execute();
  await assert.rejects(app.db.insertInto('otp_codes').values(code(otherPhone)).execute());
});

test('loads posted together stop at thirty an hour', async () => {
  const { app, clock } = await testApp({
    limits: { loadPostsPerUser: { max: 30, windowMs: 60 * MINUTE } },
  });
  const shipper = await signIn(app);
  const post = () =>
    call(app, 'POST', '/load', { token: shipper.token, body: loadBody(shipper.userId) });
  const replies = await together(60, post);
  assert.deepEqual(statusCounts(replies), { 201: 30, 429: 30 });
  // Counts rows as well as replies, to show that the 30 refused requests left nothing behind.
  // PostgreSQL's driver gives a count as a string, hence the `Number` below.
  const { count } = await app.db
    .selectFrom('loads')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('owner_id', '=', shipper.userId)
    .executeTakeFirstOrThrow();
  assert.equal(Number(count), 30);

  // An hour on, the shipper posts again.
  clock.advance(60 * MINUTE);
  assert.equal((await post()).status, 201);
});
