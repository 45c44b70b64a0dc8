/*
 * Drives the live subscriptions and the message merge against a fake client, with no connection
 * and no real waiting. Each subscription test opens a channel, emits table changes through the
 * fake, then checks which callbacks ran, also after unsubscribing. The fake is shared by the whole
 * file, so it is reset before each test. The merge test needs no client.
 */
import { mergeMessages, subscribeToMatch, subscribeToMatchMessages } from './live';
import { fakeClient as fake } from './testing/fakeClient';
import type { Message } from './types';

// Jest hoists this call above the imports, so the factory loads the fake itself; `live.ts` then
// uses the same object the tests drive.
jest.mock('./client', () => ({ supabase: jest.requireActual('./testing/fakeClient').fakeClient.supabase }));

beforeEach(() => fake.reset());

/**
 * `at` is a single digit of seconds: '1' gives 12:00:01, while two digits would give a malformed
 * time.
 */
const line = (id: string, match_id: string, at: string): Message => ({
  id,
  match_id,
  user_id: 'u1',
  username: 'ana',
  content: `line ${id}`,
  avatar_url: null,
  created_at: `2026-01-01T12:00:0${at}+00:00`,
});

test('chat lines: new lines of the one match only, a rejoin reported, closed on unsubscribe', () => {
  const got: string[] = [];
  const rejoined = jest.fn();
  const stop = subscribeToMatchMessages('m1', (m) => got.push(m.id), rejoined);
  expect(fake.openChannels()[0].bindings).toMatchObject([{ event: 'INSERT', table: 'messages', filter: 'match_id=eq.m1' }]);

  fake.emit('messages', { eventType: 'INSERT', new: line('1', 'm1', '1') });
  // `subscribeToMatchMessages` never looks at `match_id` itself, so this line is held back by the
  // channel's filter alone.
  fake.emit('messages', { eventType: 'INSERT', new: line('2', 'm2', '2') });
  expect(got).toEqual(['1']);
  // The first join is not a rejoin.
  expect(rejoined).not.toHaveBeenCalled();
  fake.rejoin();
  expect(rejoined).toHaveBeenCalledTimes(1);

  stop();
  expect(fake.openChannels()).toEqual([]);
  fake.emit('messages', { eventType: 'INSERT', new: line('3', 'm1', '3') });
  expect(got).toEqual(['1']);
});

test('two screens on the same match get channels of their own', () => {
  subscribeToMatchMessages('m1', () => {});
  subscribeToMatch('m1', () => {});
  subscribeToMatchMessages('m1', () => {});
  const topics = fake.openChannels().map((c) => c.topic);
  // The topic counter runs on from test to test, so uniqueness is compared and not the exact
  // names.
  expect(new Set(topics).size).toBe(3);
});

test('match changes: its row and its players, a burst as one call, nothing after unsubscribe', () => {
  jest.useFakeTimers();
  try {
    const changed = jest.fn();
    const stop = subscribeToMatch('m1', changed);
    expect(fake.openChannels()[0].bindings).toMatchObject([
      { event: '*', table: 'matches', filter: 'id=eq.m1' },
      { event: '*', table: 'match_users', filter: 'match_id=eq.m1' },
    ]);
    // A join: the player's row and the match's status together.
    fake.emit('match_users', { eventType: 'INSERT', new: { id: 'mu2', match_id: 'm1' } });
    // The player's row has already started the timer, so this change adds no second call; the one
    // for m9 fails the filter.
    fake.emit('matches', { eventType: 'UPDATE', new: { id: 'm1', status: 'started' } });
    fake.emit('matches', { eventType: 'UPDATE', new: { id: 'm9', status: 'started' } });
    jest.runOnlyPendingTimers();
    expect(changed).toHaveBeenCalledTimes(1);

    fake.emit('match_users', { eventType: 'DELETE', old: { id: 'mu2', match_id: 'm1' } });
    jest.runOnlyPendingTimers();
    expect(changed).toHaveBeenCalledTimes(2);

    // A change just before closing is dropped with the subscription.
    fake.emit('matches', { eventType: 'UPDATE', new: { id: 'm1', status: 'reported' } });
    stop();
    jest.runOnlyPendingTimers();
    expect(changed).toHaveBeenCalledTimes(2);
  } finally {
    // Runs even when an expectation fails, so fake timers don't leak into later tests.
    jest.useRealTimers();
  }
});

test('merging lines shows each once, oldest first, and keeps the list when nothing is new', () => {
  const a = line('a', 'm1', '1');
  const b = line('b', 'm1', '2');
  const c = line('c', 'm1', '3');
  const cases: [Message[], Message[], string[]][] = [
    [[a, b], [c], ['a', 'b', 'c']],
    // A live line that arrived before a slower read answered stays.
    [[c], [a, b], ['a', 'b', 'c']],
    [[a, b], [{ ...b }], ['a', 'b']],
    [[], [b, a], ['a', 'b']],
  ];
  for (const [shown, incoming, want] of cases) expect(mergeMessages(shown, incoming).map((m) => m.id)).toEqual(want);
  const shown = [a, b];
  // `toBe` checks identity: the very same array must come back, whereas the `{ ...b }` case above
  // gets a new one.
  expect(mergeMessages(shown, [b])).toBe(shown);
});
