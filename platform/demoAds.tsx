/*
 * Joins two halves through one module-level slot: a hook's show() puts an advert and its callbacks
 * into `showing`, and DemoAdHost, which follows that slot, draws it. The callbacks carry the
 * reward and the closing back into the state of the hook that showed the advert. A caller runs
 * load, waits for isLoaded, then runs show, and must load again after closing. Without a mounted
 * DemoAdHost a shown advert stays invisible and keeps the slot taken. Banners do not use the slot.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdReward, BannerAdProps, BannerSize, FullScreenAd, RewardedAd } from './ads.types';

/**
 * Stand-in adverts for builds without an advertising SDK (the web, Expo Go):
 * they load after a short delay like a network advert, show full screen,
 * can be closed, and a rewarded one pays its reward once watched.
 */

const LOAD_DELAY_MS = 600;
const REWARD_AFTER_S = 3;
const DEMO_REWARD: AdReward = { type: 'tickets', amount: 1 };

interface Showing {
  rewarded: boolean;
  onReward: () => void;
  onClose: () => void;
}

let showing: Showing | null = null;
const listeners = new Set<() => void>();

/**
 * The slot is set before the listeners run, because React reads it again through current() when
 * notified.
 */
function present(next: Showing | null) {
  showing = next;
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
/**
 * Hands out the stored object itself: useSyncExternalStore needs a snapshot that stays identical
 * between changes, or it would keep rendering.
 */
const current = () => showing;

interface State {
  isLoaded: boolean;
  isClosed: boolean;
  isEarnedReward: boolean;
  reward?: AdReward;
}

const initial: State = { isLoaded: false, isClosed: false, isEarnedReward: false };

function useDemoAd(rewarded: boolean): RewardedAd {
  const [state, setState] = useState<State>(initial);
  // Not null while a load is running, which turns a second load() into a no-op and gives the
  // cleanup a timer to cancel.
  const loading = useRef<ReturnType<typeof setTimeout> | null>(null);
  // An advert's callbacks sit in the module-level slot and can outlive the component that showed
  // it; this flag keeps them from setting its state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect anew on the same
    // component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (loading.current) clearTimeout(loading.current);
    };
  }, []);

  const load = useCallback(() => {
    if (loading.current) return;
    // Clears the previous advert's outcome, so its isClosed and isEarnedReward do not carry over
    // to the new one.
    setState(initial);
    loading.current = setTimeout(() => {
      loading.current = null;
      // A rewarded advert names its reward from loading on; only isEarnedReward tells that it was
      // paid.
      if (mounted.current) setState({ ...initial, isLoaded: true, reward: rewarded ? DEMO_REWARD : undefined });
    }, LOAD_DELAY_MS);
  }, [rewarded]);

  const loaded = state.isLoaded;
  const show = useCallback(() => {
    // The slot is shared by all hook instances, so an advert already on screen blocks this one,
    // which stays loaded for a later try.
    if (!loaded || showing) return;
    present({
      rewarded,
      onReward: () => {
        if (mounted.current) setState((s) => ({ ...s, isEarnedReward: true, reward: DEMO_REWARD }));
      },
      onClose: () => {
        // A shown advert is spent: the next one needs a new load.
        if (mounted.current) setState((s) => ({ ...s, isLoaded: false, isClosed: true }));
      },
    });
  }, [loaded, rewarded]);

  return { ...state, load, show };
}

export function useDemoInterstitialAd(): FullScreenAd {
  const { isLoaded, isClosed, load, show } = useDemoAd(false);
  return { isLoaded, isClosed, load, show };
}

export function useDemoRewardedAd(): RewardedAd {
  return useDemoAd(true);
}

const bannerSizes: Record<BannerSize, { width: number; height: number }> = {
  BANNER: { width: 320, height: 50 },
  FULL_BANNER: { width: 468, height: 60 },
  LARGE_BANNER: { width: 320, height: 100 },
  MEDIUM_RECTANGLE: { width: 300, height: 250 },
};

export function DemoBannerAd({ size = 'BANNER' }: BannerAdProps) {
  // The width is only a cap: a FULL_BANNER fills its parent up to 468 and shrinks in a narrower
  // one, while its height stays 60.
  const box = bannerSizes[size];
  return (
    <View style={[styles.banner, { maxWidth: box.width, height: box.height }]} accessibilityLabel="Advert">
      <Text style={styles.bannerBadge}>Ad</Text>
      <Text style={styles.bannerText} numberOfLines={1}>
        Demo advert · Tavrel 1v1 matches
      </Text>
    </View>
  );
}

function DemoAdvert({ ad }: { ad: Showing }) {
  const [left, setLeft] = useState(ad.rewarded ? REWARD_AFTER_S : 0);
  // Keeps the reward to one payment even if the effect below runs again at zero.
  const paid = useRef(false);

  // Each tick lowers `left`, which reruns the effect and sets the next timer: 3, 2, 1, 0, then the
  // reward is paid. Closing earlier unmounts the advert, so the cleanup cancels the timer and
  // nothing is paid.
  useEffect(() => {
    if (left <= 0) {
      if (ad.rewarded && !paid.current) {
        paid.current = true;
        ad.onReward();
      }
      return;
    }
    const timer = setTimeout(() => setLeft((n) => n - 1), 1000);
    return () => clearTimeout(timer);
  }, [left, ad]);

  const close = () => {
    // The slot is emptied before the owner hears of the closing, so it is already free when
    // onClose runs.
    present(null);
    ad.onClose();
  };

  return (
    <View style={styles.screen}>
      <View style={styles.card}>
        <Text style={styles.badge}>Demo advert</Text>
        <Text style={styles.title}>Challenge a friend tonight</Text>
        <Text style={styles.body}>Create a 1v1 match, settle it together, win coins.</Text>
        {ad.rewarded ? (
          <Text style={styles.body}>
            {left > 0 ? `Reward in ${left} s` : `Reward earned: ${DEMO_REWARD.amount} ticket`}
          </Text>
        ) : null}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Close advert" onPress={close} style={styles.close}>
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </View>
  );
}

/**
 * Lays the advert over the whole app. Not a modal of its own: the app's alerts are modals and
 * must stay above an advert that loaded while one was open, as system dialogs do on phones.
 */
export function DemoAdHost() {
  const ad = useSyncExternalStore(subscribe, current, current);
  if (!ad) return null;
  return (
    <View style={styles.layer}>
      <DemoAdvert ad={ad} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000, elevation: 1000 },
  banner: {
    width: '100%',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#2b2f3d',
    borderRadius: 6,
    paddingHorizontal: 10,
    gap: 8,
  },
  bannerBadge: {
    color: 'black',
    backgroundColor: '#facc15',
    fontWeight: 'bold',
    fontSize: 11,
    paddingHorizontal: 4,
    borderRadius: 3,
  },
  bannerText: { color: 'white', fontSize: 13, flexShrink: 1 },
  screen: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#8700ff', borderRadius: 16, padding: 24, width: '100%', maxWidth: 420, gap: 12 },
  badge: { color: '#facc15', fontWeight: 'bold', fontSize: 12, textTransform: 'uppercase' },
  title: { color: 'white', fontWeight: 'bold', fontSize: 22 },
  body: { color: 'white', fontSize: 15 },
  close: { marginTop: 24, backgroundColor: 'white', borderRadius: 20, paddingHorizontal: 28, paddingVertical: 10 },
  closeText: { color: 'black', fontWeight: 'bold' },
});
