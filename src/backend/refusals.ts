// How every reply's refusal is read: which replies refuse, and the texts they carry.
// Screens decide only how those texts are shown.

/** The fields that carry a refusal, as any reply may hold them. */
export interface RefusalFields {
  success?: unknown;
  message?: unknown;
  error?: unknown;
  errors?: unknown;
}

export type ReplyReading =
  { kind: 'accepted' } | { kind: 'refused'; message: string[]; error: string[]; errors: string[] };

/**
 * Several texts of one refusal as one text: a field's list as the server split it, one after
 * another with nothing between; any other refusal's texts with one blank between them.
 */
export function joinedRefusal(texts: readonly string[], of: 'field' | 'reply' = 'reply'): string {
  return texts.join(of === 'field' ? '' : ' ');
}

/** A refusal field counts unless it is absent, null, false or the empty text. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/**
 * Every text a value holds, in order: a text as it stands, a number as written, and the
 * texts of a list's items or an object's values; blank texts and booleans say nothing.
 */
export function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return value.trim() === '' ? [] : [value];
  if (typeof value === 'number') return [String(value)];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value && typeof value === 'object') return Object.values(value).flatMap(textsOf);
  return [];
}

/** A reply refuses when `success` is false or it gives `error` or `errors`. */
export function readReply(reply: RefusalFields): ReplyReading {
  if (reply.success !== false && !isGiven(reply.error) && !isGiven(reply.errors)) return { kind: 'accepted' };
  return {
    kind: 'refused',
    message: textsOf(reply.message),
    error: textsOf(reply.error),
    errors: textsOf(reply.errors),
  };
}

/** All the texts of a refusal, `message` first, then `error`, then `errors`. */
export function refusalTexts(reading: ReplyReading): string[] {
  return reading.kind === 'refused' ? [...reading.message, ...reading.error, ...reading.errors] : [];
}
