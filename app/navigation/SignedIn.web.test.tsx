/*
 * Checks that the address the page was launched with is applied once the signed-in side mounts,
 * and only the first time. Each case stores a path, mounts and unmounts ApplyLaunchLink, then
 * looks at the calls to a mocked linkTo.
 */
import { act, render } from '@testing-library/react-native';

import { rememberLaunchLink } from '../../session/links';
import { ApplyLaunchLink } from './SignedIn.web';

const mockLinkTo = jest.fn();
// Jest hoists this call above the imports and lets the factory use outside variables only if their
// names start with "mock".
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useLinkTo: () => mockLinkTo }));

beforeEach(() => mockLinkTo.mockClear());

/** The signed-in side mounts (after sign-in, or back online) and later goes away. */
async function mountAndLeave() {
  const view = render(<ApplyLaunchLink />);
  await act(async () => {});
  view.unmount();
}

test('the launching match link opens once, not again when the signed-in side mounts again', async () => {
  rememberLaunchLink('/match-info?id=m1&ticket_price=100');
  await mountAndLeave();
  expect(mockLinkTo).toHaveBeenCalledTimes(1);
  expect(mockLinkTo).toHaveBeenCalledWith('/match-info?id=m1&ticket_price=100');
  await mountAndLeave();
  expect(mockLinkTo).toHaveBeenCalledTimes(1);
});

test.each([['/wallet'], ['/tournament-info?id=t1'], ['/match-info?id=m1']])('a notification path, %s, opens its screen', async (path) => {
  rememberLaunchLink(path);
  await mountAndLeave();
  expect(mockLinkTo).toHaveBeenCalledWith(path);
});

// '/walletx' shows that merely beginning with a known path is not enough.
test.each([['/'], ['/walletx'], ['/profile']])('other launch addresses, %s, open nothing', async (path) => {
  rememberLaunchLink(path);
  await mountAndLeave();
  expect(mockLinkTo).not.toHaveBeenCalled();
});
