/*
 * Renders the home page over mocked backend, advert, push, config and link modules, then checks
 * what the player sees and which of those mocks get called. Before each test the reads go back to
 * quiet answers: no announcements, two games, counts of 0. A test overrides what it needs before
 * rendering, because the page starts reading as it mounts. Most tests go through one helper that
 * waits for the first game to appear; those needing another start state or a real navigator render
 * for themselves. The push mocks write to one shared log, which is how their order is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import { renderWithContext } from '../../session/test-utils';

import { fetchAnnouncements, fetchGames, fetchMatchesCount, fetchRewards } from '../../backend';
import { useInterstitialAd } from '../../platform/ads';
import { addPushTrigger, hasPushPermission, initializePush, setPushExternalUserId } from '../../platform/push';
import { renderScreen } from '../matches/testHarness';
import { config } from '../../common/config';
import { openOutside } from '../../common/openOutside';
import HomePage from './HomePage';
import { alertSpy, lastAlert } from './testing';

// Jest lifts these calls above the imports, so the page is loaded with the replacements. A factory
// therefore cannot use constants declared below, which is why the mocks start bare and get their
// answers in beforeEach.
jest.mock('../../backend/client', () => ({ supabase: {} }));
// fetchAllMatches keeps its empty answer throughout, as beforeEach resets just the other four.
jest.mock('../../backend', () => ({
  fetchAnnouncements: jest.fn(),
  fetchGames: jest.fn(),
  fetchMatchesCount: jest.fn(),
  fetchRewards: jest.fn(),
  fetchAllMatches: jest.fn(async () => []),
}));
// The unit name is matched again by the advert test, which proves that the page passes its own
// unit to the hook.
jest.mock('../../platform/ads', () => ({ useInterstitialAd: jest.fn(), adUnits: { interstitialHome: 'home-unit' } }));
jest.mock('../../platform/push', () => ({
  initializePush: jest.fn(),
  hasPushPermission: jest.fn(),
  addPushTrigger: jest.fn(),
  setPushExternalUserId: jest.fn(),
}));
// The id is repeated in the expected "init" entries of the push test, so change them together. The
// config is a plain object because the community link test writes to it.
jest.mock('../../common/config', () => ({ config: { oneSignalAppId: '0f5e1c2a-3b4d-4e6f-8a9b-0c1d2e3f4a5b', communityUrl: '' } }));
jest.mock('../../common/openOutside', () => ({ openOutside: jest.fn() }));

/**
 * Tests vary the count of g1 and leave g2 at 0. The length of this list is also the number of
 * count reads expected from one pull.
 */
const games = [
  { id: 'g1', game_name: 'Tekken 8', game_img_url: 'https://img.example/t.png' },
  { id: 'g2', game_name: 'Fortnite', game_img_url: 'https://img.example/f.png' },
];
const announcement = (id: number) => ({ id, img_url: `https://img.example/a${id}.png`, title: `News ${id}` });
/**
 * Tests that need a loaded advert spread this into a new object with isLoaded changed. The load
 * and show mocks stay the same ones, so their calls add up across redraws.
 */
const ad = { isLoaded: false, isClosed: false, load: jest.fn(), show: jest.fn() };
const pushCalls: string[] = [];

beforeEach(() => {
  // The pull test switches to fake timers; should it fail halfway, the next test would otherwise
  // hang on its first wait.
  jest.useRealTimers();
  alertSpy.mockClear();
  pushCalls.length = 0;
  jest.mocked(fetchAnnouncements).mockReset().mockResolvedValue([]);
  jest.mocked(fetchGames).mockReset().mockResolvedValue(games);
  jest.mocked(fetchMatchesCount).mockReset().mockResolvedValue(0);
  jest.mocked(fetchRewards).mockReset().mockResolvedValue([]);
  ad.load.mockReset();
  ad.show.mockReset();
  jest.mocked(useInterstitialAd).mockReset().mockReturnValue(ad);
  // The void drops the new length that push returns, so the mock returns undefined.
  jest.mocked(initializePush).mockImplementation((id) => void pushCalls.push(`init ${id}`));
  // The entry is logged when the question is asked, not when the answer arrives.
  jest.mocked(hasPushPermission).mockImplementation(async () => {
    pushCalls.push('permission?');
    return false;
  });
  jest.mocked(addPushTrigger).mockImplementation((k, v) => void pushCalls.push(`trigger ${k}=${v}`));
  jest.mocked(setPushExternalUserId).mockImplementation((id) => void pushCalls.push(`user ${id}`));
});

