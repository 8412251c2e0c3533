import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '@/core/observable/Observable';

/** Binds an observable to a component: every set or refresh redraws it. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(onChange),
    [observable],
  );
  const version = useCallback(() => observable.version, [observable]);
  useSyncExternalStore(subscribe, version, version);
  return observable.value;
}
