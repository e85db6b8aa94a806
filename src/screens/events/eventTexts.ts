import { translate } from '../../i18n/i18n';
import { asText, isZeroAmount } from '../../backend/recordValues';

/** Shown on the event sheet when an event's description is the empty text. */
export const EMPTY_DESCRIPTION_PLACEHOLDER =
  'You are warmly invited to join us for this event, where engineers from every field meet to share ideas, make friends and build the future together. ' +
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. ' +
  'Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat. ' +
  'Duis aute irure dolor in reprehenderit in voluptate velit esse cillum dolore eu fugiat nulla pariatur.';

export const LEVEL_GATE_TEXT = 'Complete your information to interact here ';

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
