/*
 * Pins down how a further page is merged into a list: the key alone decides which items are
 * dropped, and the listed copies stay.
 */
import { appendNew } from '@/navigation/paged_list';

type Item = { id: number; v: string };
const item = (id: number, v = 'a'): Item => ({ id, v });
const byId = (i: Item) => i.id;

test.each<[string, Item[], Item[], number[]]>([
  ['a later page adds what the list lacks, in its order', [item(3)], [item(2), item(1)], [3, 2, 1]],
  [
    'an item listed already is dropped, whatever it now holds',
    [item(3)],
    [item(3, 'b'), item(2)],
    [3, 2],
  ],
  ['only the list is compared: a page’s own repeats stay', [], [item(1), item(1)], [1, 1]],
])('%s', (_name, list, page, ids) => {
  const next = appendNew(list, page, byId);
  expect(next.map(byId)).toEqual(ids);
  // With item 3 listed as 'a' and sent again as 'b', the ids match either way; only identity shows
  // the listed copy won.
  expect(next[0]).toBe(list[0] ?? page[0]);
});

test('a page that adds nothing leaves the very list', () => {
  const list = [item(1)];
  expect(appendNew(list, [], byId)).toBe(list);
  expect(appendNew(list, [item(1, 'b')], byId)).toBe(list);
});
