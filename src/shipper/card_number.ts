// The bank card that receives the listing fee, and the fee. Both live on the server, where an
// administrator sets the card; every shipper's payment screen reads them from there. The build's
// card (EXPO_PUBLIC_CARD_NUMBER) is shown only when the server has none or cannot be reached.
// What the server said last in this run is remembered: a screen shows it at once while it asks
// again, and keeps it when the server cannot be reached the second time.
import { BackendService } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';
import { DEFAULT_CARD_NUMBER } from '@/services/settings';

export interface PaymentSettings {
  cardNumber: string;
  /** In rials. */
  listingFee: number;
}

const FALLBACK: PaymentSettings = { cardNumber: DEFAULT_CARD_NUMBER, listingFee: 0 };

let known: PaymentSettings | null = null;

/** What the server said last in this run, or null before it has answered once. */
export function knownPaymentSettings(): PaymentSettings | null {
  return known;
}

/** Keeps what the server holds now (the panel's save returns it); null forgets it. */
export function rememberPaymentSettings(settings: PaymentSettings | null): void {
  known = settings;
}

/** Asks the server; never fails: without an answer it is what was known, else the build's card. */
export async function loadPaymentSettings(): Promise<PaymentSettings> {
  const outcome = await BackendService.getPaymentSettings();
  if (outcome.kind === 'ok') {
    known = {
      cardNumber: outcome.card_number ?? DEFAULT_CARD_NUMBER,
      listingFee: outcome.listing_fee,
    };
    return known;
  }
  debugLog(
    'Payment settings fetch failed: ' +
      (outcome.kind === 'refused' ? `status ${outcome.status}` : outcome.reason),
  );
  return known ?? FALLBACK;
}
