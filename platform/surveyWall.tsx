/*
 * Renders nothing until the parent calls the function handed to it through `onReady`, which opens
 * a modal with tabs above a WebView. The ids and the chosen tab make an address; when
 * `wallAddress` is given, its answer is what the WebView loads instead. Survey fetching runs apart
 * from the modal, from mount to unmount, with an extra fetch on each close.
 */
import { useCallback, useEffect, useState } from 'react';
import { AppState, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '../common/config';
import type { OpenSurveys, SurveyPage, SurveyWallProps } from './surveys.types';
import { WebView } from './webView';

/**
 * The survey partner's wall: a full-screen web page of its own, opened by the
 * earn screen. While mounted it keeps the player's survey list fresh.
 */

const POLL_MS = 120000;

/**
 * Page values go into the query unencoded, so keep them to URL-safe words.
 */
const pages: { page: SurveyPage; label: string }[] = [
  { page: 'home', label: 'Home' },
  { page: 'help', label: 'Help' },
  { page: 'settings', label: 'Settings' },
];

/**
 * The ids are encoded so that a user id like `a&b` becomes `a%26b` and cannot start another
 * parameter. Home is the bare address; help adds `&page=help`.
 */
export function surveyWallAddress(appId: string, userId: string, page: SurveyPage = 'home'): string {
  const base = `${config.cpxUrl}/index.php?app_id=${encodeURIComponent(appId)}&ext_user_id=${encodeURIComponent(userId)}`;
  return page === 'home' ? base : `${base}&page=${page}`;
}

/**
 * An error status, a body that is not JSON or a missing list all count as 0; a failed request
 * rejects, and the caller turns that into 0 too.
 */
async function fetchSurveys(appId: string, userId: string): Promise<number> {
  const address = `${config.cpxUrl}/api/get-surveys.php?app_id=${encodeURIComponent(appId)}&ext_user_id=${encodeURIComponent(userId)}&output_method=api`;
  const response = await fetch(address);
  if (!response.ok) return 0;
  const body = (await response.json().catch(() => null)) as { surveys?: unknown[] } | null;
  return Array.isArray(body?.surveys) ? body.surveys.length : 0;
}

export function SurveyWall({ appId, userId, wallAddress, accentColor, onReady, onClose }: SurveyWallProps) {
  const [open, setOpen] = useState(false);
  const [page, setPage] = useState<SurveyPage>('home');
  // Each opening of each page gets its own address (a local wall's with a new wall code).
  const [opening, setOpening] = useState(0);
  const address = surveyWallAddress(appId, userId, page);
  // Reopening home moves the counter from 1 to 2, so the key differs although the address is the
  // same, and the earlier answer no longer matches.
  const key = `${opening}:${address}`;
  const [made, setMade] = useState<{ key: string; uri: string } | null>(null);
  useEffect(() => {
    if (!open || !wallAddress) return;
    // Cleared when the tab changes or the wall closes. Without it, a late answer for the old key
    // could replace the current one and leave the WebView with no address.
    let live = true;
    wallAddress(address).then(
      (uri) => live && setMade({ key, uri }),
      () => live && setMade({ key, uri: address }),
    );
    return () => {
      live = false;
    };
  }, [open, key, address, wallAddress]);
  // Null while `wallAddress` has not answered for this key, which keeps the WebView unmounted
  // rather than on the previous page.
  const uri = !wallAddress ? address : made?.key === key ? made.uri : null;
  // Runs from 0 to 1; 1 hides the bar, and the bar is drawn at least 5% wide.
  const [progress, setProgress] = useState(1);
  const [, setSurveyCount] = useState(0);

  const load = useCallback(() => {
    fetchSurveys(appId, userId).then(setSurveyCount, () => setSurveyCount(0));
  }, [appId, userId]);

  // Fetch now, then every two minutes while the app is in the foreground.
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      // `active` can follow `inactive` with the timer still running; a second interval would
      // overwrite the first one's handle, and `stop` could no longer clear it.
      if (timer) return;
      timer = setInterval(load, POLL_MS);
    };
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    // The interval first fires after a full `POLL_MS`, hence this immediate call.
    load();
    if (AppState.currentState !== 'background') start();
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') start();
      else if (state === 'background') stop();
    });
    return () => {
      stop();
      sub.remove();
    };
  }, [load]);

  const openWall = useCallback<OpenSurveys>(() => {
    setPage('home');
    setOpening((n) => n + 1);
    setOpen(true);
  }, []);

  useEffect(() => {
    onReady(openWall);
    // handed over once: the open operation never changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openWall]);

  const close = () => {
    setOpen(false);
    load();
    onClose?.();
  };

  // This return must stay below all the hooks. It also unmounts the WebView, while polling goes
  // on.
  if (!open) return null;
  return (
    <Modal visible animationType="slide" onRequestClose={close}>
      <SafeAreaView style={styles.screen}>
        <View style={styles.bar}>
          {pages.map(({ page: p, label }) => (
            <Pressable
              key={p}
              accessibilityRole="tab"
              accessibilityState={{ selected: p === page }}
              onPress={() => setPage(p)}
              style={[styles.tab, p === page && { borderBottomColor: accentColor }]}
            >
              <Text style={[styles.tabText, p === page && { color: accentColor }]}>{label}</Text>
            </Pressable>
          ))}
          <Pressable accessibilityRole="button" accessibilityLabel="Close surveys" onPress={close} style={styles.close}>
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
        </View>
        {progress < 1 ? <View style={[styles.progress, { width: `${Math.max(progress, 0.05) * 100}%`, backgroundColor: accentColor }]} /> : null}
        {uri ? <WebView
          uri={uri}
          onLoadStart={() => setProgress(0)}
          onLoadProgress={setProgress}
          onLoadEnd={() => setProgress(1)}
          style={styles.page}
        /> : null}
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The transparent tab border reserves the 2 units that the accent colour fills, so selecting a tab
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  bar: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#e5e7eb' },
  tab: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabText: { color: '#374151', fontWeight: '600' },
  close: { marginLeft: 'auto', paddingHorizontal: 16, paddingVertical: 12 },
  closeText: { fontSize: 18, color: '#374151' },
  progress: { height: 3 },
  page: { flex: 1 },
});
