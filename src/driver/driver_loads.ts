// The signed-in driver's own takes as «بارهایی که بردم» shows them: what became of each, its
// dates, and the pages of GET /driver/loads, newest first.
import type { DriverLoadState } from '@freight/protocol';

import type { LoadLinesValues } from '@/driver/load_card';
import { splitPlace } from '@/loads/load_record';
import { textForm } from '@/loads/number_format';
import { persianDateTime } from '@/loads/persian_date';
import { listProblem } from '@/navigation/list_notice';
import type { PageOutcome } from '@/navigation/paged_list';
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { priceType, type DriverLoad } from '@/services/reply_decoders';
import { Session } from '@/services/session';

/** Each state's words on the card. */
export const DRIVER_STATUS: Record<DriverLoadState, string> = {
  HELD: 'در دست شما',
  COMPLETED: 'حمل بار قطعی شد',
  CANCELLED: 'بار را نبردید',
  RELEASED: 'مهلت تعیین تکلیف تمام شد',
};

export const DRIVER_LOADS_REFUSED = 'دریافت بارهای شما انجام نشد.';
export const SIGN_IN_FIRST = 'ابتدا وارد حساب کاربری شوید.';
const FETCH_FAILED = 'خطا در دریافت بارهایی که بردم: ';

/** The board card's lines of the take's load. */
export function driverLineValues(load: DriverLoad): LoadLinesValues {
  const origin = splitPlace(textForm(load.origin));
  const destination = splitPlace(textForm(load.destination));
  return {
    type: textForm(load.cargo_type),
    weight: load.weight,
    originProvince: origin.province,
    originCity: origin.city,
    destinationProvince: destination.province,
    destinationCity: destination.city,
    description: textForm(load.description),
    priceType: priceType(load.price_type),
    price: load.price,
    ...(load.pickup_date ? { pickupDate: load.pickup_date } : {}),
  };
}

/** The dated steps of the take, oldest first; a step that has not happened is left out. */
export function driverDateLines(load: DriverLoad): string[] {
  const steps: [string, number | null | undefined][] = [
    ['انتخاب بار', load.taken_at],
    ['قطعی شدن حمل', load.completed_at],
    ['انصراف', load.cancelled_at],
    ['پایان مهلت', load.released_at],
  ];
  return steps
    .filter((step): step is [string, number] => typeof step[1] === 'number')
    .map(([label, at]) => `${label}: ${persianDateTime(at)}`);
}

/** The page of the driver's takes at `offset`, for the paged list. */
export async function driverLoadsPage(offset: number): Promise<PageOutcome<DriverLoad>> {
  const token = await Session.userToken();
  if (!token.ok) {
    debugLog(FETCH_FAILED + token.reason);
    return {
      kind: 'problem',
      problem: listProblem({ kind: 'unreadable' }, { refused: DRIVER_LOADS_REFUSED }),
    };
  }
  if (!token.value) return { kind: 'problem', problem: { text: SIGN_IN_FIRST, action: 'sign-in' } };
  const outcome = await BackendService.getDriverLoads(token.value, offset);
  switch (outcome.kind) {
    case 'ok':
      return {
        kind: 'page',
        items: outcome.loads,
        received: outcome.received,
        hasMore: outcome.hasMore,
      };
    case 'unreadable':
      debugLog(FETCH_FAILED + outcome.reason);
      break;
  }
  return {
    kind: 'problem',
    problem: listProblem(outcome, { refused: DRIVER_LOADS_REFUSED, signIn: SIGN_IN_FIRST }),
  };
}

/** A take is listed once; a driver who took one load twice has two takes of it. */
export const driverLoadKey = (load: DriverLoad): string | number => load.take_id;
