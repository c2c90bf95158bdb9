// Which loads the search results list: the matching records this run already holds, then the
// server's matches that are not among them. A load is listed once.
import { driverLoadId, type LoadRecord } from '@/loads/load_record';

/**
 * The shared list's matches first, in list order, so the cards already shown stay where they
 * are when the server's pages arrive; then the server's, in the order received.
 */
export function resultMatches(
  local: readonly LoadRecord[],
  fromServer: readonly LoadRecord[],
): LoadRecord[] {
  // Ids are compared by their text form, as they go into paths: 17 and "17" are one load.
  const seen = new Set<string>();
  const shown: LoadRecord[] = [];
  for (const record of [...local, ...fromServer]) {
    const serverId = driverLoadId(record);
    if (serverId !== null) {
      const id = String(serverId);
      if (seen.has(id)) continue;
      seen.add(id);
    }
    shown.push(record);
  }
  return shown;
}