/**
 * On return the games are on screen, but announcements and counts may still be on their way, so
 * tests wait for those separately.
 */
async function open(context: object = {}) {
  const utils = renderScreen(HomePage, { name: 'HomePage', context, others: ['GameInfoScreen', 'WalletScreen', 'My Matches', 'EarnTicketsStack'] });
  await screen.findByText('Tekken 8');
  return utils;
}

/**
 * Gives the opacities in dot order. The query form returns an empty list when there are no dots,
 * where a get query would throw.
 */
const opacities = () => screen.queryAllByTestId('carousel-dot').map((d) => StyleSheet.flatten(d.props.style).opacity);

describe('announcement carousel', () => {
  it.each([
    [0, [] as number[]],
    [1, [1]],
    [3, [1, 0.3, 0.3]],
  ])('with %i announcements shows that many pages and dots', async (n, dots) => {
    // Ids start at 1, so three announcements are titled News 1 to News 3. The title pattern below
    // accepts a single digit, so keep n under 10.
    jest.mocked(fetchAnnouncements).mockResolvedValue(Array.from({ length: n }, (_, i) => announcement(i + 1)));
    await open();
    // Announcements load apart from the games, so the dots may come later than the first game.
    if (n > 0) await screen.findAllByTestId('carousel-dot');
    expect(opacities()).toEqual(dots);
    expect(screen.queryAllByText(/^News \d$/)).toHaveLength(n);
    if (n === 0) expect(screen.queryByTestId('carousel')).toBeNull();
  });

  it('the dots follow the scroll position in pages', async () => {
    jest.mocked(fetchAnnouncements).mockResolvedValue([1, 2, 3].map(announcement));
    await open();
    await screen.findAllByTestId('carousel-dot');
    const { width, height } = Dimensions.get('window');
    // Offsets are given in window widths, one width for each page, so x = width means the second
    // page is fully in view.
    const scrollTo = (x: number) =>
      fireEvent.scroll(screen.getByTestId('carousel'), {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          layoutMeasurement: { width, height: height / 4 },
          contentSize: { width: width * 3, height: height / 4 },
        },
      });
    scrollTo(width);
    expect(opacities()).toEqual([0.3, 1, 0.3]);
    scrollTo(width * 1.5);
    // Halfway between the second and third page both dots share the highlight: 0.3 + 0.7 × 0.5 =
    // 0.65. Rounding to two decimals removes floating-point residue.
    expect(opacities().map((o) => Math.round(o * 100) / 100)).toEqual([0.3, 0.65, 0.65]);
    scrollTo(width * 2);
    expect(opacities()).toEqual([0.3, 0.3, 1]);
  });

  it('a failed read shows its message and leaves the page working', async () => {
    jest.mocked(fetchAnnouncements).mockRejectedValue(new Error('announcements unavailable'));
    await open();
    // Searches the titles of all alerts, so the test does not depend on this one being the last.
    expect(alertSpy.mock.calls.map(([t]) => t)).toContain('announcements unavailable');
    expect(screen.queryByTestId('carousel')).toBeNull();
    expect(screen.getByText('Join our Discord')).toBeTruthy();
  });
});

describe('community link', () => {
  it('"Join our Discord" opens the invite beside the app (a new tab on the web), not in its place', async () => {
    // The page reads the address when the button is pressed, so changing the shared mock is
    // enough. The finally block restores it even if an expectation fails.
    const shared = config as { communityUrl: string };
    shared.communityUrl = 'https://discord.example/invite';
    try {
      await open();
      fireEvent.press(screen.getByText('Join our Discord'));
      expect(openOutside).toHaveBeenCalledWith('https://discord.example/invite');
    } finally {
      shared.communityUrl = '';
    }
  });
});

