import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import { View } from 'react-native';

import loadingAnimation from './assets/loading.json';
import { loadingStyles as styles, type LoadingScreenProps } from './loadingStyles';

// dotlottie fetches its renderer from a CDN by default, which leaves the
// overlay blank offline; serve the copy bundled with the app instead. If the
// asset cannot be resolved the player keeps its default source.
function bundledWasmUrl(): string | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return Asset.fromModule(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm')).uri || null;
  } catch {
    return null;
  }
}
const wasmUrl = bundledWasmUrl();
if (wasmUrl) setWasmUrl(wasmUrl);

const animationData = loadingAnimation as unknown as Record<string, unknown>;

export type { LoadingScreenProps };

/** Web twin of the phone overlay: same layer, drawn by dotlottie on a canvas. */
export function LoadingScreen({ isLoading }: LoadingScreenProps) {
  if (!isLoading) return null;
  return (
    <View style={styles.overlay} testID="loading-screen">
      <View style={styles.animation}>
        <DotLottieReact data={animationData} autoplay loop style={{ width: '100%', height: '100%' }} />
      </View>
    </View>
  );
}

export default LoadingScreen;
