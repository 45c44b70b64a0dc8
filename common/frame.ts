import { Platform, useWindowDimensions } from 'react-native';

/** On a wide browser window the app keeps a phone's layout, in a column this wide. */
export const PHONE_WIDTH = 480;

/** The size the app's screens are laid out in: the window, or on the web at most the phone column. */
export function useFrame(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Platform.OS === 'web' ? Math.min(width, PHONE_WIDTH) : width, height };
}
