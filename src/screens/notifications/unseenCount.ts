import { useSyncExternalStore } from 'react';

import type { Notification } from '../../backend/records';
import { memberDataGeneration } from '../../session/memberData';

// The rows the last list load showed unseen, less those marked seen since; held in memory only.
let unseen = new Set<string>();
let generation = memberDataGeneration();
const listeners = new Set<() => void>();

const keyOf = (notif: Notification) =>
  notif.notif_user !== undefined ? `u${String(notif.notif_user)}` : `i${String(notif.id)}`;

function publish(next: Set<string>): void {
  unseen = next;
  generation = memberDataGeneration();
  for (const listener of [...listeners]) listener();
}

export const unseenNotifications = {
  /** A list just loaded from the server. */
  listed(notifications: readonly Notification[]): void {
    publish(new Set(notifications.filter((notif) => notif.visited === 'no').map(keyOf)));
  },
  /** The server has been told the member saw `notif`. */
  seen(notif: Notification): void {
    if (!unseen.has(keyOf(notif))) return;
    const next = new Set(unseen);
    next.delete(keyOf(notif));
    publish(next);
  },
  /** None once the member who loaded the list has left. */
  count(): number {
    return generation === memberDataGeneration() ? unseen.size : 0;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useUnseenCount(): number {
  return useSyncExternalStore(unseenNotifications.subscribe, unseenNotifications.count);
}
