// Settings fixed when the app is built (EXPO_PUBLIC_* variables are inlined by the bundler).

/** The association's website, opened from its page. */
export const WEBSITE_URL = process.env.EXPO_PUBLIC_WEBSITE_URL || 'https://www.tovrel.org';

/** A description set at build time, shown as is in every language; none means the texts' own. */
export const ASSOCIATION_DESCRIPTION_FROM_BUILD: string | undefined =
  process.env.EXPO_PUBLIC_ASSOCIATION_DESCRIPTION || undefined;

/** The 12-digit identifier of the app's sender account at the push service. */
export const PUSH_SENDER_ID = process.env.EXPO_PUBLIC_PUSH_SENDER_ID || '';

/** The zone the program's times are in (an IANA name); empty means floating local times. */
export const EVENT_TIME_ZONE = process.env.EXPO_PUBLIC_EVENT_TIME_ZONE?.trim() || '';

const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

/** The longest a backend call may take, reply included; past it the call counts as unreachable. */
export function requestTimeoutMs(setting: string | undefined): number {
  const value = Number(setting?.trim() || DEFAULT_REQUEST_TIMEOUT_MS);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_REQUEST_TIMEOUT_MS;
}

export const REQUEST_TIMEOUT_MS = requestTimeoutMs(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);
