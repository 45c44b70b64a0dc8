/*
 * Tests the ticket-earning screen with its backend, tracking, survey, browser and advert modules
 * replaced by mocks. The advert mock is a small store: a test calls `set()`, the subscribed hook
 * redraws the screen, and the screen answers through `load`, `show` and `rewardedTickets`. The
 * survey mock keeps the props it was last drawn with, so a test can call `onClose` as the wall
 * would. Both hold state shared by the tests, which `beforeEach` puts back before the next one
 * draws anything.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, AppState, type AppStateStatus } from 'react-native';

import { getUserData, rewardedTickets } from '../../backend';
import { setAlertDirection } from '../../common/alert';
import { openOutside } from '../../common/openOutside';
import { openAppSettings, requestTrackingPermission } from '../../platform/tracking';
import { renderScreen } from '../matches/testHarness';
import EarnTicketsScreen from './EarnTicketsScreen';

// The module is replaced whole: anything else the screen came to import from it would be undefined
// until added here.
jest.mock('../../backend', () => ({ rewardedTickets: jest.fn(), getUserData: jest.fn() }));
jest.mock('../../common/openOutside', () => ({ openOutside: jest.fn() }));
jest.mock('../../platform/tracking', () => ({ requestTrackingPermission: jest.fn(), openAppSettings: jest.fn() }));
// `mockWall` is an extra export that lets the tests reach the state created inside this factory.
jest.mock('../../platform/surveys', () => {
  const wall = { props: null as null | Record<string, unknown>, open: jest.fn() };
  return {
    mockWall: wall,
    SurveyWall: (props: { onReady: (open: () => void) => void }) => {
      wall.props = props;
      const { useEffect } = jest.requireActual('react');
      // The opener is handed over in an effect, so the screen does not have it during its first
      // render. React passes a new props object whenever the parent redraws the wall, and the
      // effect then hands it over again.
      useEffect(() => props.onReady(wall.open), [props]);
      return null;
    },
  };
});
// A rewarded advert the test drives: load() and show() are recorded, and set() changes what the hook reports.
jest.mock('../../platform/ads', () => {
  // Fetched inside the factory because Jest lifts `jest.mock` above the imports.
  const { useSyncExternalStore } = jest.requireActual('react');
  const listeners = new Set<() => void>();
  const initial = { isLoaded: false, isClosed: false, isEarnedReward: false, reward: undefined as undefined | { type: string; amount: number } };
  const control = {
    state: { ...initial },
    units: [] as string[],
    load: jest.fn(),
    show: jest.fn(),
    // Merges, so fields left out keep their value: after `set({ isLoaded: true })`, `set({
    // isEarnedReward: true })` leaves the advert loaded. The state must be a new object, because
    // `useSyncExternalStore` compares by identity and would miss a change made in place.
    set(next: Partial<typeof initial>) {
      control.state = { ...control.state, ...next };
      listeners.forEach((l) => l());
    },
    // Tells no listener, so a screen still mounted would not redraw because of it.
    reset() {
      control.state = { ...initial };
      control.units.length = 0;
    },
  };
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  return {
    mockAdvert: control,
    adUnits: { rewarded: 'rewarded-unit' },
    useRewardedAd: (unit: string) => {
      control.units.push(unit);
      // The snapshot has to be the stored object itself; a copy made at each read would look like
      // a change every time and make React redraw without end.
      const state = useSyncExternalStore(subscribe, () => control.state);
      // The hook returns a new object at each render, so an effect of the screen that depended on
      // the whole result would run every time.
      return { ...state, load: control.load, show: control.show };
    },
  };
});

/**
 * `requireMock` returns the same module object the screen's import gets, so these handles steer
 * what the screen sees.
 */
const { mockAdvert: advert } = jest.requireMock('../../platform/ads');
const { mockWall: wall } = jest.requireMock('../../platform/surveys');
const alertSpy = jest.spyOn(Alert, 'alert');

const profile = { user_id: '0a1e0000-0000-4000-8000-0000000000aa', username: 'alice', profile_picture_url: null, coins: 0, tickets: 40, free_matches: 10 };
const routes = ['MMOfferwall', 'NotikOfferwall', 'BitLabs', 'RapidoReach', 'MonlixOfferwall'];

