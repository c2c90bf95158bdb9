// Which loads the search results list: the matching records this run already holds, then the
// server's matches that are not among them. A load is listed once.
import type { LoadRecord } from '@/loads/app_data';
import { textForm } from '@/loads/number_format';
import { driverLoadId } from '@/driver/take_load';

/** The server id as text (17 and "17" are one load); a record without any id has none. */
function loadKey(record: LoadRecord): string | null {
  const id = driverLoadId(record);
  return id === null ? null : textForm(id);
}

/**
 * The shared list's matches first, in list order, so the cards already shown stay where they
 * are when the server's pages arrive; then the server's, in the order received.
 */
export function resultMatches(
  local: readonly LoadRecord[],
  fromServer: readonly LoadRecord[],
): LoadRecord[] {
  const seen = new Set<string>();
  const shown: LoadRecord[] = [];
  for (const record of [...local, ...fromServer]) {
    const key = loadKey(record);
    if (key !== null) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    shown.push(record);
  }
  return shown;
}
