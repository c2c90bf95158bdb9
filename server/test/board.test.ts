// The board's cache and its deep pages: a write shows at once on this instance and within a
// second on another, and a deep offset pages the same loads as a plain walk of the index.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tehranDay } from '@freight/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { BOOKMARK_STEP, BoardCache, TTL_MS, type BoardSource } from '../src/loads/board_cache.ts';
import type { ListedLoad } from '../src/loads/repository.ts';
import {
  adminToken,
  boardIds,
  call,
  gatedLoads,
  mentions,
  postLoad,
  postgresUrl,
  publishLoad,
  signIn,
  signInDriver,
  testApp,
} from './helpers.ts';

// The clock is not advanced here, so a kept page cannot simply run out: a change can show only
// because the write itself dropped the page.
test('every write that touches the board shows on the next read, with the clock standing still', async () => {
  const { app } = await testApp();
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  const driver = await signInDriver(app);
  const first = await publishLoad(app, shipper, admin);
  const second = await publishLoad(app, shipper, admin, { origin: 'فارس - شیراز' });
  // A second view with its own filter, which shows that a write drops filtered pages as well as
  // the plain one.
  const fromFars = async () => {
    const query = `/loads?offset=0&origin_province=${encodeURIComponent('فارس')}`;
    const { body } = await call(app, 'GET', query);
    return (body.loads as { id: number }[]).map((load) => load.id);
  };
  assert.deepEqual(await boardIds(app), [second, first]);
  assert.deepEqual(await fromFars(), [second]);

  // Name, write, then the ids expected on the whole board and on the filtered one. The steps build
  // on each other, so their order matters: the load taken in the second is given back in the
  // third, to its old place ahead of `first`.
  const steps: [string, () => Promise<unknown>, number[], number[]][] = [
    ['a new load waits for approval', () => postLoad(app, shipper), [second, first], [second]],
    [
      'taken',
      () => call(app, 'POST', `/load/${second}/select`, { token: driver.token }),
      [first],
      [],
    ],
    [
      'given back',
      () => call(app, 'PATCH', `/load/${second}/cancel-selection`, { token: driver.token }),
      [second, first],
      [second],
    ],
    [
      'taken and carried',
      async () => {
        await call(app, 'POST', `/load/${first}/select`, { token: driver.token });
        await call(app, 'PATCH', `/load/${first}/complete`, { token: driver.token });
      },
      [second],
      [second],
    ],
  ];
  for (const [name, write, board, filtered] of steps) {
    // Read first, so that the pages are kept when the write comes.
    await boardIds(app);
    await fromFars();
    await write();
    assert.deepEqual(await boardIds(app), board, name);
    assert.deepEqual(await fromFars(), filtered, name);
  }

  // Both loads wait for a decision while the board is read and kept. Approving one must then add
  // it at the top, and rejecting the other must change nothing.
  const approved = await postLoad(app, shipper, { origin: 'فارس - شیراز' });
  const rejected = await postLoad(app, shipper);
  await boardIds(app);
  assert.equal(
    (await call(app, 'PATCH', `/load/${approved}/approve`, { token: admin })).status,
    200,
  );
  assert.deepEqual(await boardIds(app), [approved, second]);
  assert.deepEqual(await fromFars(), [approved, second]);
  await call(app, 'PATCH', `/load/${rejected}/reject`, { token: admin });
  assert.deepEqual(await boardIds(app), [approved, second]);
});

test('a board read while a take is still open is not kept once the take commits', async () => {
  const { app, clock } = await testApp();
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  const driver = await signInDriver(app);
  const id = await publishLoad(app, shipper, admin);

  // The take has moved the load, recorded itself, and stops before its commit.
  const gate = gatedLoads(
    app,
    (node) => node.kind === 'InsertQueryNode' && mentions(node, 'load_takes'),
  );
  const taking = gate.loads.take(id, driver.userId, clock.now(), {
    perDriver: { max: 100, windowMs: 3_600_000 },
    retakeAfterCancelMs: 1_800_000,
  });
  // The board must not be read before the take is inside its transaction, or the read would just
  // precede the take and prove nothing.
  await gate.reached;
  // Not awaited here: on SQLite this read waits for the commit, and the commit waits for
  // `gate.open()`, so awaiting it now would never end.
  const during = boardIds(app);
  // PostgreSQL reads beside the open transaction and sees the load still free; SQLite lets
  // no read in before the commit.
  if (postgresUrl) assert.deepEqual(await during, [id]);
  gate.open();
  assert.equal((await taking).kind, 'taken');
  // The read has to finish before the last check, so that a stale page it might have kept is in
  // place to be found.
  await during;
  // The clock stands still: only the end of the snapshot at the commit can show this.
  assert.deepEqual(await boardIds(app), []);
  assert.deepEqual(
    (await call(app, 'GET', '/driver/active-load', { token: driver.token })).body.activeLoad.id,
    id,
  );
});

