import { notifyManager, useMutation, useQueryClient, type MutationKey, type UseMutationOptions } from '@tanstack/react-query';
import { useRef, useState } from 'react';

export interface Handlers<TData> {
  onSuccess?: (data: TData) => void;
  onError?: (error: Error) => void;
}

/**
 * A write as a mutation, run at most once at a time under its key: a second press while the first
 * call is in flight does nothing (the mutation cache knows at once that one is pending, before any
 * redraw); `run` then answers false. Its handlers are called even after the screen has closed, so a
 * late refusal is still shown.
 */
export function useWrite<TData, TVariables = void>(
  options: UseMutationOptions<TData, Error, TVariables> & { mutationKey: MutationKey },
) {
  const client = useQueryClient();
  const mutation = useMutation(options);
  const { mutateAsync } = mutation;
  const { mutationKey } = options;
  const run = (variables: TVariables, handlers: Handlers<TData> = {}): boolean => {
    if (client.isMutating({ mutationKey, exact: true }) > 0) return false;
    // Handlers run as the read cache's own news does (one batch, after the answer), so a screen's
    // updates from them land together with the cache's.
    mutateAsync(variables).then(
      (data) => notifyManager.schedule(() => handlers.onSuccess?.(data)),
      (e: unknown) => notifyManager.schedule(() => handlers.onError?.(e instanceof Error ? e : new Error(String(e)))),
    );
    return true;
  };
  return { run, isPending: mutation.isPending };
}

/**
 * The question a write asks first (a confirmation dialog): `begin` answers false while one is
 * already open, so a double press asks once; `asking` is for the button's look.
 */
export function useQuestion() {
  const open = useRef(false);
  const [asking, setAsking] = useState(false);
  const begin = (): boolean => {
    if (open.current) return false;
    open.current = true;
    setAsking(true);
    return true;
  };
  // An answer comes from a dialog's button, outside any render: its update goes with the next batch.
  const end = () => {
    open.current = false;
    notifyManager.schedule(() => setAsking(false));
  };
  return { asking, begin, end };
}
