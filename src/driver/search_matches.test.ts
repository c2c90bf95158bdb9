/*
 * Runs resultMatches over small hand-built lists and compares the ids it returns, in order. The
 * table covers local-first order, duplicates within and across the two lists, and records with no
 * id; a separate test checks which object survives a match.
 */
import { approved, type LoadRecord } from '@/loads/load_record';
import { resultMatches } from '@/driver/search_matches';
import { adminRecord, boardRecord } from '@/test_utils';

const rec = (id: number): LoadRecord =>
  boardRecord({ id, origin: 'تهران - ری', destination: 'قم - قم' });
/**
 * Turns a missing id into null, so a row can expect [null, null].
 */
const idOf = (r: LoadRecord) => r.id ?? r.backendLoadId ?? null;

test.each<[string, LoadRecord[], LoadRecord[], unknown[]]>([
  ['local only', [rec(1), rec(2)], [], [1, 2]],
  ['server only, in its order', [], [rec(9), rec(3)], [9, 3]],
  ['local first, then what the server adds', [rec(2)], [rec(1), rec(2), rec(3)], [2, 1, 3]],
  ['a load on two server pages shows once', [], [rec(4), rec(4)], [4]],
  ['a duplicate in the shared list shows once', [rec(5), rec(5)], [], [5]],
  [
    'an admin-approved record is matched by its backendLoadId',
    [approved(adminRecord({ id: 8 }))],
    [rec(8)],
    [8],
  ],
  [
    'records without any id are never merged',
    [
      { ...rec(1), id: undefined },
      { ...rec(1), id: undefined },
    ],
    [],
    [null, null],
  ],
])('%s', (_name, local, server, ids) => {
  expect(resultMatches(local, server).map(idOf)).toEqual(ids);
});

test('the local record itself is kept, not the server copy', () => {
  const local = rec(3);
  const [shown] = resultMatches([local], [rec(3)]);
  // toBe compares identity, so a server record with equal fields would fail.
  expect(shown).toBe(local);
});