test('a load taken through another instance leaves this one’s board within a second', async () => {
  const { app, clock, options } = await testApp();
  // Built from the same options, so it works on the same database and clock but has a cache of its
  // own. A write through one instance drops pages in that instance alone.
  const other = await buildApp(options);
  try {
    const shipper = await signIn(app);
    const admin = await adminToken(app);
    const id = await publishLoad(app, shipper, admin);
    assert.deepEqual(await boardIds(app), [id]);

    const driver = await signInDriver(other);
    const taken = await call(other, 'POST', `/load/${id}/select`, { token: driver.token });
    assert.equal(taken.status, 200);
    assert.deepEqual(await boardIds(other), []);
    // This instance heard nothing of the write: its kept page lasts until the time is up.
    clock.advance(TTL_MS - 1);
    assert.deepEqual(await boardIds(app), [id]);
    clock.advance(1);
    assert.deepEqual(await boardIds(app), []);
  } finally {
    await other.close();
  }
});

test('a hold that runs out while a page is kept is back on the board on time', async () => {
  const { app, clock } = await testApp();
  const shipper = await signIn(app);
  const admin = await adminToken(app);
  const driver = await signInDriver(app);
  const id = await publishLoad(app, shipper, admin);
  await call(app, 'POST', `/load/${id}/select`, { token: driver.token });
  // A take holds the load for 30 minutes, 1,800,000 ms; this stops at 1,799,990. The empty page
  // read now may be kept only until the hold ends, so 10 ms later the load must be listed again.
  clock.advance(30 * 60_000 - 10);
  // Kept from 10 ms before the hold runs out: far less than the cache's own time.
  assert.deepEqual(await boardIds(app), []);
  clock.advance(10);
  assert.deepEqual(await boardIds(app), [id]);
});

// Every other load comes from Fars, so that the filtered board passes a bookmark too.
const PLACES = ['فارس - شیراز', 'تهران - ورامین'];

/** `count` published loads, approved in runs of equal times so that ids must break ties. */
async function seedBoard(count: number, options: BuildOptions = {}) {
  // Rows go straight into the table, which the cache does not hear of, so seeding must come before
  // the first read of the board.
  const { app, clock } = await testApp(options);
  const shipper = await signIn(app);
  // Batches of 400 rows with 13 columns bind 5,200 values per statement, which keeps a large seed
  // within the databases' limits on bound parameters.
  for (let start = 0; start < count; start += 400) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 400); i += 1) {
      // The approval time drops by a second after each seven rows: rows 0 to 6 share one time,
      // rows 7 to 13 the one before it. Within such a run the higher id comes first.
      rows.push({
        owner_id: shipper.userId,
        cargo_type: `بار ${i}`,
        weight: '10 تن',
        price: '1000',
        price_type: 'FIXED' as const,
        description: '',
        origin: PLACES[i % PLACES.length],
        destination: 'اصفهان - اصفهان',
        payment_amount: 0,
        status: 'APPROVED' as const,
        created_at: clock.now(),
        decided_at: clock.now() - Math.floor(i / 7) * 1000,
        pickup_date: tehranDay(clock.now()),
      });
    }
    await app.db.insertInto('loads').values(rows).execute();
  }
  return { app, clock, shipper };
}

