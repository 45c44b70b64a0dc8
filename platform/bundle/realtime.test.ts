/*
 * Drives the deferred realtime client against a fake library that logs what reaches it in `calls`,
 * so a test can compare both the calls and their order. The loader can be made to fail through
 * failedLoads. Loading and replaying happen in promise callbacks, so a test acts, awaits settle()
 * and only then reads the log.
 */
import type * as Realtime from '@supabase/realtime-js';

import { deferredRealtime } from './realtime';

// A recording stand-in for the real library, handed to the deferred client as its loader.
const calls: unknown[][] = [];
/**
 * How many of the coming loads are to fail: each failure takes one off, so 1 rejects the first
 * load and lets the second succeed.
 */
let failedLoads = 0;
async function load() {
  if (failedLoads > 0) {
    failedLoads--;
    throw new Error('chunk failed to load');
  }
  class Channel {
    topic: string;
    constructor(name: string) {
      this.topic = name;
    }
    on(...args: unknown[]) {
      calls.push(['on', this.topic, args[0]]);
      return this;
    }
    /**
     * Reports success synchronously, so the status arrives as soon as the deferred channel replays
     * its subscription.
     */
    subscribe(callback?: (status: string) => void) {
      calls.push(['subscribe', this.topic]);
      callback?.('SUBSCRIBED');
      return this;
    }
  }
  return {
    RealtimeClient: class {
      constructor(address: string) {
        calls.push(['new', address]);
      }
      async setAuth(jwt: string | null = null) {
        calls.push(['setAuth', jwt]);
      }
      channel(name: string) {
        calls.push(['channel', name]);
        return new Channel(name);
      }
      async removeChannel(channel: Channel) {
        calls.push(['removeChannel', channel.topic]);
        return 'ok';
      }
    },
  } as unknown as typeof Realtime;
}

/**
 * A zero timer fires after the pending promise callbacks, so the fake load and the replay are
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let RealtimeClient: ReturnType<typeof deferredRealtime>;
beforeEach(() => {
  // Emptied in place, because the fake classes push to this same array.
  calls.length = 0;
  // A fresh class each time: it keeps the loaded library for the page's life.
  RealtimeClient = deferredRealtime(load);
});

test('a signed-out visitor never loads the real client', async () => {
  const client = new RealtimeClient('ws://x/realtime/v1');
  // Without a token setAuth only notes the call, and no channel is opened, so nothing asks for the
  // library.
  await client.setAuth();
  await settle();
  expect(calls).toEqual([]);
});

test('listeners and the subscription reach the real channel in order, with the token set before', async () => {
  const client = new RealtimeClient('ws://x/realtime/v1');
  // No real client exists yet, so the token is handed over once, when ready() makes the client;
  // hence the single setAuth entry below.
  await client.setAuth('jwt-1');
  const statuses: string[] = [];
  client
    .channel('match-1')
    .on('postgres_changes', { event: '*' }, () => {})
    .on('broadcast', { event: 'x' }, () => {})
    .subscribe((status) => statuses.push(status));
  await settle();
  expect(calls).toEqual([
    ['new', 'ws://x/realtime/v1'],
    ['setAuth', 'jwt-1'],
    ['channel', 'match-1'],
    ['on', 'match-1', 'postgres_changes'],
    ['on', 'match-1', 'broadcast'],
    ['subscribe', 'match-1'],
  ]);
  expect(statuses).toEqual(['SUBSCRIBED']);
});

test('a channel removed before the client arrived is never joined; one removed after is left', async () => {
  const client = new RealtimeClient('ws://x/realtime/v1');
  const early = client.channel('early').subscribe();
  // Removal marks the channel before the load arrives, so its waiting subscribe returns without
  // creating a real channel.
  await client.removeChannel(early);
  await settle();
  expect(calls.filter((c) => c[1] === 'early')).toEqual([]);
  expect(client.getChannels()).toEqual([]);

  const late = client.channel('late').subscribe();
  await settle();
  await client.removeChannel(late);
  expect(calls.filter((c) => c[1] === 'late').map((c) => c[0])).toEqual(['channel', 'subscribe', 'removeChannel']);
});

test('a failed load reports the channel error and the next channel tries again', async () => {
  failedLoads = 1;
  const client = new RealtimeClient('ws://x/realtime/v1');
  const statuses: string[] = [];
  client.channel('a').subscribe((status) => statuses.push(status));
  await settle();
  expect(statuses).toEqual(['CHANNEL_ERROR']);

  // The failure cleared the stored promises in both the loader and the client, so this channel
  // starts a second load.
  client.channel('b').subscribe((status) => statuses.push(status));
  await settle();
  expect(statuses).toEqual(['CHANNEL_ERROR', 'SUBSCRIBED']);
});
