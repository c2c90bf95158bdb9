// The listing fee and the bank card that receives it. Both live on the server, where an
// administrator sets them; every shipper's payment screen reads them from there. There is no
// card of the build's own: until an administrator saves one, no card number is shown anywhere.
// What the server said last in this run is remembered: a screen shows it at once while it asks
// again, and keeps it when the server cannot be reached the second time.
import { normalizeCardNumber } from '@freight/protocol/rules';

import { BackendService, type PaymentSettings } from '@/services/backend_service';
import { debugLog } from '@/services/debug_log';

export type { PaymentSettings } from '@/services/backend_service';

/** A server without payment settings (the first protocol's): listing is free, no card named. */
export const NO_PAYMENT_SETTINGS: PaymentSettings = {
  card_number: null,
  card_holder: null,
  sheba: null,
  bank: null,
  listing_fee: 0,
};

let known: PaymentSettings | null = null;

/** What the server said last in this run, or null before it has answered once. */
export function knownPaymentSettings(): PaymentSettings | null {
  return known;
}

/** Keeps what the server holds now (the panel's save returns it); null forgets it. */
export function rememberPaymentSettings(settings: PaymentSettings | null): void {
  known = settings;
}

/**
 * Asks the server. Without an answer it is what was known, or null when nothing is: the fee and
 * the card are then unknown. A server that has no such request (404) has no fee and no card.
 */
export async function loadPaymentSettings(): Promise<PaymentSettings | null> {
  const outcome = await BackendService.getPaymentSettings();
  if (outcome.kind === 'ok') {
    const { card_number, card_holder, sheba, bank, listing_fee } = outcome;
    known = { card_number, card_holder, sheba, bank, listing_fee };
    return known;
  }
  if (outcome.kind === 'refused' && outcome.status === 404) {
    known = NO_PAYMENT_SETTINGS;
    return known;
  }
  debugLog(
    'Payment settings fetch failed: ' +
      (outcome.kind === 'refused' ? `status ${outcome.status}` : outcome.reason),
  );
  return known;
}

/** A card number in four groups of four, however the server wrote it. */
export function cardInGroups(card: string): string {
  return normalizeCardNumber(card) ?? card;
}
