import { Icon as MaterialCommunityIcons } from './icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from './i18n';
import type { PullToRefreshProps } from './PullToRefresh';

// How far the list must be pulled down before letting go refreshes it.
const PULL_PX = 64;

/**
 * Browsers have no pull gesture on a scrolling box, so the list gets one: dragging it
 * down from its top with a mouse (or a finger) and letting go refreshes, and a slim
 * "Pull to refresh" strip above it does the same for a click. The scrolling view is
 * this control's child.
 */
export default function PullToRefresh({ refreshing, onRefresh, style, children }: PullToRefreshProps) {
  const { t } = useTexts();
  const box = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    let start: number | null = null;
    let distance = 0;
    const scroller = () => node.firstElementChild as HTMLElement | null;
    const down = (e: PointerEvent) => {
      if (e.button !== 0 || (scroller()?.scrollTop ?? 0) > 0) return;
      start = e.clientY;
      distance = 0;
    };
    const move = (e: PointerEvent) => {
      if (start === null) return;
      distance = Math.max(0, e.clientY - start);
      setPull(Math.min(distance, PULL_PX * 1.5));
    };
    const up = () => {
      if (start === null) return;
      start = null;
      setPull(0);
      if (distance < PULL_PX) return;
      // The drag ends with a click on whatever lies under the pointer; that click is not meant.
      const swallow = (e: MouseEvent) => {
        e.stopPropagation();
        e.preventDefault();
      };
      node.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => node.removeEventListener('click', swallow, { capture: true }), 0);
      onRefreshRef.current?.();
    };
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, []);

  return (
    <View style={[styles.box, style]}>
      <Pressable accessibilityRole="button" onPress={() => onRefresh?.()} style={styles.strip}>
        {refreshing ? (
          <ActivityIndicator size="small" color="white" />
        ) : (
          <MaterialCommunityIcons name="refresh" size={14} color="#9ca3af" />
        )}
        <Text style={styles.stripText}>{t.pullToRefresh}</Text>
      </Pressable>
      <View ref={box} style={styles.box}>
        {children}
        {pull > 0 ? (
          <View pointerEvents="none" style={[styles.ring, { top: pull / 2 }]}>
            <ActivityIndicator color="white" animating={pull >= PULL_PX} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  ring: { position: 'absolute', alignSelf: 'center', padding: 6, borderRadius: 16, backgroundColor: 'rgba(0,0,0,0.5)' },
  strip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, height: 24 },
  stripText: { color: '#9ca3af', fontSize: 11 },
});
