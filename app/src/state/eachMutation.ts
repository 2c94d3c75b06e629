import { MutationObserver, useQueryClient, type MutateOptions } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

/**
 * A write a page may start several times at once (a decision on each of
 * several requests), each with its own answer. `useMutation` keeps the
 * callbacks of its latest call only, so each call here has an observer of its
 * own; the page listens to them while it is mounted, and an answer that comes
 * after it has gone reaches nobody.
 */
export function useEachMutation<TData, TVariables>(mutationFn: (variables: TVariables) => Promise<TData>) {
  const client = useQueryClient();
  const running = useRef(new Set<() => void>());
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    const stops = running.current;
    return () => {
      mounted.current = false;
      for (const stop of stops) stop();
      stops.clear();
    };
  }, []);

  return useCallback(
    (variables: TVariables, callbacks: MutateOptions<TData, Error, TVariables>) => {
      if (!mounted.current) return;
      const observer = new MutationObserver<TData, Error, TVariables>(client, { mutationFn });
      const unsubscribe = observer.subscribe((result) => {
        if (result.isPending) return;
        unsubscribe();
        running.current.delete(unsubscribe);
      });
      running.current.add(unsubscribe);
      // The failure reaches `onError`; the promise's rejection is not another one.
      observer.mutate(variables, callbacks).catch(() => undefined);
    },
    [client, mutationFn],
  );
}
