// Where no platform file applies (Node: tests, devnet, bench) the WalletConnect
// client keeps nothing on a device, so there is nothing to find or erase.
import type { WalletConnectStorage } from './wallet_connect';

export const walletConnectStorage: WalletConnectStorage = {
  hasEntries: async () => false,
  erase: async () => undefined,
};
