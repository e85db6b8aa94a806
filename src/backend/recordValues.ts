/** Any received value as text for display: missing, null and objects show as nothing. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Loose comparison with zero: 0, "0", "0.00" and the empty text all count. */
export function isZeroAmount(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return Number(value) === 0;
  return false;
}

/** A picture marker that means "no picture": 0, "0" or empty. */
export function hasPicture(image: unknown): boolean {
  if (image === undefined || image === null) return false;
  return !isZeroAmount(image);
}
