/*
 * Checks that a kept notification link reaches the navigator once, whether it arrived before or
 * after the component mounted. The link is held in session/links, outside React, so it outlives an
 * unmount and would also outlive a test.
 */
import { act, render } from '@testing-library/react-native';

import { keepPushLink, takePushLink } from '../../session/links';
import { ApplyPushLink } from './ApplyPushLink';

const mockLinkTo = jest.fn();
// The same function is returned on every render, so the effect that depends on it does not run
// again by itself.
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useLinkTo: () => mockLinkTo }));

beforeEach(() => {
  mockLinkTo.mockClear();
  // Taking the link empties the store, so none is left over from the test before.
  takePushLink();
});

test('a notification tapped while signed out opens its screen once the signed-in side mounts, and only once', async () => {
  keepPushLink('match-info?id=m1&ticket_price=100');
  expect(mockLinkTo).not.toHaveBeenCalled();
  const view = render(<ApplyPushLink />);
  await act(async () => {});
  expect(mockLinkTo).toHaveBeenCalledWith('/match-info?id=m1&ticket_price=100');
  view.unmount();
  // A second mount looks for a kept link again and must find none, since the first one took it.
  render(<ApplyPushLink />);
  await act(async () => {});
  expect(mockLinkTo).toHaveBeenCalledTimes(1);
});

test('a notification tapped while signed in opens its screen at once', async () => {
  render(<ApplyPushLink />);
  await act(async () => {});
  await act(async () => keepPushLink('tavrel://wallet'));
  expect(mockLinkTo).toHaveBeenCalledWith('/wallet');
});

// A known first word is not enough: 'wallet/../operator' begins like a valid link and still opens
// nothing.
test.each(['change-password#access_token=a&refresh_token=b', 'tournaments', 'wallet/../operator', ''])('"%s" opens nothing', async (link) => {
  render(<ApplyPushLink />);
  await act(async () => {});
  await act(async () => keepPushLink(link));
  expect(mockLinkTo).not.toHaveBeenCalled();
});
