/*
 * Plays the rewarded demo advert through under fake timers. Earn prints the hook's state as text
 * and AdHost draws the advert beside it; no props link the two, so each test renders both and
 * reads the outcome from the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AdHost, useRewardedAd } from './ads';

// Without the native SDK (tests, Expo Go) the demo adverts stand in.
function Earn() {
  const ad = useRewardedAd('unit');
  return (
    <>
      <Text onPress={ad.load}>load</Text>
      <Text onPress={ad.show}>{ad.isLoaded ? 'watch' : 'not loaded'}</Text>
      <Text>{ad.isEarnedReward ? `earned ${ad.reward?.amount}` : 'no reward'}</Text>
      <Text>{ad.isClosed ? 'closed' : 'open'}</Text>
    </>
  );
}

// The countdown ticks once a second; each tick is its own render.
async function seconds(n: number) {
  // Awaiting act() for each second commits one tick before the next begins, so seconds(4) is four
  // steps of 1000 ms.
  for (let i = 0; i < n; i++) await act(async () => jest.advanceTimersByTime(1000));
}

// The fake clock must be in place before a test renders, or the advert's timers would run on real
// time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a rewarded demo advert loads, shows, pays once watched and can be closed', async () => {
  render(
    <>
      <Earn />
      <AdHost />
    </>,
  );
  fireEvent.press(screen.getByText('load'));
  // Loading is not immediate: the advert becomes ready only once the clock moves.
  expect(screen.getByText('not loaded')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1000));
  fireEvent.press(screen.getByText('watch'));
  expect(screen.getByText('Demo advert')).toBeTruthy();
  expect(screen.getByText('no reward')).toBeTruthy();
  await seconds(4);
  expect(screen.getByText('earned 1')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close advert'));
  expect(screen.queryByText('Demo advert')).toBeNull();
  expect(screen.getByText('closed')).toBeTruthy();
  // A closed advert is used up, so showing another takes a new load.
  expect(screen.getByText('not loaded')).toBeTruthy();
});

it('closing before the end pays nothing', async () => {
  render(
    <>
      <Earn />
      <AdHost />
    </>,
  );
  fireEvent.press(screen.getByText('load'));
  await act(async () => jest.advanceTimersByTime(1000));
  fireEvent.press(screen.getByText('watch'));
  await seconds(1);
  fireEvent.press(screen.getByLabelText('Close advert'));
  // With the second already watched this makes six, beyond the four that pay in the test above, so
  // a countdown still running after the close would show up here.
  await seconds(5);
  expect(screen.getByText('no reward')).toBeTruthy();
});
