/*
 * Puts `browserTabStorage` through set, get and remove over a working storage, one that throws on
 * use and none at all, expecting the same answers from each. The last test wraps one storage
 * twice, so the value has to come from the storage itself and not from a wrapper's memory.
 */
import { browserTabStorage } from '@/services/tab_storage.web';

/** A session storage as a browser gives it, or as one that refuses every use. */
function storage(refuses: boolean): Storage {
  const values = new Map<string, string>();
  const refuse = () => {
    if (refuses) throw new DOMException('refused', 'SecurityError');
  };
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    key: () => null,
    // The comma runs `refuse` first, so a refusing storage throws before the map is touched.
    getItem: (key) => (refuse(), values.get(key) ?? null),
    setItem: (key, value) => (refuse(), void values.set(key, value)),
    removeItem: (key) => (refuse(), void values.delete(key)),
  };
}

test.each([
  ['the tab’s session storage', storage(false)],
  ['a storage that refuses, in memory instead', storage(true)],
  ['no storage at all, in memory instead', undefined],
])('keeps, reads and forgets values in %s', (_what, given) => {
  const kept = browserTabStorage(given);
  expect(kept.get('k')).toBeNull();
  kept.set('k', 'v');
  expect(kept.get('k')).toBe('v');
  kept.remove('k');
  expect(kept.get('k')).toBeNull();
});

test('what the tab’s storage holds is what the page reads, across page loads', () => {
  const session = storage(false);
  browserTabStorage(session).set('k', 'v');
  expect(browserTabStorage(session).get('k')).toBe('v');
});
