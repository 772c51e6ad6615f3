// The phone's WalletConnect storage over the AsyncStorage package's own
// in-memory stand-in (the native module does not run here).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { walletConnectStorage } from './wallet_connect_storage.native';

it("erases the client library's keys from AsyncStorage and leaves every other key", async () => {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    ['wc@2:client:0.3//session', '[{"topic":"t1"}]'],
    ['wc@2:core:0.3//pairing', '[{"topic":"p1"}]'],
    ['wc@2:core:0.3//keychain', '{"t1":"00"}'],
    ['WALLETCONNECT_DEEPLINK_CHOICE', '{"href":"wallet://"}'],
    ['another_library_setting', 'kept'],
  ]);
  expect(await walletConnectStorage.hasEntries()).toBe(true);
  await walletConnectStorage.erase(true);
  expect(await AsyncStorage.getAllKeys()).toEqual(['another_library_setting']);
  expect(await walletConnectStorage.hasEntries()).toBe(false);
});
