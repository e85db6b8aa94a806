/** What a backend call resolves to; it never throws. */
export type Outcome<T> =
  | { kind: 'ok'; reply: T }
  | { kind: 'cannot-connect' }
  | { kind: 'bad-data' };

export function isOk<T>(outcome: Outcome<T>): outcome is { kind: 'ok'; reply: T } {
  return outcome.kind === 'ok';
}
