import { useEffect, useRef } from 'react';

import { useInterstitialAd } from './ads';

/**
 * Asks for one interstitial advert when the screen opens and shows it once it has loaded.
 * At most one per opening: asking again after each close would put a new advert over the
 * screen every time the player dismissed one.
 */
export function useInterstitialOnOpen(unitId: string): void {
  const { load, show, isLoaded } = useInterstitialAd(unitId);
  const shown = useRef(false);

  useEffect(() => {
    load();
    // Only on opening; a new `load` function is no reason to ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (isLoaded && !shown.current) {
      shown.current = true;
      show();
    }
  }, [isLoaded, show]);
}
