import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

/** Opens an address outside the app: the browser's own page on phones, a new tab on the web. */
export function openOutside(url: string): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    // expo-linking would replace the app's own page on the web.
    window.open(url, '_blank', 'noopener');
    return;
  }
  Linking.openURL(url).catch(() => {});
}
