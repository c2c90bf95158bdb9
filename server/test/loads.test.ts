/*
 * Drives the load routes through a test app: posting with its field checks, the public board with
 * its pages and province filters, and the request limits on both. Each test builds its own app and
 * signs in the people it needs; a load reaches the board only after an administrator approves it.
 * The board is ordered by approval time, so tests that compare order move the clock between
 * approvals. One test leaves HTTP aside, compiles the repository's board query and checks SQLite's
 * plan for it, so a change to that query or its indexes shows up there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BoardFilter } from '../src/loads/repository.ts';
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
} from './helpers.ts';

test('a signed-in shipper posts a load in their own name only', async () => {
  const { app } = await testApp();
  const shipper = await signIn(app);
  const other = await signIn(app);

  const anonymous = await call(app, 'POST', '/load', { body: loadBody(shipper.userId) });
  assert.equal(anonymous.status, 401);
  assert.equal(anonymous.body.success, false);

  // The token belongs to one user and the owner_id to another. The answer is 403 and not 400: the
  // body is well formed, but it names somebody else.
  const forged = await call(app, 'POST', '/load', {
    token: other.token,
    body: loadBody(shipper.userId),
  });
  assert.equal(forged.status, 403);
  assert.match(forged.body.message, /نام خودتان/);

  // Digits are normalised on the way in: '۱۲,۵۰۰,۰۰۰' is kept as '12500000' and '۱۰ تن' as '10
  // تن'.
  const created = await call(app, 'POST', '/load', {
    token: shipper.token,
    body: loadBody(shipper.userId, { price: '۱۲,۵۰۰,۰۰۰', weight: '۱۰ تن' }),
  });
  assert.equal(created.status, 201);
  assert.equal(created.body.success, true);
  // Compared whole, so a field added to or dropped from the reply fails here. Only the id is
  // copied from the reply, since it is not known beforehand. The owner's number is present because
  // the owner is the one reading.
  assert.deepEqual(created.body.load, {
    id: created.body.load.id,
    cargo_type: 'سیمان',
    weight: '10 تن',
    price: '12500000',
    price_type: 'FIXED',
    description: 'بارگیری صبح',
    owner_id: shipper.userId,
    owner_mobile: shipper.phone,
    origin: 'تهران - ورامین',
    destination: 'اصفهان - کاشان',
    status: 'PENDING',
    approved_at: null,
    // No day was sent: picked up on the day it was posted, in Tehran.
    pickup_date: '2025-03-21',
    // Listing is free until an administrator sets a fee.
    payment_amount: 0,
    payment_reference: null,
  });

  // An empty price is accepted only because the type is NEGOTIABLE; the first case of the next
  // test sends the same empty price without that type and is refused.
  const negotiable = await call(app, 'POST', '/load', {
    token: shipper.token,
    body: loadBody(shipper.userId, { price: '', price_type: 'NEGOTIABLE', description: '' }),
  });
  assert.equal(negotiable.status, 201);
  assert.equal(negotiable.body.load.price, '');
});

test('a load with missing or malformed fields is refused with a message', async () => {
  const { app } = await testApp();
  const shipper = await signIn(app);
  // Each case spoils one field of an otherwise valid body, so the message has to name that very
  // field. The Arabic kaf is written as an escape because it is hard to tell by eye from the
  // Persian letter.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['fixed price missing', { price: '' }, /مبلغ کرایه/],
    ['price in words', { price: 'ده میلیون' }, /مبلغ کرایه/],
    ['no cargo type', { cargo_type: undefined }, /نوع بار/],
    ['blank weight', { weight: '  ' }, /وزن بار/],
    ['unknown price type', { price_type: 'FREE' }, /نوع مبلغ کرایه/],
    ['blank origin', { origin: ' ' }, /مبدأ/],
    ['owner id not a number', { owner_id: 'me' }, /شناسه صاحب بار/],
    ['overlong description', { description: 'x'.repeat(2001) }, /توضیحات/],
    // Places are "province - city" of the catalogue, exactly.
    ['province without a city', { origin: 'تهران' }, /مبدأ در فهرست/],
    ['city of another province', { origin: 'تهران - کاشان' }, /مبدأ در فهرست/],
    ['an address after the city', { origin: 'تهران - ورامین - میدان اصلی' }, /مبدأ در فهرست/],
    ['Arabic kaf in the city', { destination: 'اصفهان - \u0643اشان' }, /مقصد در فهرست/],
    ['no blanks around the dash', { destination: 'اصفهان-کاشان' }, /مقصد در فهرست/],
    ['unknown province', { destination: 'کابل - کابل' }, /مقصد در فهرست/],
  ];
  for (const [name, overrides, message] of cases) {
    const { status, body } = await call(app, 'POST', '/load', {
      token: shipper.token,
      body: loadBody(shipper.userId, overrides),
    });
    assert.equal(status, 400, name);
    assert.equal(body.success, false, name);
    assert.match(body.message, message, name);
  }
});

test('the board lists published free loads, newest approval first, page by page', async () => {
  // Seven loads will be approved, so with two to a page the walk below gets pages of 2, 2, 2 and
  // 1.
  const { app, clock } = await testApp({ pageSize: 2 });
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  const pending = await postLoad(app, shipper);
  const published: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    // One second between approvals gives each load its own approval time, so the expected order
    // never depends on how ties are broken.
    clock.advance(1000);
    published.push(await publishLoad(app, shipper, admin, { cargo_type: `بار ${i}` }));
  }
  // Approving an older load puts it at the top.
  const late = await postLoad(app, shipper);
  clock.advance(1000);
  // The names tell the order of approval, not of posting: `late` was posted a second before
  // `early` but is approved a second after it. A board sorted by posting time or id would swap the
  // two.
  const early = await postLoad(app, shipper);
  clock.advance(1000);
  await call(app, 'PATCH', `/load/${early}/approve`, { token: admin });
  clock.advance(1000);
  await call(app, 'PATCH', `/load/${late}/approve`, { token: admin });

  const first = await call(app, 'GET', '/loads?offset=0');
  assert.equal(first.status, 200);
  assert.equal(first.body.success, true);
  assert.equal(first.body.hasMore, true);
  assert.deepEqual(
    first.body.loads.map((load: { id: number }) => load.id),
    [late, early],
  );
  const load = first.body.loads[0];
  // The stored status is APPROVED here, while the load is said to be published.
  assert.equal(load.status, 'APPROVED');
  // When it was published, for the board's «… ago».
  assert.equal(load.approved_at, clock.time);
  // `early` was approved one clock step of 1000 ms before `late`.
  assert.equal(first.body.loads[1].approved_at, clock.time - 1000);
  assert.equal(load.owner_id, shipper.userId);
  // The shipper's number goes only to the driver who takes the load.
  assert.equal('owner_mobile' in load, false);

  const all: number[] = [];
  let offset = 0;
  // The offset grows by what was received, not by a fixed page size: 0, 2, 4, 6. The page at 6
  // holds one load and must say there is no more, which ends the loop.
  for (;;) {
    const { body } = await call(app, 'GET', `/loads?offset=${offset}`);
    all.push(...body.loads.map((l: { id: number }) => l.id));
    offset += body.loads.length;
    if (body.hasMore !== true) break;
  }
  // `published` was filled oldest first, so it is reversed to match the board; it is not used
  // again afterwards.
  assert.deepEqual(all, [late, early, ...published.reverse()]);
  assert.ok(!all.includes(pending));
  // An offset past the end is a valid request with an empty page.
  assert.deepEqual(await boardIds(app, 100), []);
});

test('the board narrows to the loads from and to given provinces, page by page', async () => {
  const { app, clock } = await testApp({ pageSize: 2 });
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  // The cases below name loads by their position in this list, so adding or moving a route changes
  // what they expect.
  const routes: [string, string][] = [
    ['تهران - ورامین', 'اصفهان - کاشان'],
    ['تهران - تهران', 'فارس - شیراز'],
    ['اصفهان - کاشان', 'تهران - تهران'],
    ['تهران - پاکدشت', 'اصفهان - اصفهان'],
    ['تهران - قدس', 'اصفهان - نائین'],
    ['فارس - شیراز', 'اصفهان - کاشان'],
  ];
  const ids: number[] = [];
  for (const [origin, destination] of routes) {
    clock.advance(1000);
    ids.push(await publishLoad(app, shipper, admin, { origin, destination }));
  }
  // Turns positions into the expected board order: [0, 3, 4] becomes the ids of routes 4, 3 and 0.
  // The map makes a new array, so reversing it leaves `ids` as it was.
  const newestFirst = (picked: number[]) => picked.map((index) => ids[index]).reverse();

  // Walks a filtered board to its end. The offset counts only loads that pass the filter: the four
  // from Tehran come as two pages, at offsets 0 and 2.
  async function allPages(query: string) {
    const seen: number[] = [];
    let offset = 0;
    for (;;) {
      const { status, body } = await call(app, 'GET', `/loads?offset=${offset}${query}`);
      assert.equal(status, 200, query);
      assert.equal(body.success, true);
      assert.ok(body.loads.length <= 2);
      seen.push(...body.loads.map((load: { id: number }) => load.id));
      offset += body.loads.length;
      if (body.hasMore !== true) return seen;
    }
  }
  // Encoding keeps the Persian letters intact and, for the 'trailing blank' case, the blank too.
  // The leading & is there because the offset always comes first in the query.
  const q = (key: string, value: string) => `&${key}=${encodeURIComponent(value)}`;
  const cases: [string, string, number[]][] = [
    ['no filter', '', newestFirst([0, 1, 2, 3, 4, 5])],
    [
      'both',
      q('origin_province', 'تهران') + q('destination_province', 'اصفهان'),
      newestFirst([0, 3, 4]),
    ],
    ['origin only', q('origin_province', 'تهران'), newestFirst([0, 1, 3, 4])],
    ['destination only', q('destination_province', 'اصفهان'), newestFirst([0, 3, 4, 5])],
    ['no such route', q('origin_province', 'فارس') + q('destination_province', 'فارس'), []],
    // The province is the whole text before " - ", compared exactly.
    ['part of a name', q('origin_province', 'تهر'), []],
    ['trailing blank', q('origin_province', 'تهران '), []],
  ];
  for (const [name, query, expected] of cases) {
    assert.deepEqual(await allPages(query), expected, name);
  }
  // A search result says when the load was published, as the board does.
  const fromFars = await call(app, 'GET', `/loads?offset=0${q('origin_province', 'فارس')}`);
  // The only load from Fars is the last of the routes, and the clock has not moved since its
  // approval.
  assert.equal(fromFars.body.loads[0].approved_at, clock.time);

  // A taken load leaves the filtered board as it leaves the whole one.
  const driver = await signInDriver(app);
  // Position 4 is one of the four loads from Tehran, so the same filter must now give the other
  // three.
  await call(app, 'POST', `/load/${ids[4]}/select`, { token: driver.token });
  assert.deepEqual(await allPages(q('origin_province', 'تهران')), newestFirst([0, 1, 3]));

  // An empty province is an error, unlike leaving the parameter out, which gives the whole board.
  const empty = await call(app, 'GET', '/loads?offset=0&origin_province=');
  assert.equal(empty.status, 400);
  assert.match(empty.body.message, /استان مبدأ/);
});

test('the board cuts each page from its own index, in board order, before reading rows', async (t) => {
  const { app, options } = await testApp();
  if (options.databaseUrl) {
    // Marking a test as skipped does not stop its function, so the return is needed as well.
    t.skip('SQLite query plans');
    return;
  }
  const fromDay = '2025-03-21';
  // Pairs each filter with the index its plan must name. A span of days keeps the general index,
  // while the same day at both ends moves to the one-day index.
  const cases: [BoardFilter, string][] = [
    [{ fromDay }, 'loads_board_by_day'],
    [{ fromDay, originProvince: 'تهران' }, 'loads_board_by_day_origin'],
    [{ fromDay, destinationProvince: 'فارس' }, 'loads_board_by_day_destination'],
    [{ fromDay, originProvince: 'تهران', destinationProvince: 'فارس' }, 'loads_board_by_day_route'],
    // «از امروز تا ...» is checked inside the board's index; one day has an index of its own.
    [{ fromDay, toDay: '2025-03-24' }, 'loads_board_by_day'],
    [{ fromDay, toDay: fromDay }, 'loads_board_one_day'],
  ];
  for (const [filter, index] of cases) {
    for (const after of [undefined, { decided_at: 1000, id: 7 }]) {
      const name = `${index}${after ? ' after a bookmark' : ''}`;
      const compiled = app.repos.loads.boardQuery(40, 21, filter, after).compile();
      // Only the text of the statement changes; the bound parameters come along with the spread.
      // The database then returns the steps of its plan, one per row, and no loads.
      const { rows } = await app.db.executeQuery<{ detail: string }>({
        ...compiled,
        sql: `explain query plan ${compiled.sql}`,
      });
      const plan = rows.map((row) => row.detail).join('\n');
      // The closing word boundary keeps similar names apart: 'loads_board_by_day' does not match
      // inside 'loads_board_by_day_origin', because an underscore counts as part of a word. Either
      // a scan or a search is accepted, as long as it uses this index.
      const cut = `(SCAN|SEARCH) loads USING (COVERING )?INDEX ${index}\\b`;
      if (after === undefined) {
        // The ids of the page come off the index alone; only those rows are read.
        assert.match(plan, new RegExp(`CO-ROUTINE page\\n${cut}`), name);
        // No sort of its own: pages come straight off the index.
        assert.doesNotMatch(plan, /TEMP B-TREE/, name);
      } else {
        // The rest of the bookmark's time, sought by time and id, then the older times: each a
        // seek in the index; only the page's few ids are put in order.
        assert.match(
          plan,
          new RegExp(
            `CO-ROUTINE ties\\nSEARCH loads USING (COVERING )?INDEX ${index} \\([^)]*decided_at=\\? AND id<\\?\\)`,
          ),
          name,
        );
        assert.match(plan, new RegExp(`CO-ROUTINE older\\n${cut}`), name);
        // A sort is allowed after a bookmark, but not straight after a search of the loads table,
        // where it would mean that the index did not deliver its rows in order.
        assert.doesNotMatch(plan, /SEARCH loads[^\n]*\nUSE TEMP B-TREE/, name);
      }
      // Holds in both variants: the full rows are fetched by primary key, once the ids of the page
      // are known.
      assert.match(plan, /SEARCH loads USING INTEGER PRIMARY KEY/, name);
    }
  }
  // Without a province the index holds every column the cut needs, for a span of days or one.
  for (const [filter, index] of [cases[0], cases[4], cases[5]]) {
    const plain = app.repos.loads.boardQuery(9960, 21, filter).compile();
    const { rows } = await app.db.executeQuery<{ detail: string }>({
      ...plain,
      sql: `explain query plan ${plain.sql}`,
    });
    // With a covering index SQLite takes every column it needs from the index and does not visit
    // the table for the entries it passes over.
    const covering = new RegExp(`USING COVERING INDEX ${index}\\b`);
    assert.ok(
      rows.some((row) => covering.test(row.detail)),
      `${index}: ${rows.map((row) => row.detail).join('; ')}`,
    );
  }
});

test('a bad offset is a 400, not a crash', async () => {
  const { app } = await testApp();
  // One example for each way to be wrong: letters, a negative, a fraction, a number too large, and
  // digits followed by something else.
  for (const offset of ['abc', '-1', '1.5', '99999999999', '1e3x']) {
    const { status, body } = await call(app, 'GET', `/loads?offset=${offset}`);
    assert.equal(status, 400, offset);
    assert.equal(body.success, false, offset);
    assert.equal(typeof body.message, 'string', offset);
  }
});

test('the board is limited per client address', async () => {
  const { app } = await testApp({ limits: { boardPerIp: { max: 3, windowMs: MINUTE } } });
  for (let i = 0; i < 3; i += 1) {
    assert.equal((await call(app, 'GET', '/loads?offset=0')).status, 200);
  }
  const refused = await call(app, 'GET', '/loads?offset=0');
  assert.equal(refused.status, 429);
  // The window of one minute given in ms is reported in seconds, and the whole of it is still to
  // run, as the clock has not moved.
  assert.equal(refused.headers['retry-after'], '60');
  assert.equal(refused.body.success, false);
  // A different address has a count of its own, so the limit used up above does not touch it.
  const elsewhere = await call(app, 'GET', '/loads?offset=0', { remoteAddress: '10.9.9.9' });
  assert.equal(elsewhere.status, 200);
  // One IPv6 subscriber is one source, whichever address of its /64 it uses.
  const v6 = (remoteAddress: string) => call(app, 'GET', '/loads?offset=0', { remoteAddress });
  // Three addresses that differ only in their last group use up one shared allowance of 3. The
  // first four groups make up the /64, so '2001:db8:1:2:ffff::9' is refused with them, while
  // '2001:db8:1:3::1' belongs to the next /64 and starts afresh.
  for (let i = 1; i <= 3; i += 1) assert.equal((await v6(`2001:db8:1:2::${i}`)).status, 200);
  assert.equal((await v6('2001:db8:1:2:ffff::9')).status, 429);
  assert.equal((await v6('2001:db8:1:3::1')).status, 200);
});

test('posting is limited per user', async () => {
  const { app } = await testApp({
    limits: { loadPostsPerUser: { max: 2, windowMs: 60 * MINUTE } },
  });
  const shipper = await signIn(app);
  await postLoad(app, shipper);
  await postLoad(app, shipper);
  // The body is valid and would have been accepted as the first or second post; only the count of
  // two for this user refuses it.
  const refused = await call(app, 'POST', '/load', {
    token: shipper.token,
    body: loadBody(shipper.userId),
  });
  assert.equal(refused.status, 429);
  assert.equal(refused.body.success, false);
});
