import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { loadDotLottie } from './loadDotLottie';
import { loadingStyles as styles, type LoadingScreenProps } from './loadingStyles';

// The player and its renderer are loaded on first use, outside the first screen's bundle.
const DotLottiePlayer = lazy(loadDotLottie);

export type { LoadingScreenProps };

/** Web twin of the phone overlay: same layer, drawn by dotlottie on a canvas. */
export function LoadingScreen({ isLoading }: LoadingScreenProps) {
  if (!isLoading) return null;
  return (
    <View style={styles.overlay} testID="loading-screen">
      <View style={styles.animation}>
        <Suspense fallback={null}>
          <DotLottiePlayer />
        </Suspense>
      </View>
    </View>
  );
}

export default LoadingScreen;
