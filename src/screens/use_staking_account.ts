// The signed-in part of a staking account page, which the staking and the
// referral pages share: loading while a token is held, an error line, and a
// view that, once drawn, stays on screen through a refresh instead of being
// swapped for a bare indicator (with its cards' result lines).
import { useCallback, useEffect, useState } from 'react';

import { refusalText } from '../errors';
import { isUnauthorized } from '../services/staking';
import { useWallet } from '../wallet_context';
import { useShown } from '../widgets/use_shown';

/**
 * `load` fetches and keeps the account's data (only while the page is shown);
 * `forget`, if given, drops it once the account is signed out. Both are to be stable.
 */
export function useStakingAccount(load: () => Promise<void>, forget?: () => void) {
  const service = useWallet();
  const shownRef = useShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [drawn, setDrawn] = useState(false);
  const loggedIn = service.stakeToken !== null;

  const refresh = useCallback(async () => {
    if (service.stakeToken === null) {
      forget?.();
      setDrawn(false);
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      await load();
    } catch (e) {
      if (!shownRef.current) return;
      // The service has already signed out on "unauthorized": the logged-out view follows.
      if (isUnauthorized(e)) {
        forget?.();
        setDrawn(false);
      } else {
        setError(refusalText(e));
      }
    } finally {
      if (shownRef.current) setLoading(false);
    }
  }, [service, shownRef, load, forget]);

  const statusView = loggedIn && (!loading || drawn);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (statusView && !loading) setDrawn(true);
  }, [statusView, loading]);

  return { loggedIn, loading, error, setError, statusView, refresh };
}
