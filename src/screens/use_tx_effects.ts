// The net amounts of history rows, fetched for the rows on screen a few at a
// time and kept while the page lives; the list never waits for them.
import { useCallback, useRef, useState, type RefObject } from 'react';

import type { WalletService } from '../services/wallet_service';

/** Lookups at once: each is one request per spent transaction. */
const AT_ONCE = 3;

export interface TxEffects {
  /** Satoshis by txid, for the rows looked up so far. */
  effects: ReadonlyMap<string, bigint>;
  /** Looks these rows up (those not yet asked for), in order. */
  want: (txids: readonly string[]) => void;
  /** Lets rows whose lookup failed be asked for again (on a refresh). */
  retryFailed: () => void;
}

export function useTxEffects(service: WalletService, shownRef: RefObject<boolean>): TxEffects {
  const [effects, setEffects] = useState<ReadonlyMap<string, bigint>>(new Map());
  const asked = useRef(new Set<string>());
  const failed = useRef(new Set<string>());
  const queue = useRef<string[]>([]);
  const running = useRef(0);

  const pump = useCallback(() => {
    const next = () => {
      while (running.current < AT_ONCE && queue.current.length > 0) {
        const txid = queue.current.shift()!;
        running.current++;
        service
          .transactionEffect(txid)
          .then(
            (net) => {
              if (shownRef.current) setEffects((shown) => new Map(shown).set(txid, net));
            },
            () => {
              // Unknown stays unshown; a refresh may ask again.
              failed.current.add(txid);
            },
          )
          .finally(() => {
            running.current--;
            if (shownRef.current) next();
          });
      }
    };
    next();
  }, [service, shownRef]);

  const want = useCallback(
    (txids: readonly string[]) => {
      for (const txid of txids) {
        if (asked.current.has(txid)) continue;
        asked.current.add(txid);
        queue.current.push(txid);
      }
      pump();
    },
    [pump],
  );

  const retryFailed = useCallback(() => {
    for (const txid of failed.current) asked.current.delete(txid);
    failed.current.clear();
  }, []);

  return { effects, want, retryFailed };
}
