import { useEffect, useRef } from 'react';

import { useInterstitialAd } from './ads';

/**
 * Asks for one interstitial advert when the screen opens and shows it once it has loaded.
 * At most one per opening: asking again after each close would put a new advert over the
 * screen every time the player dismissed one. `shownNow` tells whether the screen is in view:
 * the request waits for its first showing, and the advert is only put over this screen.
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

  // An advert that loads while another screen covers this one waits until this one is back in view.
  useEffect(() => {
    if (isLoaded && shownNow && !shown.current) {
      shown.current = true;
      show();
    }
  }, [isLoaded, shownNow, show]);
}
