// The web build's realtime client (metro.config.js hands it to supabase-js in place of
// @supabase/realtime-js): the real client and its socket library (about 75 KB) load on demand,
// the first time a player signs in or a screen opens a channel, so a signed-out visitor's first
// screen goes without them. Calls made before the real client is there are replayed on it.
import type * as Realtime from '@supabase/realtime-js';

type RealClient = Realtime.RealtimeClient;
type RealChannel = Realtime.RealtimeChannel;
type ClientOptions = ConstructorParameters<typeof Realtime.RealtimeClient>[1];
type ChannelParams = Parameters<RealClient['channel']>[1];
type SubscribeCallback = Parameters<RealChannel['subscribe']>[0];
type Outcome = Awaited<ReturnType<RealClient['removeChannel']>>;

type Load = () => Promise<typeof Realtime>;

/** The deferred client class over `load`, which fetches the library (once, unless it fails). */
export function deferredRealtime(load: Load) {
  let loading: Promise<typeof Realtime> | null = null;
  function loadRealtime(): Promise<typeof Realtime> {
    loading ??= load().catch((e: unknown) => {
      loading = null; // offline for now: the next need tries again
      throw e;
    });
    return loading;
  }

  /** A channel whose listeners and subscription wait for the real client. */
  class DeferredChannel {
    private listeners: unknown[][] = [];
    private real: RealChannel | null = null;
    private removed = false;

    constructor(
      private readonly client: RealtimeClient,
      readonly topic: string,
      private readonly params: ChannelParams,
    ) {}

    on(...listener: unknown[]): this {
      if (this.real) (this.real.on as (...a: unknown[]) => unknown)(...listener);
      else this.listeners.push(listener);
      return this;
    }

    subscribe(callback?: SubscribeCallback, timeout?: number): this {
      this.client
        .ready()
        .then((client) => {
          if (this.removed) return;
          const real = client.channel(this.topic, this.params);
          for (const listener of this.listeners) (real.on as (...a: unknown[]) => unknown)(...listener);
          this.listeners = [];
          this.real = real;
          real.subscribe(callback, timeout);
        })
        .catch((e: unknown) => callback?.('CHANNEL_ERROR' as Parameters<NonNullable<SubscribeCallback>>[0], e instanceof Error ? e : new Error(String(e))));
      return this;
    }

    async unsubscribe(timeout?: number): Promise<Outcome> {
      this.removed = true;
      return this.real ? this.real.unsubscribe(timeout) : 'ok';
    }

    /** Called by the client's removeChannel. */
    async remove(): Promise<Outcome> {
      this.removed = true;
      this.client.forget(this);
      const real = this.real;
      if (!real) return 'ok';
      return (await this.client.ready()).removeChannel(real);
    }
  }

  class RealtimeClient {
    private real: Promise<RealClient> | null = null;
    private channels: DeferredChannel[] = [];
    // The last setAuth call, replayed on the real client: a token given by hand outlives the
    // accessToken callback there, and no call at all leaves the callback in charge.
    private auth: { token: string | null } | null = null;

    constructor(
      private readonly endPoint: string,
      private readonly options?: ClientOptions,
    ) {}

    /** The real client, made on first need. */
    ready(): Promise<RealClient> {
      this.real ??= loadRealtime().then(
        async (realtime) => {
          const client = new realtime.RealtimeClient(this.endPoint, this.options);
          if (this.auth) await client.setAuth(this.auth.token);
          return client;
        },
        (e: unknown) => {
          this.real = null;
          throw e;
        },
      );
      return this.real;
    }

    async setAuth(token: string | null = null): Promise<void> {
      this.auth = { token };
      if (this.real) await (await this.real).setAuth(token);
      // A signed-in player is about to need live updates: fetch the client now. supabase-js does
      // not wait for this call, so a failed load stays quiet here and shows on the next channel.
      else if (token) await this.ready().catch(() => {});
    }

    channel(topic: string, params: ChannelParams = { config: {} }): DeferredChannel {
      const channel = new DeferredChannel(this, topic, params);
      this.channels.push(channel);
      return channel;
    }

    getChannels(): DeferredChannel[] {
      return [...this.channels];
    }

    forget(channel: DeferredChannel) {
      this.channels = this.channels.filter((c) => c !== channel);
    }

    removeChannel(channel: DeferredChannel): Promise<Outcome> {
      return channel.remove();
    }

    async removeAllChannels(): Promise<Outcome[]> {
      return Promise.all(this.getChannels().map((c) => c.remove()));
    }

    connect() {
      this.ready()
        .then((client) => client.connect())
        .catch(() => {});
    }

    async disconnect(code?: number, reason?: string): Promise<void> {
      if (this.real) await (await this.real).disconnect(code, reason);
    }
  }

  return RealtimeClient;
}

export const RealtimeClient = deferredRealtime(() => import('@supabase/realtime-js'));