/**
 * A context passed in replaces the default as a whole, so a test that only wants another language
 * has to give `userdata` again.
 */
function open(context: object = { userdata: profile, tickets: 40 }) {
  return renderScreen(EarnTicketsScreen, { name: 'EarnTicketsScreen', context, others: routes });
}

beforeEach(() => {
  // The profile as the backend answers a new read of it.
  jest.mocked(getUserData).mockReset().mockResolvedValue(profile);
  advert.reset();
  advert.load.mockReset();
  advert.show.mockReset();
  wall.open.mockReset();
  wall.props = null;
  alertSpy.mockReset();
  (requestTrackingPermission as jest.Mock).mockReset().mockResolvedValue('granted');
  (openAppSettings as jest.Mock).mockReset().mockResolvedValue(undefined);
  // By default the backend credits exactly the amount reported; the tests of the cap and the daily
  // limit replace this.
  (rewardedTickets as jest.Mock).mockReset().mockImplementation(async (_user: string, n: number) => n);
  (openOutside as jest.Mock).mockReset();
});

test.each([
  ['granted', false],
  ['denied', true],
  ['undetermined', true],
])('tracking permission %s: the alert shows %s, in English in both languages', async (status, shown) => {
  // Both languages run within one test, so the alert spy is reset at each turn and the view is
  // unmounted at its end.
  for (const context of [{ userdata: profile }, { userdata: profile, language: 'ar' }]) {
    alertSpy.mockReset();
    (requestTrackingPermission as jest.Mock).mockResolvedValue(status);
    const view = open(context);
    await waitFor(() => expect(requestTrackingPermission).toHaveBeenCalled());
    // Gives an unwanted alert the chance to appear before the check that there was none.
    await act(async () => {});
    if (!shown) {
      expect(alertSpy).not.toHaveBeenCalled();
    } else {
      expect(alertSpy).toHaveBeenCalledTimes(1);
      const [title, message, buttons] = alertSpy.mock.calls[0];
      expect(title).toBe('Permission Request');
      expect(message).toBe(
        'Please allow Tavrel to track your device to give you tickets based on tasks completed.\n\n' +
          'You can turn it on from Settings > Tavrel > Allow Tracking.\n\n' +
          '(if the permission is not found, please check your privacy settings > Tracking.)',
      );
      expect(buttons?.map((b) => b.text)).toEqual(['Open Settings']);
      // The spied alert draws nothing, so the button is pressed by calling its handler.
      buttons?.[0].onPress?.();
      expect(openAppSettings).toHaveBeenCalled();
    }
    view.unmount();
  }
});

test('"Watch Now" waits for the advert; its reward is credited and added to the balance shown at the report', async () => {
  const { spies } = open();
  expect(advert.units.every((u: string) => u === 'rewarded-unit')).toBe(true);
  await waitFor(() => expect(advert.load).toHaveBeenCalledTimes(1));
  const watch = screen.getByRole('button', { name: 'Watch Now' });
  expect(watch.props.accessibilityState.disabled).toBe(true);
  // A press before the advert has loaded must not reach `show`.
  fireEvent.press(watch);
  expect(advert.show).not.toHaveBeenCalled();

  act(() => advert.set({ isLoaded: true, reward: { type: 'tickets', amount: 1 } }));
  expect(screen.getByRole('button', { name: 'Watch Now' }).props.accessibilityState.disabled).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Watch Now' }));
  expect(advert.show).toHaveBeenCalledTimes(1);

  // The card says 1; the network pays 3.
  act(() => advert.set({ isEarnedReward: true, reward: { type: 'tickets', amount: 3 } }));
  // The backend credited it: the header reads the balance again.
  await waitFor(() => expect(spies.refreshProfile).toHaveBeenCalledTimes(1));
  // 3 is the amount reported together with `isEarnedReward`, not the 1 known at loading, so the
  // amount has to be read when the reward is earned.
  expect(rewardedTickets).toHaveBeenCalledWith(profile.user_id, 3);
  // Later reports of the same reward (a new object each drawing) pay nothing more.
  act(() => advert.set({ reward: { type: 'tickets', amount: 3 } }));
  // Lets a second credit, if one were started, show up before the calls are counted.
  await act(async () => {});
  expect(rewardedTickets).toHaveBeenCalledTimes(1);
  expect(advert.load).toHaveBeenCalledTimes(1);
});

