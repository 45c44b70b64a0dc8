import { useEffect, useState } from 'react';

import { showAlert } from '../../common';

/**
 * Runs `read` once, when the screen is first shown: `data` is null until an answer
 * arrives, `loading` is true until the read ends, and a failure shows its message.
 */
export function useLoadOnce<T>(read: () => Promise<T>): { data: T | null; loading: boolean } {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let live = true;
    read()
      .then((answer) => {
        if (live) setData(answer);
      })
      .catch((e: Error) => {
        if (live) showAlert(e.message);
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
    // Once per showing; later reader functions are not new reasons to read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { data, loading };
}
