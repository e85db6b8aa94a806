/** Whole amounts travel as numbers, others as two-decimal texts ("45.50"), both of which the app accepts. */
export function amountValue(cents: number): number | string {
  return cents % 100 === 0 ? cents / 100 : (cents / 100).toFixed(2);
}

/** The amount as shown on the payment pages. */
export function amountText(cents: number): string {
  return String(amountValue(cents));
}
