// Web-only: the dotlottie renderer, split out so the first screen loads without it.
import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';

import loadingAnimation from './assets/loading.json';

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

export default function DotLottiePlayer() {
  return <DotLottieReact data={animationData} autoplay loop style={{ width: '100%', height: '100%' }} />;
}
