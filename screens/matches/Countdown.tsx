import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { matchTimer } from '../../common';

type Props = {
  /** Timestamp the limit counts from. */
  base: string;
  minutes: number;
  /** Called once, when a running countdown reaches exactly 0. */
  onZero: () => void;
};

export function formatCountdown(seconds: number): string {
  if (seconds <= 0) return '0:00';
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/**
 * Seconds left until `base` + `minutes`, read once and then counted down locally.
 * The screen keys it by `base`, so a new base time read by a reload starts it afresh.
 */
export default function Countdown({ base, minutes, onZero }: Props) {
  const [seconds, setSeconds] = useState(() => matchTimer(base, minutes));
  const onZeroRef = useRef(onZero);
  const left = useRef(seconds);

  useEffect(() => {
    onZeroRef.current = onZero;
  }, [onZero]);

  useEffect(() => {
    // A countdown that began at or below zero has already passed its deadline; only a live one closes the screen.
    const live = left.current > 0;
    const timer = setInterval(() => {
      left.current -= 1;
      setSeconds(left.current);
      // Checked per tick rather than per render, so ticks drawn together cannot skip past 0.
      if (live && left.current === 0) onZeroRef.current();
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  return <Text style={styles.time}>{formatCountdown(seconds)}</Text>;
}

const styles = StyleSheet.create({
  time: { color: '#22c55e', fontWeight: 'bold' },
});
