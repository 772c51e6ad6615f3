// The wipe's WalletConnect step over the in-memory modal and a recorded
// storage: the relay and the library's device storage cannot run here.
import { walletConnectConfig } from '../config/wallet_connect_config';
import { StateError } from '../errors';
import { STORAGE_KEYS } from '../services/wallet_storage';
import { MemoryWalletConnect } from '../test_support/memory_wallet_connect';
import {
  isWalletConnectKey,
  walletConnectEraser,
  type WalletConnectFactory,
  type WalletConnectStorage,
} from './wallet_connect';

/**
 * A function, because the eraser calls it during the run; that lets a case below throw from it.
 */
const config = () =>
  walletConnectConfig(
    { projectId: '0123456789abcdef0123456789abcdef', siteUrl: 'https://zavorantix.example' },
    null,
  );

/**
 * Keeps the flag passed to each erase call, so `erased` shows how often the storage was wiped and
 * whether a client counted as running.
 */
function recordedStorage(entries = true): WalletConnectStorage & { erased: boolean[] } {
  const erased: boolean[] = [];
  return { erased, hasEntries: async () => entries, erase: async (running) => void erased.push(running) };
}

describe('the wipe of the WalletConnect connections', () => {
  it('ends the connected session through the platform modal, then erases the storage', async () => {
    const wallet = new MemoryWalletConnect();
    await wallet.connect();
    const storage = recordedStorage();
    await walletConnectEraser({ storage, start: wallet.factory, config })();
    expect([wallet.isConnected, wallet.disposed]).toEqual([false, true]);
    // The flag stays true although the modal is already disposed: only a StateError turns it to
    // false.
    expect(storage.erased).toEqual([true]);
  });

  const notLoaded: WalletConnectFactory = () => Promise.reject(new StateError('not loaded'));
  // Never settles, so only the time limit ends the wait, and no second erase follows.
  const hangs: WalletConnectFactory = () => new Promise(() => undefined);
  const fails: WalletConnectFactory = () => Promise.reject(new Error('the relay could not be reached'));
  // Paired below with `fails`: the settings are read before the factory is called, so this
  // StateError wins and the flag is false. Were the order reversed, the plain Error would make it
  // true.
  const unconfigured = () => {
    throw new StateError('no WalletConnect project identifier in this build');
  };

  it.each([
    ['no client could run (library not loaded)', notLoaded, config, false],
    ['no project is configured', fails, unconfigured, false],
    ['the relay fails', fails, config, true],
    ['the wallet app never answers', hangs, config, true],
  ])('erases the storage when %s', async (_, start, settings, running) => {
    const storage = recordedStorage(false);
    await walletConnectEraser({ storage, start, config: settings, timeoutMs: 1 })();
    // A client that may still run keeps its database open: only its entries go.
    expect(storage.erased).toEqual([running]);
  });

  it('erases the storage again once a client that was still starting at the limit is done', async () => {
    let started!: () => void;
    const wallet = new MemoryWalletConnect();
    // Holds the factory's promise open until the test calls started(), well past the 1 ms limit.
    const slow: WalletConnectFactory = (settings) =>
      new Promise((resolve) => (started = () => resolve(wallet.factory(settings))));
    const storage = recordedStorage();
    await walletConnectEraser({ storage, start: slow, config, timeoutMs: 1 })();
    // The limit has passed with the client still starting, so the first erase has run and the
    // second waits on the pending start.
    expect(storage.erased).toEqual([true]);
    started();
    // Gives the late start time to run through init, ending the sessions, dispose and then the
    // second erase.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([storage.erased, wallet.disposed]).toEqual([[true, true], true]);
  });

  it('loads the client library for sessions an earlier run stored, and only then', async () => {
    // The load happens only while the module's library variable is null, so a test in this file
    // that provided a factory earlier would break the first round.
    for (const stored of [true, false]) {
      const loads: string[] = [];
      const storage = recordedStorage(stored);
      await walletConnectEraser({
        storage,
        start: notLoaded,
        config,
        loadLibrary: async () => void loads.push('loaded'),
      })();
      expect([stored, loads]).toEqual([stored, stored ? ['loaded'] : []]);
    }
  });

  it('knows the library keys and none of the wallet', () => {
    const library = ['wc@2:client:0.3//session', 'wc_storage_version', 'WALLETCONNECT_DEEPLINK_CHOICE'];
    expect(library.filter(isWalletConnectKey)).toEqual(library);
    // A wallet key that matched the rule would be removed together with the library's keys, so a
    // new entry in STORAGE_KEYS has to stay clear of it.
    expect(Object.values(STORAGE_KEYS).filter(isWalletConnectKey)).toEqual([]);
  });
});
