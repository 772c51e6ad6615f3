// The swap page's code, fetched as its own chunk when the page first opens.
import type { ComponentType } from 'react';

export const loadSwapPage = (): Promise<ComponentType> =>
  import('./swap_page').then((page) => page.WalletConnectSwapScreen);
