/*
 * Checks how one reply of the published loads becomes a page result, and what is logged on the
 * way. A scripted transport stands in for the network, so the real service parses each reply
 * before requestPublishedPage filters and converts it. The console spy is renewed for each test,
 * which lets the tests compare whole lists of log lines.
 */
import { BackendService, type BackendReply } from '@/services/backend_service';
import { requestPublishedPage } from '@/driver/published_pages';

const BASE = 'http://api.test:3000';

/**
 * Makes every request get the same reply, or throw when given an Error, and returns the paths
 * requested. The array fills as requests are made, so read it after the call under test.
 */
function answer(reply: BackendReply | Error) {
  const urls: string[] = [];
  BackendService.setTransport(async (request) => {
    urls.push(request.url.slice(BASE.length));
    if (reply instanceof Error) throw reply;
    return reply;
  }, BASE);
  return urls;
}

const json = (status: number, body: unknown): BackendReply => ({
  status,
  body: JSON.stringify(body),
});

const load = (id: number, status = 'APPROVED', extra: object = {}) => ({
  id,
  owner_id: 3,
  cargo_type: 'گندم',
  origin: 'تهران - ری',
  destination: 'فارس - شیراز',
  status,
  ...extra,
});

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map((call) => String(call[0]));

test('a page of 10 with 3 pending keeps 7 records in order and counts all 10', async () => {
  // Ids 2, 5 and 9 are pending; of the rest, odd ones are APPROVED and even ones available, so
  // both statuses must count as published.
  const loads = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) =>
    load(id, [2, 5, 9].includes(id) ? 'PENDING' : id % 2 ? 'APPROVED' : 'available'),
  );
  answer(json(200, { success: true, loads, hasMore: true }));
  const result = await requestPublishedPage(20);
  // received stays 10 although 7 records are kept, because the next offset has to move past the
  // dropped loads too.
  expect(result).toMatchObject({ kind: 'page', received: 10, hasMore: true });
  if (result.kind !== 'page') throw new Error('not a page');
  expect(result.records.map((r) => r.id)).toEqual([1, 3, 4, 6, 7, 8, 10]);
  expect(result.records.every((r) => r.published === true)).toBe(true);
  expect(lines()).toEqual(['تعداد بارهای دریافت‌شده: 10']);
});

// Only the boolean true means more pages; a missing value or the text "true" ends the paging.
test.each([
  ['no hasMore', {}, false],
  ['hasMore as text', { hasMore: 'true' }, false],
  ['hasMore true', { hasMore: true }, true],
])('%s: hasMore is %s', async (_name, extra, hasMore) => {
  answer(json(200, { success: true, loads: [], ...extra }));
  expect(await requestPublishedPage(0)).toMatchObject({ kind: 'page', hasMore });
});

// The last column holds the expected start of each log line, in order. Refusals log nothing and
// unreadable replies one line. One bad element does not fail the page: it is logged by itself and
// still counted, giving 2 for a list with one good load.
test.each<[string, BackendReply | Error, string, string[]]>([
  ['status 500', json(500, { success: true, loads: [] }), 'refused', []],
  ['success as the text true', json(200, { success: 'true', loads: [] }), 'refused', []],
  ['an HTML page', { status: 200, body: '<html></html>' }, 'unreadable', ['خطا در دریافت']],
  ['loads not a list', json(200, { success: true, loads: {} }), 'unreadable', ['خطا در دریافت']],
  [
    'an element that is not an object',
    json(200, { success: true, loads: [load(1), 'x'] }),
    'page',
    ['یک بار ناخوانا', 'تعداد بارهای دریافت‌شده: 2'],
  ],
  ['no connection', new TypeError('Network request failed'), 'unreadable', ['خطا در دریافت']],
])('%s: %s', async (_name, reply, kind, logged) => {
  answer(reply);
  expect(await requestPublishedPage(0)).toMatchObject({ kind });
  expect(lines()).toHaveLength(logged.length);
  logged.forEach((start, i) => expect(lines()[i].startsWith(start)).toBe(true));
});

// The expected path also fixes the parameter order: offset, origin, then destination.
test('the filter goes into the query, percent-encoded', async () => {
  const urls = answer(json(200, { success: true, loads: [] }));
  await requestPublishedPage(40, { originProvince: 'قم', destinationProvince: 'یزد' });
  expect(urls).toEqual([
    `/loads?offset=40&origin_province=${encodeURIComponent('قم')}` +
      `&destination_province=${encodeURIComponent('یزد')}`,
  ]);
});
