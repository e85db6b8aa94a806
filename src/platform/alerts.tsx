import { Alert } from 'react-native';

/** A system alert with one acknowledge button. */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message);
}

/** Phones draw system alerts themselves. */
export function AlertHost() {
  return null;
}
