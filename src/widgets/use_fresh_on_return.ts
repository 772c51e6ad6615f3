// A page of chain figures (home, history) that the wallet's own sends, bumps
// and broadcasts make stale: shown again after one, it fetches anew.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/** What the hook needs of the wallet service: the count its sends and broadcasts raise. */
export interface ChainChangeCounter {
  readonly chainChanges: number;
}

/**
 * Wraps the page's refresh so that it notes the count it ran at; when the page
 * is shown again (its screen regains focus) at a higher count, it runs again.
 */
export function useFreshOnReturn(
  service: ChainChangeCounter,
  refresh: () => Promise<void>,
): () => Promise<void> {
  const seen = useRef(service.chainChanges);
  const tracked = useCallback(() => {
    seen.current = service.chainChanges;
    return refresh();
  }, [service, refresh]);
  useFocusEffect(
    useCallback(() => {
      if (service.chainChanges !== seen.current) void tracked();
    }, [service, tracked]),
  );
  return tracked;
}
