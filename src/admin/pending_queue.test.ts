/*
 * Checks the approval queue's logic in two ways. The list functions and the search run as plain
 * calls on records built from wire-shaped data. The paging runs through the real BackendService
 * and Session, with a scripted transport and an in-memory store in their place, so the exact
 * request addresses and the number of requests count as part of the result.
 */
import { freshQueue, matchesSearch, queuePage, withoutLoad } from '@/admin/pending_queue';
import { approved, type LoadRecord } from '@/loads/load_record';
import { BackendService } from '@/services/backend_service';
import { MemorySecureStore } from '@/services/secure_store_types';
import { Session } from '@/services/session';
import { BASE_URL, ScriptedBackend, adminRecord, json } from '@/test_utils';

const load = (id: number, extra: object = {}) =>
  adminRecord({ id, cargo_type: `بار ${id}`, ...extra });

describe('freshQueue', () => {
  // Load 3 is no longer pending in the list, so its id counts as decided and the pending copy in
  // the reply is dropped; 1, 2 and 4 remain.
  test('keeps the records of loads still waiting, leaves out those decided in this run', () => {
    const one = load(1);
    const two = load(2);
    const three = approved(load(3));
    const list = [one, two, three];
    const next = freshQueue(list, [load(1), load(2, { weight: 9 }), load(3), load(4)]);
    expect(next.map((r) => [r.backendLoadId, r.paymentStatus !== three.paymentStatus])).toEqual([
      [3, false],
      [1, true],
      [2, true],
      [4, true],
    ]);
    // The same load, unchanged: the very record; changed: a new record under the old key.
    expect(next[1]).toBe(one);
    expect(next[2]).not.toBe(two);
    expect(next[2]).toMatchObject({ key: two.key, weight: 9 });
  });

  test('withoutLoad drops every pending copy of the load', () => {
    const one = load(1);
    // The third record shares only the server id with `one`: its key differs, so it goes by the
    // `load:1` match.
    const list: LoadRecord[] = [one, load(2), { ...load(1), key: 'other' }];
    expect(withoutLoad(list, one).map((r) => r.backendLoadId)).toEqual([2]);
  });
});

// Queries lose spaces and hyphens before the digit test: "0912 123" becomes 0912123, found in
// 09121234567. Digits found in neither number still fall through to the name.
test.each<[string, object, string, boolean]>([
  ['part of the reference, in Persian digits', { payment_reference: '778812345' }, '۸۸۱۲', true],
  ['part of the number', { owner_mobile: '09121234567' }, '0912 123', true],
  ['part of the name, in any case', { owner_name: 'Mina Karimi' }, 'mina', true],
  ['digits of neither', { payment_reference: '111111', owner_mobile: '0935' }, '222', false],
  ['a name that is not there', { owner_name: 'مینا' }, 'علی', false],
])('a search by %s', (_name, wire, q, found) => {
  expect(matchesSearch(load(1, wire), q)).toBe(found);
});

describe('queuePage', () => {
  // Without a token, queuePage returns a sign-in problem before it sends any request.
  beforeEach(() => {
    const store = new MemorySecureStore();
    store.values.set('admin_auth_token', 'adm');
    Session.setStore(store);
  });

  const page = (from: number, count: number, next: string | null) =>
    json(200, {
      success: true,
      loads: Array.from({ length: count }, (_, i) => ({ id: from + i, status: 'PENDING' })),
      total: 900,
      next,
    });

  test('the first page covers what the panel holds, in pages of at most 200', async () => {
    const backend = new ScriptedBackend()
      .on('GET', '/admin/loads/pending?limit=200&q=x', page(1, 200, '1-200'))
      .on('GET', '/admin/loads/pending?after=1-200&limit=200&q=x', page(201, 200, '1-400'));
    BackendService.setTransport(backend.transport, BASE_URL);
    // Cover 250 gives a limit of min(200, max(50, 250)) = 200. After one page 200 < 250, so the
    // cursor is followed; at 400 the walk stops, though more remain.
    const result = await queuePage(0, null, { q: ' x ', cover: 250 });
    expect(result).toMatchObject({
      kind: 'page',
      received: 400,
      hasMore: true,
      next: '1-400',
      total: 900,
    });
    expect(result.kind === 'page' && result.items.length).toBe(400);
    expect(backend.requests).toHaveLength(2);
  });

  test('no page follows the whole queue of a server that does not page', async () => {
    const backend = new ScriptedBackend();
    BackendService.setTransport(backend.transport, BASE_URL);
    // A later offset with a null cursor ends the list early, after the token check.
    expect(await queuePage(12, null, { q: '', cover: 0 })).toEqual({
      kind: 'page',
      items: [],
      received: 0,
      hasMore: false,
    });
    expect(backend.requests).toHaveLength(0);
  });
});
