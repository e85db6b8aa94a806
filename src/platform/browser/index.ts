import { Linking } from 'react-native';

/** Leaves the app for the phone's web browser (a new tab on the web). */
export async function openInBrowser(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing can open it; the member stays where they are.
  }
}
