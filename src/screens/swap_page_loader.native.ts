// Phones load one bundle; the swap page's modules (and the WalletConnect
// client's polyfills) still run only when the page first opens.
import type { ComponentType } from 'react';

export const loadSwapPage = async (): Promise<ComponentType> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./swap_page') as typeof import('./swap_page')).WalletConnectSwapScreen;
