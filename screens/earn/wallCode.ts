import { useEffect, useState } from 'react';

import { createWallCode } from '../../backend';
import { localWallPartner, withWallCode } from '../../common/wallLinks';

/**
 * The address to open a wall at: a local stand-in wall gets a new wall code for the signed-in player
 * (without one, when it cannot be made, the wall shows and its demo offer asks for the app); a real
 * partner's address is left as it is.
 */
export async function wallAddress(address: string): Promise<string> {
  const partner = localWallPartner(address);
  if (!partner) return address;
  try {
    return withWallCode(address, await createWallCode(partner));
  } catch {
    return address;
  }
}

/** Opens a wall in the browser: a real partner's at once, a local wall once its code is made. */
export function openWallOutside(address: string, open: (url: string) => void): void {
  if (!localWallPartner(address)) open(address);
  else void wallAddress(address).then(open);
}

/** `wallAddress` for a page shown in the app: null while a local wall's code is being made. */
export function useWallAddress(address: string): string | null {
  const [made, setMade] = useState<{ address: string; uri: string } | null>(null);
  useEffect(() => {
    let live = true;
    wallAddress(address).then((uri) => {
      if (live) setMade({ address, uri });
    });
    return () => {
      live = false;
    };
  }, [address]);
  if (made?.address === address) return made.uri;
  return localWallPartner(address) ? null : address;
}
