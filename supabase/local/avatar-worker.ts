// The avatar stand-in's drawing thread: faces are drawn here, so a new one never holds up the
// serving process's requests.
import { parentPort } from 'node:worker_threads';

import { avatarFor } from './pictures';

export interface AvatarAsk {
  id: number;
  seed: string;
  size: number;
}

export interface AvatarDrawn {
  id: number;
  png: Uint8Array;
}

parentPort?.on('message', ({ id, seed, size }: AvatarAsk) => {
  const png = avatarFor(seed, size);
  const copy = new Uint8Array(png);
  parentPort?.postMessage({ id, png: copy } satisfies AvatarDrawn, [copy.buffer]);
});
