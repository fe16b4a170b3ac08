import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';

/** Re-renders the calling screen whenever `obj` notifies; returns `obj` itself. */
export function useNotifier<T extends ChangeNotifier>(obj: T): T {
  useSyncExternalStore(
    (cb) => {
      obj.addListener(cb);
      return () => obj.removeListener(cb);
    },
    () => obj.version,
  );
  return obj;
}
