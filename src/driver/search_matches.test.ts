import { publishedRecord, type LoadRecord } from '@/loads/app_data';
import { resultMatches } from '@/driver/search_matches';

const rec = (id: unknown, extra: LoadRecord = {}): LoadRecord => ({
  ...publishedRecord({ id, origin: 'تهران - ری', destination: 'قم - قم', status: 'APPROVED' }),
  ...extra,
});

test.each<[string, LoadRecord[], LoadRecord[], unknown[]]>([
  ['local only', [rec(1), rec(2)], [], [1, 2]],
  ['server only, in its order', [], [rec(9), rec(3)], [9, 3]],
  ['local first, then what the server adds', [rec(2)], [rec(1), rec(2), rec(3)], [2, 1, 3]],
  ['a number and its text are one load', [rec(7)], [rec('7')], [7]],
  ['a load on two server pages shows once', [], [rec(4), rec(4)], [4]],
  ['a duplicate in the shared list shows once', [rec(5), rec(5)], [], [5]],
  [
    'an admin-approved record is matched by its backendLoadId',
    [{ ...rec(null), backendLoadId: 8 }],
    [rec(8)],
    [null],
  ],
  ['records without any id are never merged', [rec(null), rec(null)], [], [null, null]],
])('%s', (_name, local, server, ids) => {
  expect(resultMatches(local, server).map((r) => r.id ?? null)).toEqual(ids);
});

test('the local record itself is kept, not the server copy', () => {
  const local = rec(3);
  const [shown] = resultMatches([local], [rec(3)]);
  expect(shown).toBe(local);
});
