// On phones the WalletConnect client keeps its pairings, sessions and keys in
// AsyncStorage, in plain text, under keys of its own naming.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isWalletConnectKey, type WalletConnectStorage } from './wallet_connect';

async function libraryKeys(): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter(isWalletConnectKey);
}

export const walletConnectStorage: WalletConnectStorage = {
  hasEntries: async () => (await libraryKeys()).length > 0,
  erase: async () => {
    const keys = await libraryKeys();
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
};
