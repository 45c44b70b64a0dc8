import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { render, screen } from '@testing-library/react-native';

import animation from './assets/loading.json';
import { LoadingScreen } from './LoadingScreen.web';

jest.mock('@lottiefiles/dotlottie-react', () => ({
  setWasmUrl: jest.fn(),
  DotLottieReact: jest.fn(() => null),
}));
jest.mock('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', () => ({ uri: '/assets/dotlottie-player.wasm' }), {
  virtual: true,
});

describe('LoadingScreen on the web', () => {
  it('points the player at the bundled renderer instead of the CDN', () => {
    expect(setWasmUrl).toHaveBeenCalledWith('/assets/dotlottie-player.wasm');
  });

  it('plays the looping animation only while loading', () => {
    const { rerender } = render(<LoadingScreen isLoading />);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(jest.mocked(DotLottieReact).mock.lastCall?.[0]).toMatchObject({ data: animation, autoplay: true, loop: true });

    rerender(<LoadingScreen isLoading={false} />);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
  });
});
