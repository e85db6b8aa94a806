import type { ReceivedPush } from '../push/types';

/** A web page receives no pushes while it is closed. */
export function handleBackgroundPushes(_onNotification: (notification: ReceivedPush) => void): void {}
