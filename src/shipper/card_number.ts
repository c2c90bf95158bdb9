// The bank card that receives the listing fee, for this run only: the admin panel sets it and
// the payment screen shows it. It is neither stored nor sent anywhere, so every start of the
// app begins at the build's default again.
import { DEFAULT_CARD_NUMBER } from '@/services/settings';

let cardNumber = DEFAULT_CARD_NUMBER;

export function getCardNumber(): string {
  return cardNumber;
}

export function setCardNumber(value: string): void {
  cardNumber = value;
}
