/*
 * Checks that the shared load list notifies its subscribers and redraws a screen only through new
 * lists. The list outlives a single test, so it is emptied before each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { AppData, useLoads } from '@/loads/app_data';
import { appendPage, replacePublished } from '@/loads/load_list';
import { boardRecord } from '@/test_utils';

beforeEach(() => AppData.update(() => []));

test('a change hands subscribers a new list and leaves the old one as it was', () => {
  const heard: number[] = [];
  const stop = AppData.subscribe(() => heard.push(AppData.loads.length));
  const before = AppData.loads;
  AppData.update((list) => replacePublished(list, [boardRecord({ id: 1 })]));
  AppData.update((list) => appendPage(list, []));
  stop();
  AppData.update((list) => appendPage(list, [boardRecord({ id: 2 })]));
  // One entry for three updates: the first makes the length 1, the empty page returns the same
  // list and is not announced, and the third comes after `stop`.
  expect(heard).toEqual([1]);
  expect(before).toEqual([]);
  expect(AppData.loads.map((r) => r.id)).toEqual([1, 2]);
});

test('a screen using the list is drawn again when it changes', () => {
  const { result } = renderHook(() => useLoads());
  expect(result.current).toEqual([]);
  const record = boardRecord({ id: 3 });
  act(() => AppData.update((list) => appendPage(list, [record])));
  expect(result.current).toEqual([record]);
});
