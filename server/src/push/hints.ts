import type { DeviceKind } from './devices.ts';

/** What the operator should check when a service refuses the server's own credentials. */
export const setUpHints: Record<DeviceKind, string> = {
  fcm: "check the service account file QUENVO_FCM_SERVICE_ACCOUNT names: its project must be the app's Firebase project, with the Firebase Cloud Messaging API enabled and the account allowed to send",
  apns: 'check QUENVO_APNS_KEY, QUENVO_APNS_KEY_ID and QUENVO_APNS_TEAM_ID (the key must have the Apple Push Notifications service enabled) and QUENVO_APNS_TOPIC; builds signed for development need QUENVO_APNS_HOST=api.sandbox.push.apple.com',
  web: 'check QUENVO_VAPID_PUBLIC_KEY and QUENVO_VAPID_PRIVATE_KEY (a pair, the public one the web app was built with) and QUENVO_VAPID_SUBJECT',
};
