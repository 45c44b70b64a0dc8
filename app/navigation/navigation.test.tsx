/*
 * Renders the real drawer navigator, with its tabs and stacks, around stub screens, and checks the
 * frame by the labels and texts it shows. The jest mocks put the stubs in place before the
 * navigator is loaded, and renderApp then supplies the player, the balances and any overrides a
 * test needs. Tests press stub texts, tabs, headers or drawer items and look for the text of the
 * page that should follow. Fake timers run around each test, so a closing animation ends only when
 * the test moves the clock.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useQueryClient } from '@tanstack/react-query';

import { keys } from '../../session/queries';
import { fakeSession, renderWithContext, type ContextOverrides } from '../../session/test-utils';
import { DrawerNavigator } from './DrawerNavigator';

// Other teams' screens are stood in for by their route names; this suite is about the frame around them.
function mockScreen(name: string, link?: [string, string, object?]) {
  // Jest lifts the mock calls below above the imports and lets their factories use outside names
  // only if these begin with "mock". As a function declaration, mockScreen can already be called
  // by then.
  return function Stub() {
    // Read when the stub renders, so a press navigates from the stack or tab that holds the stub.
    // A link is the text shown, the route, and optional params.
    const navigation = useNavigation();
    return (
      <Text onPress={link ? () => navigation.navigate(...([link[1], link[2]] as never)) : undefined}>
        {link ? link[0] : `${name} page`}
      </Text>
    );
  };
}
jest.mock('../../screens/home/HomePage', () => ({ __esModule: true, default: mockScreen('home') }));
// Pressing this page asks for HomePage, which already lies below it in the stack; the test of
// going back to an existing route relies on that.
jest.mock('../../screens/home/WalletScreen', () => ({
  __esModule: true,
  default: mockScreen('wallet', ['wallet page', 'HomePage']),
}));
// The match_id goes along as a route param, as the chat route is opened for one match.
jest.mock('../../screens/matches/MatchesScreen', () => ({
  __esModule: true,
  default: mockScreen('matches', ['open chat', 'MessageScreen', { match_id: 'm1' }]),
}));
jest.mock('../../screens/matches/MessageScreen', () => ({ __esModule: true, default: mockScreen('chat') }));
jest.mock('../../screens/matches/CreateMatchScreen', () => ({ __esModule: true, default: mockScreen('create match') }));
jest.mock('../../screens/accounts/ChangePasswordScreen', () => ({ __esModule: true, default: mockScreen('change password') }));
// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => {} }));
// Counts calls and resolves without reaching the backend. The count is for the whole file unless
// the Jest setup clears it, so a second test that logs out would disturb the exact count below.
jest.mock('../../backend/account', () => ({ signOut: jest.fn(async () => {}) }));

/**
 * The id must stay equal to the one in the cache key that Balances writes, and the header tests
 * look for these balances as "5 coins" and "120 tickets".
 */
const player = {
  user_id: 'user-1',
  username: 'Neo',
  profile_picture_url: 'http://127.0.0.1:54321/5.x/adventurer/png?seed=Neo',
  coins: 5,
  tickets: 120,
  free_matches: 10,
};

/** A new answer of the profile read, as the cache takes it. */
function Balances() {
  // Rendered beside the navigator under the same providers, so it writes to the cache the headers
  // read.
  const client = useQueryClient();
  // Spreading the old row keeps its other fields, and an absent row spreads to nothing. Only coins
  // and tickets change, to 42 and 7.
  return (
    <Text
      onPress={() => client.setQueryData<object>(keys.profile('user-1'), (row) => ({ ...row, coins: 42, tickets: 7 }))}
    >
      change balances
    </Text>
  );
}

/**
 * The overrides are spread last, so a test can replace the language, the session or the player
 * without repeating the rest.
 */
function renderApp(context: ContextOverrides = {}) {
  return renderWithContext(
    <>
      <DrawerNavigator />
      <Balances />
    </>,
    { context: { userdata: player, coins: 5, tickets: 120, ...context } },
  );
}

/**
 * "Create Match" is written out in Tabs for the tab without a title, so it is the same in both
 * languages; the other names are added from the catalogue before the tests run.
 */
const tabNames = new Set<string>(['Create Match']);
// Must be in force before a test renders, or animations started by the render would run on the
// real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeAll(() => {
  // Names of both languages go into one set, so tabLabels can pick the tab buttons out of all
  // buttons whichever language a test renders.
  const { en, ar } = jest.requireActual('../../common/i18n/catalogue');
  for (const t of [en, ar]) for (const key of ['home', 'tournments', 'matches', 'profile']) tabNames.add(t[key]);
});

/** The accessible names of the tab buttons, left to right. */
const tabLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((label): label is string => !!label && tabNames.has(label));

