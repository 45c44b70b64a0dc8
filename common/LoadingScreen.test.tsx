/*
 * Checks two things: that the overlay mounts and unmounts with `isLoading`, filling its parent,
 * and that the bundled animation file has the expected shape.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import animation from './assets/loading.json';
import { LoadingScreen } from './LoadingScreen';

describe('LoadingScreen', () => {
  it('covers the screen only while loading, and restarts the animation on each showing', () => {
    const { rerender } = render(<LoadingScreen isLoading />);
    const first = screen.getByTestId('loading-screen');
    expect(StyleSheet.flatten(first.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: '#111827',
    });

    // Hiding has to unmount the overlay, not just make it invisible; the identity check after the
    // next showing depends on that.
    rerender(<LoadingScreen isLoading={false} />);
    expect(screen.queryByTestId('loading-screen')).toBeNull();

    rerender(<LoadingScreen isLoading />);
    // A new overlay instance means a fresh player that starts at frame 0.
    expect(screen.getByTestId('loading-screen')).not.toBe(first);
  });
});

describe('loading animation', () => {
  it('is a self-contained 6-second Lottie loop of two shape layers', () => {
    // Frames 0 to 180 at 30 per second make the 6 seconds; empty assets mean no external images.
    expect(animation).toMatchObject({ v: '5.7.4', w: 1920, h: 1080, fr: 30, ip: 0, op: 180, assets: [] });
    expect(animation.layers.map((layer) => layer.ty)).toEqual([4, 4]);
    const items = animation.layers.flatMap((layer) => layer.shapes.flatMap((group) => group.it.map((item) => item.ty)));
    // arrayContaining ignores order, repeats and extra item types.
    expect(items).toEqual(expect.arrayContaining(['sh', 'tm', 'st', 'el', 'fl']));
    expect(JSON.stringify(animation)).not.toMatch(/data:image|"ty":2/);
  });
});
