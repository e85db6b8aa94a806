import type { DeviceKind } from './devices.ts';

/** One push to one device, as the worker hands it to a provider. */
export type Push = {
  token: string;
  notificationId: number;
  /** The notification's content: the message every payload carries. */
  message: string;
  /** Tries made before this one. */
  attempts: number;
};

/** What became of one push. */
export type Outcome =
  | { result: 'sent' }
  /** The provider says the token is no longer valid; `at` is when it stopped being (APNs 410). */
  | { result: 'gone'; reason: string; at?: number }
  /** Worth trying again later; `afterMs` is what the provider asked for. */
  | { result: 'retry'; reason: string; afterMs?: number }
  /** The server's own set-up is refused: no device would fare better until it is fixed. */
  | { result: 'misconfigured'; reason: string }
  | { result: 'failed'; reason: string };

export interface Provider {
  kind: DeviceKind;
  /** What the operator should check when the provider refuses the server's own credentials. */
  setUpHint: string;
  send(push: Push): Promise<Outcome>;
  close(): Promise<void>;
}

export const PUSH_TITLE = 'tovrel event';

/** The same for every delivery of one notification, so a repeat replaces the earlier one. */
export function collapseId(notificationId: number): string {
  return `notification-${notificationId}`;
}
