/*
 * Builds pull-to-refresh for browsers from raw pointer and touch events on the scroll view's DOM
 * node. Both event kinds feed the same begin, move and end steps, which share a start position and
 * a distance inside one effect. Only the capped pull goes into React state, to size the indicator,
 * while the uncapped distance decides whether letting go refreshes.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PULL_TO_REFRESH, type RefreshScrollViewProps } from './pullToRefresh';

export type { RefreshScrollViewProps };

/** How far the page must be pulled down (in CSS pixels) before letting go refreshes it. */
export const PULL_THRESHOLD = 70;
/**
 * Limits the indicator's growth only.
 */
const MAX_PULL = 120;

type Scrollable = { getScrollableNode?: () => HTMLElement | null };

/**
 * Browsers have no pull-to-refresh control: a drag down (mouse or touch) that starts
 * with the list at its top shows the indicator and, past the threshold, refreshes.
 */
export function RefreshScrollView({ refreshing, onRefresh, children, style, ...rest }: RefreshScrollViewProps) {
  const scroll = useRef<ScrollView>(null);
  const [pull, setPull] = useState(0);
  // The listeners are attached once, so they reach the latest onRefresh through this ref instead
  // of a stale closure.
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = (scroll.current as unknown as Scrollable | null)?.getScrollableNode?.();
    if (!node) return;
    let startY: number | null = null;
    let distance = 0;
    const begin = (y: number) => {
      // A drag begun further down the list is ordinary scrolling: startY stays null, and move and
      // end then do nothing.
      if (node.scrollTop > 0) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      distance = Math.max(0, y - startY);
      setPull(Math.min(distance, MAX_PULL));
    };
    const end = () => {
      // Pointer releases anywhere in the window arrive here, including those that belong to no
      // pull.
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance < PULL_THRESHOLD) return;
      // The drag ends with a click on whatever lies under the pointer; that click is not meant.
      const swallow = (e: MouseEvent) => {
        e.stopPropagation();
        e.preventDefault();
      };
      // Capturing on the list's node stops the click before it reaches the children. If no click
      // follows, the timeout removes the handler, so a later, intended click still works.
      node.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => node.removeEventListener('click', swallow, { capture: true }), 0);
      refresh.current();
    };
    // Touch has its own events; pointer events serve the mouse and pens.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') move(e.clientY);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') end();
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    node.addEventListener('pointerdown', onPointerDown);
    // Move and release are watched on the window, so a mouse drag that leaves the list is still
    // followed and ended. Touch events keep going to the element they started on, so the node is
    // enough for them.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  // While dragging, the indicator is pull / 2 + 20 high: 55 at the threshold of 70, 80 at the cap
  // of 120. During a refresh the style's fixed 56 applies.
  const showing = refreshing || pull > 0;
  return (
    <View style={styles.frame}>
      {showing ? (
        <View style={[styles.indicator, !refreshing && { height: pull / 2 + 20 }]} accessibilityRole="progressbar">
          <ActivityIndicator color="white" animating={refreshing} />
          <Text style={styles.title}>{PULL_TO_REFRESH}</Text>
        </View>
      ) : null}
      <ScrollView ref={scroll} style={style} {...rest}>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: { height: 56, alignItems: 'center', justifyContent: 'center', gap: 4, overflow: 'hidden' },
  title: { color: 'white', fontSize: 12 },
});