test('a closed advert asks for the next one, which says so while it loads and pays again', async () => {
  const { spies } = open();
  // Nothing is pressed here: the credit follows from what the hook reports, not from the "Watch
  // Now" press.
  act(() => advert.set({ isLoaded: true, isEarnedReward: true, reward: { type: 'tickets', amount: 1 } }));
  await waitFor(() => expect(spies.refreshProfile).toHaveBeenCalledTimes(1));
  expect(screen.queryByText('Loading an advert…')).toBeNull();
  act(() => advert.set({ isLoaded: false, isClosed: true }));
  // One load came from opening the screen, the second from the closing.
  await waitFor(() => expect(advert.load).toHaveBeenCalledTimes(2));
  // The service's load starts the next advert afresh.
  act(() => advert.set({ isClosed: false, isEarnedReward: false, reward: undefined }));
  expect(screen.getByText('Loading an advert…')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Watch Now' }).props.accessibilityState.disabled).toBe(true);
  act(() => advert.set({ isLoaded: true, reward: { type: 'tickets', amount: 1 } }));
  expect(screen.queryByText('Loading an advert…')).toBeNull();
  // `reward` is left out because `set` merges, so the 1 ticket given at loading still stands.
  // `isEarnedReward` went back to false in between, and its second rise counts as a new reward.
  act(() => advert.set({ isEarnedReward: true }));
  await waitFor(() => expect(rewardedTickets).toHaveBeenCalledTimes(2));
});

test('an advert that fails to load says none is available', () => {
  open({ userdata: profile, language: 'ar' });
  // `error` is not among the fields of `initial`, hence the cast; `reset()` drops it again by
  // replacing the whole state.
  act(() => advert.set({ error: new Error('no fill') } as object));
  expect(screen.getByText('لا يوجد إعلان متاح الآن. افتح هذه الشاشة مرة أخرى لاحقاً.')).toBeTruthy();
});

test('a reward above the backend\'s cap is reported as it came; the balance shown is then the backend\'s', async () => {
  // The player's advert reports 10 while the backend settles on 5. The screen must send the 10
  // uncut and read the profile again for the balance.
  (rewardedTickets as jest.Mock).mockResolvedValue(5);
  const { spies } = open();
  act(() => advert.set({ isLoaded: true, isEarnedReward: true, reward: { type: 'coins', amount: 10 } }));
  await waitFor(() => expect(spies.refreshProfile).toHaveBeenCalledTimes(1));
  expect(rewardedTickets).toHaveBeenCalledWith(profile.user_id, 10);
});

test.each([
  ['en', "You have reached today's limit of rewarded adverts"],
  ['ar', 'لقد وصلت إلى الحد اليومي للإعلانات بمكافأة'],
] as const)('the daily cap (%s): the balance stays, the player is told, and no further advert is asked for', async (language, told) => {
  // The backend's message is English in both rows, so the Arabic row also proves that the screen
  // recognises it and shows its own translation.
  (rewardedTickets as jest.Mock).mockRejectedValue(new Error("You have reached today's limit of rewarded adverts"));
  // The app's language provider turns the alerts' direction with the language.
  setAlertDirection(language === 'ar');
  const { spies } = open({ userdata: profile, tickets: 40, language });
  act(() => advert.set({ isLoaded: true, isEarnedReward: true, reward: { type: 'tickets', amount: 2 } }));
  await waitFor(() => expect(alertSpy.mock.calls.map((call) => call[0])).toEqual([told]));
  expect(spies.refreshProfile).not.toHaveBeenCalled();
  act(() => advert.set({ isLoaded: false, isClosed: true }));
  await act(async () => {});
  // The count stays at the one load from opening the screen, where closing an advert would
  // otherwise bring a second.
  expect(advert.load).toHaveBeenCalledTimes(1);
  // The grey button says why.
  expect(screen.getByText(told)).toBeTruthy();
  expect(screen.getByRole('button', { name: language === 'ar' ? 'شاهد الآن' : 'Watch Now' }).props.accessibilityState.disabled).toBe(true);
  setAlertDirection(false);
});

test.each([
  ['MM wall', 'MMOfferwall'],
  ['Notik', 'NotikOfferwall'],
  ['BitLabs', 'BitLabs'],
  ['Rapido Reach', 'RapidoReach'],
])('the %s card opens %s', async (name, route) => {
  // The card's name and the route's name can differ, as with 'Rapido Reach' and 'RapidoReach', so
  // the table gives both.
  const { top } = open();
  fireEvent.press(await screen.findByRole('button', { name }));
  await waitFor(() => expect(top()?.name).toBe(route));
});

test('CPX opens the survey wall once it is handed over; TimeWall opens the browser with the player', async () => {
  open();
  expect(wall.props).toMatchObject({ userId: profile.user_id, accentColor: '#ff009e' });
  fireEvent.press(await screen.findByRole('button', { name: 'CPX Research' }));
  // Checks for no arguments at all: the press event must not be passed on to the opener.
  expect(wall.open).toHaveBeenCalledWith();
  fireEvent.press(screen.getByRole('button', { name: 'TimeWall' }));
  expect(openOutside).toHaveBeenCalledTimes(1);
  // `oid` may hold any value, even an empty one, but the player's id has to come last in the
  // address.
  expect((openOutside as jest.Mock).mock.calls[0][0]).toMatch(new RegExp(`/users/login\\?oid=[^&]*&uid=${profile.user_id}$`));
  // Fixes the order of the cards as well as their names, so adding or moving a card means changing
  // this list. Buttons without an accessibility label are filtered out.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter(Boolean)).toEqual([
    'MM wall',
    'Notik',
    'BitLabs',
    'CPX Research',
    'Rapido Reach',
    'TimeWall',
  ]);
});

