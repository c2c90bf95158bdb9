// The way into the drivers' loads, from the home page's two driver buttons and from the next
// step after a driver registration: a driver who holds a load is always brought back to it, and
// someone without a session is sent to sign in first.
import { CONNECTION_FAILED, showMessage } from '@/navigation/message_bar';
import { openOnTop } from '@/navigation/navigation';
import type { HeldLoad } from '@/loads/load_record';
import { splitPlace } from '@/loads/place';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { Session, checkSession } from '@/services/session';

export type DriverLoadsPage = 'NearbyLoadsPage' | 'LoadSearchPage';

type ActiveLoad = NonNullable<
  Extract<Awaited<ReturnType<typeof BackendService.getActiveLoad>>, { kind: 'ok' }>['activeLoad']
>;

/** What the selected-load page is given for the load the server says the driver holds. */
export const heldLoadOf = (held: ActiveLoad): HeldLoad => ({
  ...(held.id === null ? {} : { id: held.id }),
  ownerMobile: held.owner_mobile ?? '',
  ...(held.pickup_date ? { pickupDate: held.pickup_date } : {}),
  ...(held.cargo_type ? { type: held.cargo_type } : {}),
  ...(held.origin ? { originCity: splitPlace(held.origin).city } : {}),
  ...(held.destination ? { destinationCity: splitPlace(held.destination).city } : {}),
});

/**
 * The load the signed-in driver holds, or null: for the home page's reminder, so it stays
 * silent (no session, a refusal or no answer all mean nothing to remind of).
 */
export async function findHeldLoad(): Promise<HeldLoad | null> {
  const token = await Session.userToken();
  if (!token.ok || !token.value) return null;
  const outcome = await BackendService.getActiveLoad(token.value);
  if (outcome.kind !== 'ok' || outcome.activeLoad === null) return null;
  return heldLoadOf(outcome.activeLoad);
}

/**
 * The account check: a driver with a valid session goes to the driver section; anyone else
 * gets the sign-in page (another role keeps its session).
 */
async function openUserSection(isShown: () => boolean): Promise<void> {
  const check = await checkSession(isShown);
  switch (check.kind) {
    case 'gone':
      return;
    case 'signed-in':
      openOnTop(check.user.role === 'driver' ? 'DriverPage' : 'RegisterPage');
      return;
    case 'signed-out':
      openOnTop('RegisterPage');
      return;
    case 'failed':
      debugLog(`Account check failed: ${check.reason}`);
      showMessage(CONNECTION_FAILED);
  }
}

/**
 * Opens `target` on top, or the load the driver holds; stops when the caller has gone. No
 * target: only the held load is opened (an address of the selected load, reloaded).
 */
export async function openDriverLoads(
  target: DriverLoadsPage | null,
  isShown: () => boolean,
): Promise<void> {
  const token = await Session.userToken();
  if (!isShown()) return;
  if (!token.ok) {
    debugLog(`Home session store failed: ${token.reason}`);
    showMessage(CONNECTION_FAILED);
    return;
  }
  if (!token.value) {
    await openUserSection(isShown);
    return;
  }
  const outcome = await BackendService.getActiveLoad(token.value);
  if (!isShown()) return;
  switch (outcome.kind) {
    case 'ok': {
      const held = outcome.activeLoad;
      if (held === null) {
        if (target !== null) openOnTop(target);
      } else openOnTop('SelectedLoadPage', { load: heldLoadOf(held) });
      break;
    }
    case 'refused':
      showMessage(
        outcome.status === 200
          ? 'دریافت وضعیت راننده ناموفق بود.'
          : 'بررسی وضعیت بار انتخاب‌شده انجام نشد.',
      );
      break;
    case 'unreadable':
      debugLog(`Active load check failed: ${outcome.reason}`);
      showMessage(CONNECTION_FAILED);
      break;
  }
}