describe('tab bar', () => {
  it('holds the five tabs in order, home first', () => {
    renderApp();
    expect(tabLabels()).toEqual(['Home', 'Tournments', 'Create Match', 'My Matches', 'Profile']);
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it('is mirrored right to left', () => {
    renderApp({ language: 'ar' });
    const { ar } = jest.requireActual('../../common/i18n/catalogue');
    // Reversing five tabs leaves the third, "Create Match", in the middle.
    expect(tabLabels()).toEqual([ar.profile, ar.matches, 'Create Match', ar.tournments, ar.home]);
    // The line above takes its Arabic from the catalogue itself; this literal ties one entry to a
    // known text.
    expect(ar.tournments).toBe('البطولات');
  });
});

describe('drawer', () => {
  it('lists the player, the pages, wallet, conversion, language and log-out', () => {
    renderApp();
    // Nothing here opens the drawer, so its content is looked up with hidden elements included.
    const drawer = screen.getByTestId('drawer-content', { includeHiddenElements: true });
    const texts = within(drawer)
      .getAllByText(/.*/, { includeHiddenElements: true })
      .map((n) => n.props.children);
    const order = ['Neo', 'Home', 'Reset Password', 'Transactions History', 'My Wallet', 'Convert Tickets to Coins', 'Logout'];
    // A missing text gives -1, and a repeated one gives its first place.
    const positions = order.map((t) => texts.indexOf(t));
    // Needed before the order check: with the first text missing, positions such as -1, 2, 3 would
    // still count as sorted.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('titles the first item in Arabic when right to left', () => {
    renderApp({ language: 'ar' });
    expect(screen.getByText('الصفحة الرئيسية', { includeHiddenElements: true })).toBeTruthy();
  });

  it('"My Wallet" opens the wallet above the home page, from any tab', async () => {
    renderApp();
    // Leaving the home tab first makes the drawer item cross back to the stack that holds the
    // wallet.
    fireEvent.press(screen.getByLabelText('Tournments'));
    fireEvent.press(screen.getByText('My Wallet', { includeHiddenElements: true }));
    expect(await screen.findByText('wallet page')).toBeTruthy();
  });

  it('lists "Operator" for operators only, and it opens the console', async () => {
    const plain = renderApp();
    expect(screen.queryByText('Operator', { includeHiddenElements: true })).toBeNull();
    // The first tree goes before the second is rendered, so the operator's item can't be mistaken
    // for one in the player's drawer.
    plain.unmount();
    const session = fakeSession();
    // Set before rendering, as the drawer decides from the session it is given. Supabase keeps
    // app_metadata out of the user's own reach, unlike user_metadata.
    session!.user.app_metadata = { role: 'operator' };
    renderApp({ session });
    fireEvent.press(screen.getByText('Operator', { includeHiddenElements: true }));
    expect(await screen.findByText('Operator console')).toBeTruthy();
  });

  it('log-out signs out', async () => {
    const { signOut } = jest.requireMock('../../backend/account');
    renderApp();
    // The async act also waits for the promise work that the press starts.
    await act(async () => fireEvent.press(screen.getByText('Logout', { includeHiddenElements: true })));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('stack headers', () => {
  it('show the balances, which follow the cached profile at once and open the wallet', async () => {
    renderApp();
    expect(screen.getByLabelText('5 coins')).toBeTruthy();
    expect(screen.getByLabelText('120 tickets')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('change balances')));
    expect(screen.getByLabelText('42 coins')).toBeTruthy();
    // Checks the drawn number as well as the label, since either could lag behind the cache.
    expect(within(screen.getByLabelText('7 tickets')).getByText('7')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('7 tickets'));
    expect(await screen.findByText('wallet page')).toBeTruthy();
  });

  it('opening a route already in the stack goes back to it', async () => {
    renderApp();
    fireEvent.press(screen.getByLabelText('120 tickets'));
    fireEvent.press(await screen.findByText('wallet page'));
    await act(async () => jest.advanceTimersByTime(2000)); // the closing card animation
    expect(screen.getByText('home page')).toBeTruthy();
    // Hidden elements count here: a second home page pushed on top would leave the wallet mounted
    // beneath it.
    expect(screen.queryAllByText('wallet page', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('the first screen has the menu button', () => {
    renderApp();
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
  });

  it('the chat of the matches tab is titled "Chat" and carries no balances', async () => {
    renderApp();
    fireEvent.press(screen.getByLabelText('My Matches'));
    fireEvent.press(await screen.findByText('open chat'));
    expect(await screen.findByText('chat page')).toBeTruthy();
    expect(screen.getByText('Chat')).toBeTruthy();
    // The query skips hidden elements, so balances on a screen that is not in front don't matter.
    expect(screen.queryByLabelText('120 tickets')).toBeNull();
  });

  // Tabs turns its own headers off and shows this screen without a stack around it, so nothing
  // draws a header.
  it('the create-match tab has no header and no balances', () => {
    renderApp();
    fireEvent.press(screen.getByLabelText('Create Match'));
    expect(screen.getByText('create match page')).toBeTruthy();
    expect(screen.queryByLabelText('120 tickets')).toBeNull();
  });
});
