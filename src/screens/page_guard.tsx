// A page of the page stack opens only in the wallet state it belongs to:
// Back and Forward can bring back a page of a wallet that was wiped since (or
// the restore page of one restored since), and such a page closes at once.
// A page already open keeps its own ways with a change (a failed wipe, say).
import { useEffect, useState, type ReactElement } from 'react';

import { useWallet } from '../wallet_context';
import type { RootNavigation, RootRoute } from './routes';

// The first page and the creation flow (which shows an existing wallet's backup) suit every state.
const anyState: ReadonlySet<RootRoute> = new Set(['Bootstrap', 'CreateWallet']);

function PageGuard({
  route,
  navigation,
  children,
}: {
  route: RootRoute;
  navigation: Pick<RootNavigation, 'popToTop'>;
  children: ReactElement;
}) {
  const service = useWallet();
  const [fits] = useState(
    () =>
      anyState.has(route) || !service.ready || (route === 'RestoreWallet') === (service.mnemonic === null),
  );
  useEffect(() => {
    if (!fits) navigation.popToTop();
  }, [fits, navigation]);
  return fits ? children : <></>;
}

/** The page stack's layout: every page behind its guard. */
export function guardedPage({
  route,
  navigation,
  children,
}: {
  route: { name: RootRoute };
  navigation: Pick<RootNavigation, 'popToTop'>;
  children: ReactElement;
}): ReactElement {
  return (
    <PageGuard route={route.name} navigation={navigation}>
      {children}
    </PageGuard>
  );
}
