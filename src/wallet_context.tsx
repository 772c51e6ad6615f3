// Hands every page the one wallet service; pages that read it are redrawn on
// each of its notifications.
import { createContext, useContext } from 'react';

import type { WalletService } from './services/wallet_service';

export interface WalletState {
  readonly service: WalletService;
  /** Bumped on every notification, so that every reader redraws. */
  readonly version: number;
}

export const WalletContext = createContext<WalletState | null>(null);

export function useWallet(): WalletService {
  const state = useContext(WalletContext);
  if (!state) throw new Error('useWallet outside ZavWalletApp');
  return state.service;
}
