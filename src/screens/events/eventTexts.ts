import { translate } from '../../i18n/i18n';
import { asText, isZeroAmount } from '../../backend/recordValues';

/** An amount that was not sent shows nothing rather than a bare currency. */
function isAbsent(amount: unknown): boolean {
  return amount === undefined || amount === null || typeof amount === 'object';
}

/** The event sheet's price: "free" for zero, otherwise the amount and " dt". */
export function priceText(amount: unknown): string {
  if (isAbsent(amount)) return '';
  return isZeroAmount(amount) ? translate('events.free') : translate('events.price', { amount: asText(amount) });
}

/** The organiser page's price: "free" for zero, otherwise "price: " and the amount and " dt". */
export function rowPriceText(amount: unknown): string {
  if (isAbsent(amount)) return '';
  return isZeroAmount(amount) ? translate('events.free') : translate('events.rowPrice', { amount: asText(amount) });
}

/** The description block's content: the placeholder for the empty text, nothing when absent. */
export function descriptionText(description: unknown): string {
  return description === '' ? translate('events.emptyDescription') : asText(description);
}
