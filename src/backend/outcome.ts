/** What a backend call resolves to; it never throws. */
export type Outcome<T> =
  | { kind: 'ok'; reply: T }
  | { kind: 'cannot-connect' }
  | { kind: 'bad-data' }
  /** The server refused the member's token; the session has been ended. */
  | { kind: 'session-ended' };
