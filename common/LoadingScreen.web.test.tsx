import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { act, render, screen } from '@testing-library/react-native';

import animation from './assets/loading.json';
import { LoadingScreen } from './LoadingScreen.web';

jest.mock('@lottiefiles/dotlottie-react', () => ({
  setWasmUrl: jest.fn(),
  DotLottieReact: jest.fn(() => null),
}));
// Jest runs without dynamic import: hand the lazy loader the module directly.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('./loadDotLottie', () => ({ loadDotLottie: async () => require('./DotLottiePlayer') }));
jest.mock('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', () => ({ uri: '/assets/dotlottie-player.wasm' }), {
  virtual: true,
});

describe('LoadingScreen on the web', () => {
  it('plays the looping animation only while loading, from the bundled renderer', async () => {
    const { rerender } = render(<LoadingScreen isLoading />);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    // The player is split into its own chunk: let the lazy import settle.
    await act(async () => {});
    expect(jest.mocked(DotLottieReact).mock.lastCall?.[0]).toMatchObject({ data: animation, autoplay: true, loop: true });
    expect(setWasmUrl).toHaveBeenCalledWith('/assets/dotlottie-player.wasm');

    rerender(<LoadingScreen isLoading={false} />);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
  });
});
