// The bank card that receives the listing fee, for this run only: the admin panel sets it and
// the payment screen shows it. It is neither stored nor sent anywhere, so every start of the
// app begins at the build's default again.

/** Set EXPO_PUBLIC_CARD_NUMBER for a real build; the default is plainly a sample. */
const DEFAULT_CARD_NUMBER: string = process.env.EXPO_PUBLIC_CARD_NUMBER || '1234 5678 9012 3456';

let cardNumber = DEFAULT_CARD_NUMBER;

export function getCardNumber(): string {
  return cardNumber;
}

export function setCardNumber(value: string): void {
  cardNumber = value;
}
