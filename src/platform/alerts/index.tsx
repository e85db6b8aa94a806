import { Alert } from 'react-native';

import type { AlertHostProps } from './types';

/** A system alert with one acknowledge button. */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message);
}

/** Phones draw system alerts themselves. */
export function AlertHost(_props: AlertHostProps) {
  return null;
}
