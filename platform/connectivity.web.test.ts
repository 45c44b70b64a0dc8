/*
 * Checks the browser watcher against a fake window and navigator, which can be installed after the
 * import because the watcher reads them only when called.
 */
import { watchConnection } from './connectivity.web';

// A browser's online flag and its events, on globals the test environment lacks.
const page = new EventTarget();
const browser = { onLine: true };
Object.assign(globalThis, { window: page, navigator: browser });

function go(online: boolean) {
  // The flag changes before the event, since the watcher reports the flag and not the event's
  // type.
  browser.onLine = online;
  page.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

it('reports the state at once, then each change, until it is stopped', () => {
  const seen: boolean[] = [];
  const stop = watchConnection((connected) => seen.push(connected));
  go(false);
  go(true);
  stop();
  go(false);
  expect(seen).toEqual([true, false, true]);
});

it('a page that opens offline starts offline', () => {
  browser.onLine = false;
  const seen: boolean[] = [];
  // Stopped at once, so only the immediate report is recorded.
  watchConnection((connected) => seen.push(connected))();
  expect(seen).toEqual([false]);
});
