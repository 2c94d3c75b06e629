import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';
import { navigatorKey } from './navigatorKey';
import type { RootStackParamList, RouteName } from './routes';

/**
 * Push-and-await: a screen opened with pushForResult hands a value back to its
 * opener when it closes with useCloseWithResult (the reservation screen and the
 * editors answer true). Backing out, or the page leaving the stack in any other
 * way, answers undefined. Each request is tagged on the route's params so the
 * tag survives re-renders and is gone exactly when the page is.
 */

const REQUEST_PARAM = 'resultRequest';

type ParamsArg<K extends RouteName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

interface Pending {
  resolve: (value: unknown) => void;
  /** The page has been seen on the stack; its absence now means it was closed. */
  seen: boolean;
}

const pending = new Map<string, Pending>();
let nextRequest = 0;
let unsubscribe: (() => void) | null = null;

function requestIdsOnStack(): Set<string> {
  const ids = new Set<string>();
  if (!navigatorKey.isReady()) return ids;
  for (const route of navigatorKey.getRootState()?.routes ?? []) {
    const id = (route.params as Record<string, unknown> | undefined)?.[REQUEST_PARAM];
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

function sweep(): void {
  const present = requestIdsOnStack();
  for (const [id, request] of pending) {
    if (present.has(id)) request.seen = true;
    else if (request.seen) {
      pending.delete(id);
      request.resolve(undefined);
    }
  }
  if (pending.size === 0 && unsubscribe) {
    unsubscribe();
    unsubscribe = null;
  }
}

/** Pushes a page and resolves with the value it closes with, or undefined when it is left without one. */
export function pushForResult<R, K extends RouteName = RouteName>(name: K, ...args: ParamsArg<K>): Promise<R | undefined> {
  if (!navigatorKey.isReady()) return Promise.resolve(undefined);
  const id = `request${++nextRequest}`;
  return new Promise<R | undefined>((resolve) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, seen: false });
    unsubscribe ??= navigatorKey.addListener('state', sweep);
    const params = { ...(args[0] ?? {}), [REQUEST_PARAM]: id };
    navigatorKey.dispatch(StackActions.push(name, params as object));
    sweep();
  });
}

/** Pushes a page without waiting for an answer. */
export function openScreen<K extends RouteName>(name: K, ...args: ParamsArg<K>): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(StackActions.push(name, args[0] as object | undefined));
}

/** For a pushed page: close it and hand `value` to whoever awaits it. */
export function useCloseWithResult<R>(): (value: R) => void {
  const route = useRoute();
  const navigation = useNavigation();
  return useCallback(
    (value: R) => {
      const id = (route.params as Record<string, unknown> | undefined)?.[REQUEST_PARAM];
      const request = typeof id === 'string' ? pending.get(id) : undefined;
      if (request && typeof id === 'string') {
        pending.delete(id);
        request.resolve(value);
      }
      if (navigation.canGoBack()) navigation.goBack();
    },
    [route.params, navigation],
  );
}
