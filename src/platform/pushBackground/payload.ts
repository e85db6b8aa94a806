import type { ReceivedPush } from '../push/types';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The `message` of a push payload delivered to a background task. The push services
 * nest the sender's data differently (plain fields, a `data` object, a JSON text in
 * `body` or `dataString`), so it is looked for a few levels down.
 */
export function payloadOf(value: unknown, depth = 0): ReceivedPush | undefined {
  if (depth > 4) return undefined;
  if (typeof value === 'string') {
    try {
      return payloadOf(JSON.parse(value) as unknown, depth + 1);
    } catch {
      return undefined;
    }
  }
  if (!isObject(value)) return undefined;
  if ('message' in value) return { ...value };
  for (const key of ['data', 'body', 'dataString', 'notification', 'request', 'content', 'payload']) {
    const found = payloadOf(value[key], depth + 1);
    if (found) return found;
  }
  return undefined;
}

/**
 * Whether the system shows this background payload itself: an Android notification message
 * (`notification` set) or an iOS alert (`aps.alert`). A tap's response shows nothing new either.
 * Only a data-only push needs the app to post it.
 */
export function shownBySystem(value: unknown): boolean {
  if (!isObject(value)) return false;
  if ('actionIdentifier' in value) return true;
  if (isObject(value.notification)) return true;
  return isObject(value.aps) && value.aps.alert !== undefined && value.aps.alert !== null;
}
