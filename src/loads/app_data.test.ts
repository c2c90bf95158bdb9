/*
 * Checks the lists of loads the app keeps while it runs: when subscribers are told of a change,
 * how the board and pending stores combine into one ordered list, and how grouped changes are
 * announced. AppData is shared by the tests, so it is emptied before each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { AppData, useLoads } from '@/loads/app_data';
import { changeTogether, createCollection, useCollection } from '@/loads/collection';
import { approveLoad, appendRecord, replacePending } from '@/loads/load_list';
import { adminRecord, boardRecord, emptyLoads } from '@/test_utils';

beforeEach(emptyLoads);

test('a change hands subscribers a new list and leaves the old one as it was', () => {
  const heard: number[] = [];
  const stop = AppData.subscribe(() => heard.push(AppData.loads.length));
  const before = AppData.loads;
  AppData.replacePublished([boardRecord({ id: 1 })]);
  // Returning the same list counts as no change. If it were announced, heard would be [1, 1].
  AppData.board.update((list) => list);
  stop();
  // Made after stop(), so it changes the list but adds nothing to heard.
  AppData.board.update((list) => [...list, boardRecord({ id: 2 })]);
  expect(heard).toEqual([1]);
  expect(before).toEqual([]);
  expect(AppData.loads.map((r) => r.id)).toEqual([1, 2]);
});

test('a screen using the list is drawn again when it changes', () => {
  const { result } = renderHook(() => useLoads());
  expect(result.current).toEqual([]);
  const record = boardRecord({ id: 3 });
  act(() => AppData.board.update((list) => [...list, record]));
  expect(result.current).toEqual([record]);
});

// Load 2 is approved after 3 arrived, yet keeps its place between 1 and 3.
test('the run’s list holds both stores’ records in the order they came, changed copies in place', () => {
  const first = boardRecord({ id: 1 });
  const waiting = adminRecord({ id: 2 });
  AppData.board.update(() => [first]);
  AppData.pending.update((list) => appendRecord(list, waiting));
  AppData.board.update((list) => [...list, boardRecord({ id: 3 })]);
  AppData.pending.update((list) => approveLoad(list, waiting));
  expect(AppData.loads.map((r) => r.id ?? r.backendLoadId)).toEqual([1, 2, 3]);
  // Fresh pending loads come last, after the records that stay.
  AppData.pending.update((list) => replacePending(list, [adminRecord({ id: 4 })]));
  // Load 2 stays although the fresh pending list lacks it, since it is already approved.
  expect(AppData.loads.map((r) => r.id ?? r.backendLoadId)).toEqual([1, 2, 3, 4]);
  // A first page of the board takes the place of every published record, the approved one too.
  AppData.replacePublished([boardRecord({ id: 5 })]);
  // Loads 1, 2 and 3 go, 4 is still pending and stays, and 5 joins at the end.
  expect(AppData.loads.map((r) => r.id ?? r.backendLoadId)).toEqual([4, 5]);
});

test('changes made together are heard once, after the last of them', () => {
  const one = createCollection<number>();
  const two = createCollection<number>([1]);
  const { result } = renderHook(() => [useCollection(one), useCollection(two)]);
  const heard: number[][] = [];
  const stop = [one, two].map((c) => c.subscribe(() => heard.push([...one.items, ...two.items])));
  act(() =>
    changeTogether(() => {
      one.update(() => [7]);
      two.update(() => []);
    }),
  );
  stop.forEach((s) => s());
  // One entry for each of the two subscriptions, both reading the final lists: [7] and an empty
  // one. An announcement between the two updates would have recorded [7, 1].
  expect(heard).toEqual([[7], [7]]);
  expect(result.current).toEqual([[7], []]);
});
