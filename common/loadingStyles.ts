import { StyleSheet } from 'react-native';

import { overlayBackground } from './theme';

export interface LoadingScreenProps {
  isLoading: boolean;
}

// Shared by the phone and web overlays (a separate file because on the web
// "./LoadingScreen" resolves to the web twin itself).
export const loadingStyles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: overlayBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The composition is 16:9; this keeps it readable on a phone held upright.
  animation: { width: '100%', aspectRatio: 16 / 9 },
});
