import { handleBackgroundPushes } from '../platform/pushBackground';
import { onNotification } from './PushSetup';

/** Called once at load time, so a push in the background is posted like one in the foreground. */
export function startBackgroundPushes(): void {
  handleBackgroundPushes(onNotification);
}
