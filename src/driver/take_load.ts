// Taking a load, the same from the board and from the search results: the driver's token,
// POST /load/{id}/select, and on success the selected-load page with the card's very record,
// which takes the shipper's number from the reply: the board does not carry it.
import { useCallback, useRef } from 'react';

import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { openOnTop, useIsShown } from '@/navigation/navigation';
import type { LoadRecord, LoadValue } from '@/loads/app_data';
import { BackendService, type JsonObject } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { SessionStorage, StoreError } from '@/services/session_storage';

export const SIGN_IN_FIRST = 'ابتدا وارد حساب کاربری شوید.';
export const TAKE_REFUSED = 'انتخاب بار انجام نشد.';

/**
 * The server id a driver's request uses. A record approved in the admin panel of this run has
 * only the administrator's `backendLoadId`, which names the same load.
 */
export function driverLoadId(record: Record<string, unknown>): LoadValue {
  const id = record.id;
  if (id !== undefined && id !== null) return id as LoadValue;
  const backendId = record.backendLoadId;
  return backendId === undefined || backendId === null ? null : (backendId as LoadValue);
}

/** The shipper's number of a successful take, into the record the selected-load page shows. */
function keepOwnerMobile(record: LoadRecord, load: JsonObject | null): void {
  const ownerMobile = load?.ownerMobile ?? load?.owner_mobile;
  if (typeof ownerMobile === 'string' || typeof ownerMobile === 'number') {
    record.ownerMobile = ownerMobile;
  }
}

async function takeLoad(record: LoadRecord, isShown: () => boolean): Promise<void> {
  let token: string | null;
  try {
    token = await SessionStorage.getToken();
  } catch (error) {
    if (!(error instanceof StoreError)) throw error;
    debugLog('خواندن نشست برای انتخاب بار ناموفق بود: ' + error.message);
    if (isShown()) showMessage(CONNECTION_FAILED);
    return;
  }
  if (!isShown()) return;
  if (!token) {
    showMessage(SIGN_IN_FIRST);
    return;
  }
  const outcome = await BackendService.selectLoad(token, driverLoadId(record));
  if (!isShown()) return;
  switch (outcome.kind) {
    case 'ok':
      keepOwnerMobile(record, outcome.load);
      openOnTop('SelectedLoadPage', { load: record });
      break;
    case 'refused':
      showMessage(outcome.message ?? TAKE_REFUSED);
      break;
    case 'unreadable':
      debugLog('خطا در انتخاب بار: ' + outcome.reason);
      showMessage(CONNECTION_FAILED);
      break;
  }
}

/**
 * The take action of a page's cards. A second tap on a card whose take is still on its way does
 * nothing, so one tap never becomes two requests or two selected-load pages. The guard lives
 * with the page, since a list may unmount a card that scrolled away while its request runs.
 */
export function useTakeLoad(): (record: LoadRecord) => Promise<void> {
  const isShown = useIsShown();
  const inFlight = useRef(new WeakSet<LoadRecord>());
  return useCallback(
    async (record: LoadRecord) => {
      if (inFlight.current.has(record)) return;
      inFlight.current.add(record);
      try {
        await takeLoad(record, isShown);
      } finally {
        inFlight.current.delete(record);
      }
    },
    [isShown],
  );
}
