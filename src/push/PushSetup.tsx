import { useState } from 'react';

import { translate } from '../i18n/i18n';
import { asText } from '../backend/recordValues';
import { debugLog } from '../platform/log';
import { PUSH_SENDER_ID } from '../platform/settings';
import { pushService } from '../platform/push';
import type { PushRegistration, ReceivedPush } from '../platform/push/types';
import { sessionStore } from '../session/SessionStore';
import { pushArrived } from './pushArrivals';

/** Each report replaces the stored registration; log-in and sign-up read it later. */
function onRegister(registration: PushRegistration): void {
  sessionStore.writeDeviceRegistration(registration).catch(() => debugLog('push: could not store the registration'));
}

/**
 * Every push that reaches the app, in the foreground or not, becomes one local
 * notification; one the member tapped to start the app has been seen and is not posted again.
 * It carries the push's own title, as the phone shows it when the app is not open, else the
 * fixed one, which is the same in every language.
 */
export function onNotification(
  notification: ReceivedPush,
  how: { tapped: boolean; title?: string } = { tapped: false },
): void {
  if (how.tapped) return;
  pushService.localNotification({
    title: how.title ?? translate('push.localTitle'),
    message: asText(notification.message),
    sound: 'default',
    largeIcon: 'notify',
  });
}

// Once per start of the app, however often the component is drawn or mounted.
let configured = false;

function configurePush(): void {
  if (configured) return;
  configured = true;
  try {
    pushService.configure({
      onRegister,
      onNotification,
      onArrived: pushArrived,
      senderId: PUSH_SENDER_ID,
      permissions: { alert: true, badge: true, sound: true },
      requestPermissions: true,
      popInitialNotification: true,
    });
  } catch {
    // A phone without a push service still runs the app.
    debugLog('push: the service could not be configured');
  }
}

/** Configures the push service before its first draw; draws nothing. */
export function PushSetup() {
  useState(configurePush);
  return null;
}
