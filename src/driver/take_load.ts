// Taking a load, the same from the board and from the search results: the driver's token,
// POST /load/{id}/select, and on success the selected-load page with the card's record and the
// shipper's number from the reply: the board does not carry it.
import { useCallback, useRef } from 'react';

import { AppData } from '@/loads/app_data';
import { driverLoadId, type LoadRecord } from '@/loads/load_record';
import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { openOnTop, useIsShown } from '@/navigation/navigation';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session } from '@/services/session';

export const SIGN_IN_FIRST = 'ابتدا وارد حساب کاربری شوید.';
export const TAKE_REFUSED = 'انتخاب بار انجام نشد.';

async function takeLoad(record: LoadRecord, isShown: () => boolean): Promise<void> {
  const token = await Session.userToken();
  if (!isShown()) return;
  if (!token.ok) {
    debugLog('خواندن نشست برای انتخاب بار ناموفق بود: ' + token.reason);
    showMessage(CONNECTION_FAILED);
    return;
  }
  if (!token.value) {
    showMessage(SIGN_IN_FIRST);
    return;
  }
  const outcome = await BackendService.selectLoad(token.value, driverLoadId(record));
  if (!isShown()) return;
  switch (outcome.kind) {
    case 'ok': {
      // The number comes with the take on our server (its board does not carry it); a server
      // that answers with the bare envelope had it on the board's load already.
      const ownerMobile = outcome.ownerMobile || record.ownerMobile;
      // A new copy with the number takes the record's place in the run's list.
      const taken = ownerMobile === record.ownerMobile ? record : { ...record, ownerMobile };
      AppData.replaceRecord(taken);
      openOnTop('SelectedLoadPage', { load: taken });
      break;
    }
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
export function useTakeLoad(): (record: LoadRecord) => void {
  const isShown = useIsShown();
  const inFlight = useRef(new Set<string>());
  return useCallback(
    (record: LoadRecord) => {
      if (inFlight.current.has(record.key)) return;
      inFlight.current.add(record.key);
      void takeLoad(record, isShown).finally(() => inFlight.current.delete(record.key));
    },
    [isShown],
  );
}