describe('game list', () => {
  it('shows each game with its open-match count and opens its matches', async () => {
    // Different counts for the two games show that each card asks with its own id.
    jest.mocked(fetchMatchesCount).mockImplementation(async (id) => (id === 'g1' ? 4 : 0));
    const { top } = await open();
    expect(await screen.findByText('4 matches')).toBeTruthy();
    expect(screen.getByText('0 matches')).toBeTruthy();
    // A card is found by its accessibility label, the game's name. Pressing the second one shows
    // that the id of the pressed card travels with the route.
    fireEvent.press(screen.getByLabelText('Fortnite'));
    expect(top()).toMatchObject({ name: 'GameInfoScreen', params: { id: 'g2' } });
  });

  // Arabic has separate wordings for one, two, three to ten, and eleven upwards; the four Arabic
  // rows take one count from each group.
  it.each([
    ['en', 1, '1 match'],
    ['ar', 1, 'مباراة واحدة'],
    ['ar', 2, 'مباراتان'],
    ['ar', 3, '3 مباريات'],
    ['ar', 11, '11 مباراة'],
  ] as const)('in %s a count of %i reads "%s"', async (language, count, shown) => {
    jest.mocked(fetchMatchesCount).mockImplementation(async (id) => (id === 'g1' ? count : 0));
    renderScreen(HomePage, { name: 'HomePage', context: { language } });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // A failed read leaves the list null, which brings the "No Games found" text and an alert. An
  // empty list is a valid answer and shows just the heading above an empty row.
  it.each([
    ['a failed read', () => Promise.reject(new Error('games unavailable')), true],
    ['an empty list', async () => [], false],
  ])('with %s', async (_case, read, notFound) => {
    jest.mocked(fetchGames).mockImplementation(read as () => Promise<never[]>);
    renderScreen(HomePage, { name: 'HomePage' });
    expect(await screen.findByText('Browse Games')).toBeTruthy();
    // Lets the settled read reach the page first; without it the check for a missing text could
    // pass merely because nothing had loaded yet.
    await act(async () => {});
    if (notFound) {
      expect(screen.getByText('No Games found')).toBeTruthy();
      expect(lastAlert().title).toBe('games unavailable');
    } else {
      expect(screen.queryByText('No Games found')).toBeNull();
    }
  });
});

describe('pull to refresh', () => {
  it('sends the bump signal once, shows the ring for 1000 ms and rereads only the counts', async () => {
    const { spies } = await open();
    // Lets the opening reads finish, so that none of them is counted as caused by the pull.
    await act(async () => {});
    const countsBefore = jest.mocked(fetchMatchesCount).mock.calls.length;
    // Switched on after the page has loaded, since the waits in the opening helper run on real
    // time.
    jest.useFakeTimers();
    const scroll = screen.getByTestId('home-scroll');
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    expect(spies.bump).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(true);
    // 999 ms and then 1 more pin the end of the ring to exactly 1000 ms. The props are looked up
    // anew each time because a redraw replaces them.
    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('home-scroll').props.refreshControl.props.refreshing).toBe(false);
    jest.useRealTimers();
    await act(async () => {});

    // One more read for each game: with two games, a starting figure of 2 becomes 4.
    expect(jest.mocked(fetchMatchesCount).mock.calls.length).toBe(countsBefore + games.length);
    // These three are read once for the page, so the bump must leave them at their single opening
    // call.
    expect(fetchAnnouncements).toHaveBeenCalledTimes(1);
    expect(fetchGames).toHaveBeenCalledTimes(1);
    expect(fetchRewards).toHaveBeenCalledTimes(1);
  });
});

describe('on opening', () => {
  // The user id comes before the trigger because the trigger waits for the permission answer. When
  // permission is already given there is no trigger at all.
  it.each([
    [false, ['init 0f5e1c2a-3b4d-4e6f-8a9b-0c1d2e3f4a5b', 'permission?', 'user user-1', 'trigger showPrompt=true']],
    [true, ['init 0f5e1c2a-3b4d-4e6f-8a9b-0c1d2e3f4a5b', 'permission?', 'user user-1']],
  ])('sets up push (permission %s) in order, the user id not waiting for the answer', async (allowed, expected) => {
    jest.mocked(hasPushPermission).mockImplementation(async () => {
      pushCalls.push('permission?');
      return allowed;
    });
    await open();
    expect(pushCalls).toEqual(expected);
  });

  it('asks for one interstitial on the home unit and shows it once loaded', async () => {
    // The mocked hook reads this variable at each call, so changing it takes effect at the page's
    // next redraw and not before.
    let loaded = false;
    jest.mocked(useInterstitialAd).mockImplementation(() => ({ ...ad, isLoaded: loaded }));
    await open();
    expect(useInterstitialAd).toHaveBeenCalledWith('home-unit');
    expect(ad.load).toHaveBeenCalledTimes(1);
    expect(ad.show).not.toHaveBeenCalled();
    loaded = true;
    // any redraw (here a pull) lets the page see the advert's report
    const pull = () => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    await act(async () => pull());
    expect(ad.show).toHaveBeenCalledTimes(1);
    // The advert still reports itself loaded here, so a second redraw proves that it is shown once
    // and not at every render.
    await act(async () => pull());
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(ad.load).toHaveBeenCalledTimes(1);
  });

  it('beneath a screen opened from a link, asks for its advert only once it is seen', async () => {
    const Stack = createStackNavigator();
    const Above = () => {
      const navigation = useNavigation();
      return <Text onPress={() => navigation.goBack()}>match screen</Text>;
    };
    // The initial state puts Above on top with the home page already mounted beneath it, a page
    // that has not yet been in focus.
    renderWithContext(
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'HomePage' }, { name: 'Above' }] } as never}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="HomePage" component={HomePage} />
          <Stack.Screen name="Above" component={Above} />
        </Stack.Navigator>
      </NavigationContainer>,
      { navigation: false },
    );
    // Queries skip hidden elements by default, and the covered page counts as hidden.
    await screen.findByText('Tekken 8', { includeHiddenElements: true });
    expect(ad.load).not.toHaveBeenCalled();
    // Going back gives the home page focus, which is what triggers the request.
    await act(async () => fireEvent.press(screen.getByText('match screen')));
    expect(ad.load).toHaveBeenCalledTimes(1);
  });

  it('an advert that loads after the player left the page waits until the page is back in view', async () => {
    let loaded = false;
    jest.mocked(useInterstitialAd).mockImplementation(() => ({ ...ad, isLoaded: loaded }));
    const Stack = createStackNavigator();
    // Stands in front of the home page and can redraw it from there: bump changes the shared
    // context, so the covered page sees the new loaded flag without coming into view.
    const Wallet = () => {
      const navigation = useNavigation();
      const { bump } = useAuth();
      return (
        <>
          <Text onPress={bump}>redraw</Text>
          <Text onPress={() => navigation.goBack()}>back</Text>
        </>
      );
    };
    renderWithContext(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="HomePage" component={HomePage} />
          <Stack.Screen name="WalletScreen" component={Wallet} />
        </Stack.Navigator>
      </NavigationContainer>,
      { navigation: false },
    );
    await screen.findByText('Tekken 8');
    expect(ad.load).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Coins Store'));
    loaded = true;
    await act(async () => fireEvent.press(await screen.findByText('redraw')));
    expect(ad.show).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('back')));
    expect(ad.show).toHaveBeenCalledTimes(1);
    // Coming back shows the advert that was already loaded instead of asking for another.
    expect(ad.load).toHaveBeenCalledTimes(1);
  });

  it('covers the page while the profile loads', async () => {
    // The helper still finds the first game, so the cover lies over a page that is drawn and
    // loading, not in place of it.
    await open({ dataLoading: true });
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
  });
});

