import LottieView from 'lottie-react-native';
import { View } from 'react-native';

import loadingAnimation from './assets/loading.json';
import { loadingStyles as styles, type LoadingScreenProps } from './loadingStyles';

export type { LoadingScreenProps };

/**
 * Covers the screen that holds it while `isLoading` is true. The overlay is
 * unmounted when loading ends, so every showing plays from the first frame.
 */
export function LoadingScreen({ isLoading }: LoadingScreenProps) {
  if (!isLoading) return null;
  return (
    <View style={styles.overlay} testID="loading-screen">
      <LottieView source={loadingAnimation} autoPlay loop style={styles.animation} />
    </View>
  );
}

export default LoadingScreen;
