import { useCallback, useRef, useState } from 'react';

/**
 * Runs one action at a time: a press while the last one is still in flight does
 * nothing, so a double tap cannot send a call twice. `busy` drives the button's look.
 */
export function useBusy() {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (action: () => Promise<unknown> | unknown) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