describe('shortcuts and language', () => {
  // Routes are written out as plain names, so a changed route constant shows up here.
  it.each([
    ['Create a Match', 'My Matches'],
    ['Coins Store', 'WalletScreen'],
    ['Earn Tickets', 'EarnTicketsStack'],
  ])('"%s" opens %s', async (label, route) => {
    const { top } = await open();
    fireEvent.press(screen.getByText(label));
    expect(top()?.name).toBe(route);
  });

  it('in Arabic the pair of buttons runs right to left and the pill reads "مباريات"', async () => {
    renderScreen(HomePage, { name: 'HomePage', context: { language: 'ar' } });
    const pill = await screen.findAllByText('0 مباريات');
    // One pill for each game, both at the default count of 0.
    expect(pill).toHaveLength(2);
    expect(within(screen.getByTestId('home-scroll')).getByText('تصفح الألعاب')).toHaveStyle({ textAlign: 'right' });
    // Keeping nodes whose type is a string leaves the host elements and drops the components that
    // merely pass the same style on.
    const rows = screen.UNSAFE_root.findAll(
      (n) => StyleSheet.flatten(n.props.style)?.flexDirection === 'row-reverse' && typeof n.type === 'string',
    );
    // Other reversed rows may exist; it is enough that one of them holds both buttons. The
    // direction comes from the style, not from the order of the children.
    expect(rows.some((n) => within(n).queryByText('متجر الكوينز') && within(n).queryByText('إنشاء مباراة'))).toBe(true);
  });
});
