// The native push layer over a stand-in of the OneSignal SDK: taps reach the app as links.
import { initializePush, onPushOpened } from './push.native';

/**
 * The mock prefix lets Jest's hoisted factory refer to this map and the function below; the map
 * holds one listener per event name.
 */
const mockListeners = new Map<string, (event: unknown) => void>();
const mockInitialize = jest.fn();
jest.mock('react-native-onesignal', () => ({
  OneSignal: {
    initialize: (...args: unknown[]) => mockInitialize(...args),
    Notifications: {
      addEventListener: (name: string, listener: (event: unknown) => void) => mockListeners.set(name, listener),
      removeEventListener: (name: string) => mockListeners.delete(name),
    },
  },
}));


const tap = (additionalData?: object) => mockListeners.get('click')?.({ notification: { additionalData }, result: {} });

// Has to run first: the push module keeps its set-up state between tests, and the next test
// initializes it.
test('before the service is set up, taps are not listened for', () => {
  const stop = onPushOpened(jest.fn());
  expect(mockListeners.size).toBe(0);
  stop();
});

// Of the three taps only the first carries a link, so heard is called once; the second
// initializePush stops at the ready flag.
test('a tapped notification hands its link to the app, once set up (once), until the app stops listening', () => {
  initializePush('app-id');
  initializePush('app-id');
  expect(mockInitialize).toHaveBeenCalledTimes(1);
  const heard = jest.fn();
  const stop = onPushOpened(heard);
  tap({ link: 'match-info?id=m1' });
  tap({ kind: 'match_joined' });
  tap();
  expect(heard.mock.calls).toEqual([['match-info?id=m1']]);
  stop();
  expect(mockListeners.has('click')).toBe(false);
});