/** The board as a plain walk of the table would give it. */
async function expectedOrder(app: FastifyInstance, origin?: string): Promise<number[]> {
  // Reads the table without the cache, bookmarks or cursors, so it can serve as the answer they
  // are compared with. It looks at `driver_id` alone and knows nothing of holds that have run out.
  let query = app.db
    .selectFrom('loads')
    .select('id')
    .where('status', '=', 'APPROVED')
    .where('driver_id', 'is', null);
  // Origins are stored as province, then " - ", then city; with the separator in the pattern, a
  // province whose name merely begins the same way does not match.
  if (origin !== undefined) query = query.where('origin', 'like', `${origin} - %`);
  const rows = await query.orderBy('decided_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map((row) => row.id);
}

test('deep pages hold the same loads as a walk of the whole board, without repeats or gaps', async () => {
  // The whole board passes two bookmarks. Half the loads are from Fars, BOOKMARK_STEP + 117 of
  // them, so the filtered board passes one.
  const count = 2 * BOOKMARK_STEP + 234;
  const { app } = await seedBoard(count);
  const provinceQuery = `&origin_province=${encodeURIComponent('فارس')}`;
  for (const [name, query, origin] of [
    ['whole board', '', undefined],
    ['from one province', provinceQuery, 'فارس'],
  ] as const) {
    const expected = await expectedOrder(app, origin);
    const seen: number[] = [];
    let offset = 0;
    // The offset moves on by the number of loads received. An empty page before the end would fail
    // the comparison with `expected`, so the loop cannot spin in place.
    for (;;) {
      const { status, body } = await call(app, 'GET', `/loads?offset=${offset}${query}`);
      assert.equal(status, 200);
      assert.deepEqual(
        body.loads.map((load: { id: number }) => load.id),
        expected.slice(offset, offset + 20),
        `${name} at ${offset}`,
      );
      seen.push(...body.loads.map((load: { id: number }) => load.id));
      offset += body.loads.length;
      if (body.hasMore !== true) break;
    }
    assert.deepEqual(seen, expected, name);
  }

  // Offsets on, just before and just past a bookmark, and past the end.
  const expected = await expectedOrder(app);
  // The first page spans the bookmark, the next two begin on it and one past it, and the last
  // begins seven loads before the second bookmark. Further on, count - 3 gives a page of three,
  // and the offsets from `count` up give empty ones.
  const edges = [BOOKMARK_STEP - 1, BOOKMARK_STEP, BOOKMARK_STEP + 1, 2 * BOOKMARK_STEP - 7];
  for (const offset of [...edges, count - 3, count, count + 1000]) {
    const { body } = await call(app, 'GET', `/loads?offset=${offset}`);
    const ids = body.loads.map((load: { id: number }) => load.id);
    assert.deepEqual(ids, expected.slice(offset, offset + 20), `offset ${offset}`);
    assert.equal(body.hasMore, offset + 20 < count, `hasMore at ${offset}`);
  }
});

test('pages by cursor hold the board’s loads through tied approval times, none twice or missed', async () => {
  // 431 loads. Pages of 20 over runs of 7 equal times end 6, 5, 4, 3, 2, 1 and then 0 loads into a
  // run, so the cursor is tried at each position within a tie.
  const count = 3 * 20 * 7 + 11;
  const { app } = await seedBoard(count);
  const provinceQuery = `&origin_province=${encodeURIComponent('فارس')}`;
  for (const [name, query, origin] of [
    ['whole board', '', undefined],
    ['from one province', provinceQuery, 'فارس'],
  ] as const) {
    const expected = await expectedOrder(app, origin);
    const seen: number[] = [];
    let url = `/loads?offset=0${query}`;
    for (;;) {
      const { status, body } = await call(app, 'GET', url);
      assert.equal(status, 200);
      const ids = body.loads.map((load: { id: number }) => load.id);
      assert.deepEqual(ids, expected.slice(seen.length, seen.length + 20), `${name} at ${url}`);
      seen.push(...ids);
      assert.equal(body.hasMore, seen.length < expected.length, url);
      // `hasMore` and `next` must agree: the last page carries a null cursor, and the pages before
      // it one made of two numbers.
      if (!body.hasMore) {
        assert.equal(body.next, null, url);
        break;
      }
      assert.match(body.next, /^[0-9]+-[0-9]+$/);
      url = `/loads?after=${body.next}${query}`;
    }
    assert.deepEqual(seen, expected, name);
  }

  // Loads taken between two pages, before the cursor and after it: the rest come once each.
  const expected = await expectedOrder(app);
  const first = await call(app, 'GET', '/loads?offset=0');
  const second = await call(app, 'GET', `/loads?after=${first.body.next}`);
  const shown = [...first.body.loads, ...second.body.loads].map((load) => load.id as number);
  // Index 5 was on the first page and lies behind the cursor; index 47 would come on the third
  // page, ahead of it.
  const early = expected[5];
  const later = expected[47];
  for (const id of [early, later]) {
    const driver = await signInDriver(app);
    assert.equal(
      (await call(app, 'POST', `/load/${id}/select`, { token: driver.token })).status,
      200,
    );
  }
  const rest: number[] = [];
  for (let next = second.body.next; next !== null;) {
    const { body } = await call(app, 'GET', `/loads?after=${next}`);
    rest.push(...body.loads.map((load: { id: number }) => load.id));
    next = body.next;
  }
  // `early` stays in the list because it had been shown before it was taken. Paging by offset
  // would have moved up by one at that point and missed a load; the cursor does not.
  assert.deepEqual(
    [...shown, ...rest],
    expected.filter((id) => id !== later),
  );

  // An offset counts past the cursor; a cursor past the end gives the last, empty page.
  const skipped = await call(app, 'GET', `/loads?after=${first.body.next}&offset=3`);
  // Without the two taken loads, 19 of the first page remain ahead of the cursor. Skipping 3 more
  // starts the page at index 22.
  assert.deepEqual(
    skipped.body.loads.map((load: { id: number }) => load.id),
    expected.filter((id) => id !== early && id !== later).slice(22, 42),
  );
  // The board runs from high to low, so a cursor of zeros sorts after the seeded loads and leaves
  // nothing to list.
  const end = await call(app, 'GET', '/loads?after=0-0');
  assert.deepEqual([end.body.loads, end.body.hasMore, end.body.next], [[], false, null]);
  // No number, one number, three numbers and a negative one: a malformed cursor is refused, not
  // read as the start of the board.
  for (const after of ['abc', '12', '1-2-3', '-1-2']) {
    const { status, body } = await call(app, 'GET', `/loads?after=${after}`);
    assert.deepEqual([status, body.message], [400, 'نقطه شروع فهرست معتبر نیست.'], after);
  }
});

test('a load taken deep down the board shifts the deep pages at once', async () => {
  const { app } = await seedBoard(BOOKMARK_STEP + 100);
  const before = await expectedOrder(app);
  const offset = BOOKMARK_STEP + 40;
  // This read matters beyond its check: it leaves the deep page and the way to it in the cache,
  // which the two takes must then undo.
  assert.deepEqual(await boardIds(app, offset), before.slice(offset, offset + 20));

  // One load before the bookmark and one on the deep page itself.
  const driver = await signInDriver(app);
  const other = await signInDriver(app);
  const early = before[10];
  const deep = before[offset + 5];
  await call(app, 'POST', `/load/${early}/select`, { token: driver.token });
  await call(app, 'POST', `/load/${deep}/select`, { token: other.token });
  const after = before.filter((id) => id !== early && id !== deep);
  // The loss of `early` moves the page up by one, so it starts at the old offset + 1, and `deep`
  // is left out of it. A bookmark kept from before the takes would give a page that is one load
  // off.
  assert.deepEqual(await boardIds(app, offset), after.slice(offset, offset + 20));
  assert.ok(!(await boardIds(app, offset - 20)).includes(deep));
});

/** Renames loads in the database itself, as another program would: the cache hears nothing. */
async function renameBehindTheCache(app: FastifyInstance, ids: number[], cargo: string) {
  await app.db.updateTable('loads').set({ cargo_type: cargo }).where('id', 'in', ids).execute();
}

async function cargoAt(app: FastifyInstance, offset: number): Promise<string[]> {
  const { body } = await call(app, 'GET', `/loads?offset=${offset}`);
  return (body.loads as { cargo_type: string }[]).map((load) => load.cargo_type);
}

test('a deep page is kept like the first ones, and a write through the app drops it', async () => {
  const { app } = await seedBoard(BOOKMARK_STEP + 100);
  const order = await expectedOrder(app);
  const offset = BOOKMARK_STEP + 40;
  const page = order.slice(offset, offset + 20);
  const first = await cargoAt(app, offset);

  // The old names in the next reply prove that it came from the cache, since the database already
  // holds the new ones.
  await renameBehindTheCache(app, page, 'تغییر پنهان');
  assert.deepEqual(await cargoAt(app, offset), first, 'served as kept');

  const driver = await signInDriver(app);
  await call(app, 'POST', `/load/${order[0]}/select`, { token: driver.token });
  assert.deepEqual(await boardIds(app, offset), order.slice(offset + 1, offset + 21));
  // The page moved up by one, so its last load was not among the 20 renamed; the first 19 were,
  // and their new names show a fresh read.
  assert.ok((await cargoAt(app, offset)).slice(0, 19).every((cargo) => cargo === 'تغییر پنهان'));
});

test('the kept pages stay within their limits, the least recently read going first', async () => {
  // Measures a real page, so that the byte limit below can be set to about three and a half pages:
  // three fit and a fourth does not.
  const pageBytes = (await (await seedBoard(100)).app.inject('/loads?offset=0')).rawPayload.length;
  for (const [name, limits] of [
    ['by count', { boardCachePages: 3, boardCacheBytes: 1024 * 1024 }],
    ['by bytes', { boardCachePages: 100, boardCacheBytes: Math.floor(3.5 * (pageBytes + 40)) }],
  ] as const) {
    const { app } = await seedBoard(100, limits);
    for (const offset of [0, 20, 40]) await cargoAt(app, offset);
    await cargoAt(app, 0); // read again: now 20 is the oldest
    // Reading order is now 20, 40, 0, so keeping offset 60 pushes out 20 under either limit.
    await cargoAt(app, 60);
    const usage = app.boardCache.usage();
    assert.equal(usage.pages, 3, name);
    assert.ok(usage.bytes <= limits.boardCacheBytes, `${name}: ${usage.bytes} bytes`);

    const order = await expectedOrder(app);
    // With all the loads renamed, a page with old names was kept and a page with new names was
    // read again.
    await renameBehindTheCache(app, order, 'تغییر پنهان');
    // The one read afresh comes last: it pushes out another.
    for (const [offset, kept] of [
      [0, true],
      [40, true],
      [60, true],
      [20, false],
    ] as const) {
      const renamed = (await cargoAt(app, offset)).every((cargo) => cargo === 'تغییر پنهان');
      assert.equal(renamed, !kept, `${name}: offset ${offset}`);
    }
  }
});

test('offsets past the end share one kept empty page', async () => {
  const count = BOOKMARK_STEP + 30;
  const { app } = await seedBoard(count);
  // One real page is kept first, so the later counts show what the reads past the end add to it.
  await cargoAt(app, 0);
  const before = app.boardCache.usage().pages;
  const offsets = [count, count + 1, count + 77, 9_999_999, count + 5];
  // Asked for at once and then again one by one: neither way may add a page per offset, or made-up
  // offsets could push the real pages out.
  const replies = await Promise.all(
    offsets.map((offset) => call(app, 'GET', `/loads?offset=${offset}`)),
  );
  for (const { body } of replies) assert.deepEqual([body.loads, body.hasMore], [[], false]);
  for (const offset of offsets) await cargoAt(app, offset);
  assert.equal(app.boardCache.usage().pages, before + 1);
  // The last page before the end is still read and kept as a page of its own.
  assert.equal((await cargoAt(app, count - 1)).length, 1);
  assert.equal(app.boardCache.usage().pages, before + 2);
});

test('requests for one page while it is read share the one read, at any depth', async () => {
  const reads: string[] = [];
  // Stands in for the database and logs how each page is asked for: the offset left to skip, and
  // the id of the key it starts after. No hold is pending and the clock stays at 0, so nothing
  // shortens a page's life.
  const source: BoardSource = {
    board: async (offset, limit, filter, after) => {
      reads.push(`${offset} after ${after?.id ?? 'none'}`);
      return [{} as ListedLoad];
    },
    boardKeyAt: async () => ({ decided_at: 1, id: 7 }),
    releaseExpired: async () => undefined,
    nextHoldEnd: async () => null,
  };
  const cache = new BoardCache(() => 0, { maxPages: 10, maxBytes: 1024 });
  const page = (offset: number) =>
    cache.page(source, offset, 20, { fromDay: '2025-03-21' }, () => Buffer.from('[]'));
  // All five calls start before the first read has an answer, so the later ones can only join a
  // read in progress.
  await Promise.all([0, 0, 0, 9000, 9000].map(page));
  // Five requests, two reads. Offset 9000 arrives as offset 0 after key 7, because the bookmark
  // covers the whole distance. Sorting makes the order of the two reads irrelevant.
  assert.deepEqual(reads.sort(), ['0 after 7', '0 after none']);
});