test('back from a partner\'s wall the profile is read again: the survey wall closed, the TimeWall left in the browser', async () => {
  const appState = new Set<(state: AppStateStatus) => void>();
  const subscribe = jest.spyOn(AppState, 'addEventListener');
  // Spying on a method that is already mocked returns that mock, so an implementation it had is
  // kept and put back at the end; without one, the spy is removed.
  const previous = subscribe.getMockImplementation();
  subscribe.mockImplementation((_type, listener) => {
    appState.add(listener);
    return { remove: () => appState.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
  // Plays the system's part by telling each listener the screen has registered about the new
  // state.
  const become = (state: AppStateStatus) => act(() => appState.forEach((l) => l(state)));
  const { spies } = open();
  await screen.findByRole('button', { name: 'TimeWall' });

  act(() => (wall.props!.onClose as () => void)());
  expect(spies.refreshProfile).toHaveBeenCalledTimes(1);
  // Coming back to the app from elsewhere reads nothing new.
  become('background');
  become('active');
  // Still 1, from the survey wall's closing: a return to the app counts only after the player left
  // through TimeWall.
  expect(spies.refreshProfile).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByRole('button', { name: 'TimeWall' }));
  become('background');
  become('active');
  expect(spies.refreshProfile).toHaveBeenCalledTimes(2);
  become('active');
  // One TimeWall press is good for one new read: the first 'active' raises the count from 1 to 2,
  // and a second leaves it there.
  expect(spies.refreshProfile).toHaveBeenCalledTimes(2);
  if (previous) subscribe.mockImplementation(previous);
  else subscribe.mockRestore();
});

test('before the profile has loaded the survey wall is given the player id "1"', () => {
  open({ userdata: null });
  expect(wall.props).toMatchObject({ userId: '1' });
});

test('in Arabic the advert line, heading and button are Arabic; the card names stay', async () => {
  open({ userdata: profile, language: 'ar' });
  expect(await screen.findByText(' +شاهد إعلان لكسب ')).toBeTruthy();
  expect(screen.getByText('قم بالمهام والاستبيانات لكسب المزيد من التذاكر:')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'شاهد الآن' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Rapido Reach' })).toBeTruthy();
  // The English advert line must be gone, not merely joined by the Arabic one.
  expect(screen.queryByText('Earn + ')).toBeNull();
});
