import { useEffect, useRef } from 'react';

import { useInterstitialAd } from './ads';

/**
 * Asks for one interstitial advert when the screen opens and shows it once it has loaded.
 * At most one per opening: asking again after each close would put a new advert over the
 * screen every time the player dismissed one. `shownNow` false holds the request back while
 * the screen is mounted but not yet in view (beneath a page opened from a link).
 */
export function useInterstitialOnOpen(unitId: string, shownNow = true): void {
  const { load, show, isLoaded } = useInterstitialAd(unitId);
  const asked = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    if (!shownNow || asked.current) return;
    asked.current = true;
    load();
    // Only on the first showing; a new `load` function is no reason to ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownNow]);

  useEffect(() => {
    if (isLoaded && !shown.current) {
      shown.current = true;
      show();
    }
  }, [isLoaded, show]);
}
