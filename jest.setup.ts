/* eslint-disable @typescript-eslint/no-require-imports */
// Shared mocks for component tests; see TOOLCHAIN notes on why each is needed.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
jest.mock('expo-linking', () => {
  const actual = jest.requireActual('expo-linking');
  return {
    ...actual,
    createURL: (path: string) => `tavrel://${path.replace(/^\//, '')}`,
    getInitialURL: jest.fn(async () => null),
    addEventListener: jest.fn(() => ({ remove: jest.fn() })),
    openURL: jest.fn(async () => true),
  };
});

// supabase-js's realtime part needs a WebSocket constructor at import time.
class FakeWebSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  readyState = 3;
  close() {}
  send() {}
  addEventListener() {}
  removeEventListener() {}
}
(globalThis as unknown as { WebSocket: unknown }).WebSocket ??= FakeWebSocket;

// The read cache tells components of new answers a timer turn later by default; in tests the
// answer reaches them with the promise that brought it, so fake timers and act() see it.
const { notifyManager } = require('@tanstack/react-query');
notifyManager.setScheduler(queueMicrotask);

// Work the libraries schedule on their own (the stack's card transitions, which run even with
// `animation: 'none'`; the read cache's news to components) runs after the test's own act() has
// ended: each piece is one act(). While the testing library waits for something it turns act()
// off, and the work runs as it is.
require('react-native-worklets');
const { act } = require('react') as typeof import('react');
const actEnvironment = () => (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
const inAct = (work: () => void) => (actEnvironment() ? act(work) : work());
notifyManager.setNotifyFunction(inAct);
globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
  setTimeout(() => inAct(() => callback(performance.now())), 0) as unknown as number;

// A list renders its next cells on a timer of its own: each batch is one act() too.
const VirtualizedList = require('@react-native/virtualized-lists/Lists/VirtualizedList').default;
const schedule = VirtualizedList.prototype._scheduleCellsToRenderUpdate;
VirtualizedList.prototype._scheduleCellsToRenderUpdate = function (this: { _updateCellsToRender: () => void; actWrapped?: boolean }) {
  if (!this.actWrapped) {
    const update = this._updateCellsToRender;
    this._updateCellsToRender = () => inAct(update);
    this.actWrapped = true;
  }
  return schedule.call(this);
};

// Icon fonts count as loaded, so an icon does not redraw itself once a load it never needed ends.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: jest.fn(async () => {}) }));

// A console error or warning fails the test that caused it: each one is a fault (an update
// outside act, a query answering undefined, a bad prop) that a passing run would hide.
// React Navigation's stack reads React Native's deprecated InteractionManager when it loads,
// before any test runs; that notice is the library's and is let through.
const allowed = [/InteractionManager has been deprecated/];
const complaints: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text: string = require('node:util').format(...args);
    if (allowed.some((pattern) => pattern.test(text))) return;
    complaints.push(`console.${level}: ${text}\n${new Error().stack}`);
    original(...args);
  };
}
afterEach(async () => {
  // What the test's last answers still set off settles here, inside act.
  if (actEnvironment()) await act(async () => {});
  if (complaints.length === 0) return;
  const said = complaints.splice(0);
  throw new Error(`The test wrote ${said.length} console error(s) or warning(s); the first:\n${said[0].slice(0, 2000)}`);
});
