/*
 * Drives WalletService through start-up, creating, restoring, wiping, adding addresses and
 * changing settings, with in-memory stores in place of device storage. Most tests follow one path:
 * fill a store, start a service on it, act, then read the getters or the raw store. A second
 * startService on the same store stands for a restart, which shows what was really written rather
 * than just held in memory. Stored values have to be in place before startService where a test
 * wants them loaded at start. TestStore adds delayed and refused writes, for the tests on
 * overlapping calls and on rolling back after a failed write.
 */
import { mainnetConfig, testnetConfig, ZavNetwork } from '../config/network_config';
import { deriveKey } from '../crypto/keys';
import { deriveAccountXpub } from '../crypto/xpub';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { addressOf, OTHER_PHRASE, PHRASE, startService, TestStore } from './__fixtures__/wallet_fixtures';
import { STORAGE_KEYS } from './wallet_storage';
import type { WalletService } from './wallet_service';
import { asyncFailure as failure } from '../test_support/failure';

describe('WalletService start-up and wallet lifecycle', () => {
  it('starts a fresh install on the main network with no wallet', async () => {
    // An empty store is a normal start: the service reports ready and already shows index 0 in its
    // list, although no key exists. What needs a key fails with a named error rather than
    // returning an empty value. The failure helper takes the synchronous getters and the
    // promise-returning calls alike and gives the error as text.
    const service = await startService(new MemoryKeyValueStore());
    expect(service.ready).toBe(true);
    expect(service.mnemonic).toBeNull();
    expect(service.config.network).toBe('mainnet');
    expect(service.themeMode).toBe('system');
    expect(service.addressIndices).toEqual([0]);
    expect(await failure(() => service.activeAddress())).toBe('Bad state: No wallet loaded');
    expect(await failure(() => service.ensureKey(0))).toBe('Bad state: No wallet loaded');
    expect(await failure(() => service.exportAccountXpub())).toBe('Bad state: No wallet loaded');
    expect(await failure(() => service.generateNewAddress())).toBe('Bad state: No wallet loaded');
  });

  it('creates a wallet that a new service on the same store brings back', async () => {
    const store = new MemoryKeyValueStore();
    const service = await startService(store);
    const calls: number[] = [];
    service.addListener(() => calls.push(1));
    service.addListener(() => calls.push(2));

    const phrase = await service.createNewWallet();
    expect(phrase.split(' ')).toHaveLength(12);
    // Exactly one round of notifications, in the order of registration. A create that notified
    // once per stored value would give a longer list such as 1, 2, 1, 2.
    expect(calls).toEqual([1, 2]);
    expect(service.addressIndices).toEqual([0]);
    expect(service.activeIndex).toBe(0);
    expect(service.activeAddress()).toBe(addressOf(0, phrase));
    expect(service.activeAddress()).toMatch(/^C/);
    expect(await store.get(STORAGE_KEYS.addressIndicesPrefix + 'mainnet')).toBe('[0]');
    // Only the network in use gets an index list. The other one stays unwritten, so null here
    // means that network has not been used yet.
    expect(await store.get(STORAGE_KEYS.addressIndicesPrefix + 'testnet')).toBeNull();

    const restarted = await startService(store);
    expect(restarted.mnemonic).toBe(phrase);
    expect(restarted.activeAddress()).toBe(addressOf(0, phrase));
    // A second wallet would overwrite the only copy of the first one's phrase.
    expect(await failure(() => restarted.createNewWallet())).toBe(
      'Bad state: A wallet already exists; wipe it first',
    );
    expect(restarted.mnemonic).toBe(phrase);
  });

  it('bootstraps every stored index with the keys deriveKey gives, and makes the last one active when 0 is gone', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(STORAGE_KEYS.mnemonic, PHRASE);
    // Index 0 is preferred as the active one at start. This list lacks it, so the choice falls to
    // the last entry, 9. The gaps also show that the stored numbers themselves are derived, not
    // the positions 0, 1 and 2.
    await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', '[3,5,9]');
    const service = await startService(store);
    expect(service.addressIndices).toEqual([3, 5, 9]);
    expect(service.activeIndex).toBe(9);
    for (const index of [3, 5, 9]) {
      expect(service.addressAt(index)).toBe(addressOf(index, PHRASE));
      expect(await service.ensureKey(index)).toEqual(deriveKey(index, PHRASE, mainnetConfig));
    }
    // Index 4 lies between stored indices but was not derived. addressAt answers synchronously
    // from what is already there, so it has to throw here instead of deriving on demand as
    // ensureKey does.
    expect(await failure(() => service.addressAt(4))).toBe('Bad state: Address 4 not derived yet');
  });

  it('hands out copies of its keys, never the cached arrays', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(STORAGE_KEYS.mnemonic, PHRASE);
    const service = await startService(store);
    const key = await service.ensureKey(0);
    // Overwrites the bytes the caller was given. If ensureKey returned its cached array, the next
    // call would give a key of zeros and signing would break for the rest of the session.
    key.privateKey.fill(0);
    expect(await service.ensureKey(0)).toEqual(deriveKey(0, PHRASE, mainnetConfig));
  });

  // Each row changes the valid phrase in one way, and the text has to match exactly: nothing is
  // trimmed, lower-cased or normalised on the caller's behalf. A string pattern in replace changes
  // the first match only, so the double-space row has one doubled gap, while replaceAll swaps
  // every space in the no-break row.
  it.each([
    ['eleven words', PHRASE.split(' ').slice(1).join(' ')],
    ['a word outside the list', PHRASE.replace('about', 'abouts')],
    ['a wrong checksum', PHRASE.replace('about', 'abandon')],
    ['upper-case words', PHRASE.toUpperCase()],
    ['two spaces between words', PHRASE.replace(' ', '  ')],
    ['surrounding spaces', ` ${PHRASE} `],
    ['no-break spaces between words', PHRASE.replaceAll(' ', '\u00a0')],
    ['a full-width letter', PHRASE.replace('about', '\uff41bout')],
  ])('refuses to restore a phrase with %s and stores nothing', async (_, phrase) => {
    const store = new TestStore();
    const service = await startService(store);
    let notified = 0;
    service.addListener(() => notified++);
    expect(await failure(() => service.restoreWallet(phrase))).toBe(
      'Invalid argument(s): Invalid recovery phrase',
    );
    // The whole store is compared, not just the phrase key, so a refused restore may not leave an
    // index list or a backup record behind either.
    expect(store.snapshot()).toEqual({});
    expect(service.mnemonic).toBeNull();
    expect(notified).toBe(0);
  });

  it('wipes everything but network and theme; restoring the same phrase gives the same addresses', async () => {
    const store = new MemoryKeyValueStore();
    const service = await startService(store);
    await service.restoreWallet(PHRASE);
    // Adds index 1 to the main network's list, so that wallet-specific data exists on a network
    // that is no longer active when the wipe runs.
    await service.generateNewAddress();
    await service.setThemeMode('dark');
    await service.saveAddressBook([{ label: 'Shop', address: addressOf(0, OTHER_PHRASE) }]);
    await service.saveWatchList([{ label: 'Cold', address: addressOf(1, OTHER_PHRASE) }]);
    await store.set(STORAGE_KEYS.stakeToken, 'token-1');
    await service.switchNetwork(ZavNetwork.testnet);
    // Taken after the switch, so this is a test network address. The network outlives the wipe,
    // which is why the restored wallet can be compared with it directly.
    const before = [service.addressAt(0)];

    // Registered after the set-up calls, which notify as well, so the count covers the wipe alone.
    let notified = 0;
    service.addListener(() => notified++);
    await service.wipeWallet();
    expect(notified).toBe(1);
    expect(service.mnemonic).toBeNull();
    expect(service.stakeToken).toBeNull();
    expect(service.addressIndices).toEqual([0]);
    expect(service.config.network).toBe('testnet');
    expect(service.themeMode).toBe('dark');
    expect(await failure(() => service.ensureKey(0))).toBe('Bad state: No wallet loaded');

    await service.restoreWallet(PHRASE);
    expect([service.addressAt(0)]).toEqual(before);
    expect(service.addressIndices).toEqual([0]);
    // Address book and watch list belong to the wiped wallet. Restoring the same phrase must not
    // bring them back, since the phrase carries keys and no labels.
    expect(await service.loadAddressBook()).toEqual([]);
    expect(await service.loadWatchList()).toEqual([]);
    const restarted = await startService(store);
    expect(restarted.stakeToken).toBeNull();
    expect(restarted.themeMode).toBe('dark');
    expect(restarted.config.network).toBe('testnet');
  });
});

describe('WalletService backup record', () => {
  it.each<[string, (service: Awaited<ReturnType<typeof startService>>) => Promise<unknown>, boolean]>([
    ['a created wallet is not backed up', (s) => s.createNewWallet(), false],
    [
      'a restored wallet is backed up: its phrase was typed from the written copy',
      (s) => s.restoreWallet(PHRASE),
      true,
    ],
    [
      'a created wallet is backed up once its quiz is passed',
      async (s) => {
        await s.createNewWallet();
        await s.confirmBackup();
      },
      true,
    ],
  ])('%s, also after a restart', async (_name, make, backedUp) => {
    const store = new MemoryKeyValueStore();
    const service = await startService(store);
    await make(service);
    expect(service.backedUp).toBe(backedUp);
    // The first check reads the running service, this one a new service on the same store. A flag
    // kept in memory alone would pass the former and fail here for the two backed-up cases.
    expect((await startService(store)).backedUp).toBe(backedUp);
  });

  it('asks again for a wallet stored before the record existed, and forgets it on a wipe', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(STORAGE_KEYS.mnemonic, PHRASE);
    const service = await startService(store);
    // A phrase with no backup record beside it counts as not backed up. The missing record is read
    // as the cautious answer, so the user is asked once more rather than not at all.
    expect(service.backedUp).toBe(false);
    await service.confirmBackup();
    await service.wipeWallet();
    expect(service.backedUp).toBe(false);
    expect(await store.get(STORAGE_KEYS.backupConfirmed)).toBeNull();
    expect(await failure(() => service.confirmBackup())).toBe('Bad state: No wallet');
    // The wipe has to remove the confirmation together with the phrase. Otherwise this new wallet,
    // whose words nobody has written down, would start as backed up.
    await service.createNewWallet();
    expect(service.backedUp).toBe(false);
  });

  it('keeps the device lock credential until it is turned off or the wallet wiped', async () => {
    const store = new MemoryKeyValueStore();
    const service = await startService(store);
    await service.restoreWallet(PHRASE);
    expect(service.deviceLock).toBeNull();
    await service.setDeviceLock('cred-1');
    // Starting a new service after every change reads the stored credential, so setting, clearing
    // with null and wiping are all checked in the store and not just in the getter.
    expect((await startService(store)).deviceLock).toBe('cred-1');
    await service.setDeviceLock(null);
    expect((await startService(store)).deviceLock).toBeNull();
    await service.setDeviceLock('cred-2');
    await service.wipeWallet();
    expect(service.deviceLock).toBeNull();
    expect((await startService(store)).deviceLock).toBeNull();
  });
});

describe('WalletService addresses and networks', () => {
  // Writes the phrase and the main network's index list first and starts the service afterwards,
  // because the list is loaded at start. The test network gets no list, so it begins with the
  // default of index 0.
  async function walletWith(indices: string) {
    const store = new MemoryKeyValueStore();
    await store.set(STORAGE_KEYS.mnemonic, PHRASE);
    await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', indices);
    return { store, service: await startService(store) };
  }

  it('adds the index after the largest, makes it active and stores the list for this network only', async () => {
    const { store, service } = await walletWith('[0,1,2]');
    let notified = 0;
    service.addListener(() => notified++);
    const address = await service.generateNewAddress();
    expect(address).toBe(addressOf(3, PHRASE));
    expect(service.activeIndex).toBe(3);
    expect(service.activeAddress()).toBe(address);
    expect(notified).toBe(1);
    expect(await store.get(STORAGE_KEYS.addressIndicesPrefix + 'mainnet')).toBe('[0,1,2,3]');
    expect(await store.get(STORAGE_KEYS.addressIndicesPrefix + 'testnet')).toBeNull();
  });

  it('gives overlapping calls different indices, and the store ends with the longer list', async () => {
    const store = new TestStore();
    await store.set(STORAGE_KEYS.mnemonic, PHRASE);
    const service = await startService(store);
    // The delay is switched on after start-up, so it stretches the writes of the two calls below.
    // If both worked from the list [0], both would pick index 1 and the later write would drop the
    // other's entry. Run one after the other, they take 1 and 2.
    store.delayMs = 5;
    const [a, b] = await Promise.all([service.generateNewAddress(), service.generateNewAddress()]);
    expect([a, b]).toEqual([addressOf(1, PHRASE), addressOf(2, PHRASE)]);
    expect(store.values.get(STORAGE_KEYS.addressIndicesPrefix + 'mainnet')).toBe('[0,1,2]');
  });

  describe('a create or restore whose first writes fail', () => {
    const indexList = STORAGE_KEYS.addressIndicesPrefix + 'mainnet';
    const chainRecord = STORAGE_KEYS.receiveChainPrefix + 'mainnet';
    const create = (service: WalletService) => service.createNewWallet();
    const restore = (service: WalletService) => service.restoreWallet(OTHER_PHRASE);
    // A created wallet writes no backup record, so nothing of it can fail there.
    const cases: [string, string, string, (service: WalletService) => Promise<unknown>][] = [
      ['creating', 'the index list', indexList, create],
      ['creating', 'the receive chain record', chainRecord, create],
      ['restoring', 'the index list', indexList, restore],
      ['restoring', 'the receive chain record', chainRecord, restore],
      ['restoring', 'the backup record', STORAGE_KEYS.backupConfirmed, restore],
    ];

    it.each(cases)(
      '%s leaves no wallet behind when the write of %s is refused, and a retry completes',
      async (_, __, refused, adopt) => {
        const store = new TestStore();
        const service = await startService(store);
        // Refuses one key and lets the others through, so the adoption stops partway with some
        // values already written. The rows together put the failure at each of the listed writes.
        store.refuses = (key) => key === refused;
        expect(await failure(() => adopt(service))).toBe(`Error: The store refused to write "${refused}"`);
        expect(service.hasWallet).toBe(false);
        // A phrase left in the store would turn up as a wallet at the next start, although the
        // caller was told that the create or restore failed. So the failure has to take it out
        // again.
        expect(store.values.has(STORAGE_KEYS.mnemonic)).toBe(false);
        expect((await startService(store)).hasWallet).toBe(false);

        store.refuses = () => false;
        await adopt(service);
        expect(service.hasWallet).toBe(true);
        const again = await startService(store);
        expect(again.mnemonic).toBe(service.mnemonic);
        expect(again.activeAddress()).toBe(addressOf(0, service.mnemonic!));
      },
    );

    it.each([
      ['creating', create],
      ['restoring', restore],
    ])('%s still completes on a retry when taking the phrase out was refused too', async (_, adopt) => {
      const store = new TestStore();
      const service = await startService(store);
      // The phrase is written, then its delete refused.
      store.refuses = (key) =>
        key === indexList || (key === STORAGE_KEYS.mnemonic && store.values.has(STORAGE_KEYS.mnemonic));
      // Two things fail here: the index list write and the removal of the phrase after it. The
      // caller gets the first error, which is the cause; the failed clean-up must not replace it.
      expect(await failure(() => adopt(service))).toBe(`Error: The store refused to write "${indexList}"`);
      expect(service.hasWallet).toBe(false);

      store.refuses = () => false;
      // The phrase of the failed attempt is still in the store at this point. The retry must
      // overwrite it and not take it for an existing wallet. When creating, the two phrases
      // differ, so the restart below also shows that the later one won.
      await adopt(service);
      expect((await startService(store)).activeAddress()).toBe(addressOf(0, service.mnemonic!));
    });
  });

  it.each([
    ['the index list', STORAGE_KEYS.addressIndicesPrefix + 'mainnet'],
    ['the receive chain record', STORAGE_KEYS.receiveChainPrefix + 'mainnet'],
  ])('keeps no address whose write of %s failed, and adds that index next time', async (_, refused) => {
    const store = new TestStore();
    await store.set(STORAGE_KEYS.mnemonic, PHRASE);
    await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', '[0,1]');
    const service = await startService(store);
    // Moves the active index off its default, so that a failed call which changed it, either to
    // the new index 2 or back to 0, would be noticed.
    service.setActiveIndex(1);
    let notified = 0;
    service.addListener(() => notified++);
    store.refuses = (key) => key === refused;

    expect(await failure(() => service.generateNewAddress())).toBe(
      `Error: The store refused to write "${refused}"`,
    );
    expect(service.addressIndices).toEqual([0, 1]);
    expect(service.activeIndex).toBe(1);
    // The new address must also be gone from what addressAt reads. If it stayed, it could be shown
    // and paid to while no stored list mentions it, and a restart would not look at it.
    expect(await failure(() => service.addressAt(2))).toBe('Bad state: Address 2 not derived yet');
    expect(notified).toBe(0);

    store.refuses = () => false;
    // The retry gives index 2 again, not 3: a failed attempt uses up no index and so leaves no gap
    // in the list.
    expect(await service.generateNewAddress()).toBe(addressOf(2, PHRASE));
    expect(service.addressIndices).toEqual([0, 1, 2]);
    expect(store.values.get(STORAGE_KEYS.addressIndicesPrefix + 'mainnet')).toBe('[0,1,2]');
  });

  it('changes the active index only to one in use, notifying only then', async () => {
    const { service } = await walletWith('[0,1,5]');
    let notified = 0;
    service.addListener(() => notified++);
    // Index 7 is not in [0,1,5], so the call changes nothing and is silent: no error and no
    // notification. The count of 0 shows that listeners are not redrawn for nothing.
    service.setActiveIndex(7);
    expect([service.activeIndex, notified]).toEqual([0, 0]);
    service.setActiveIndex(5);
    expect([service.activeIndex, notified]).toEqual([5, 1]);
    expect(service.activeAddress()).toBe(addressOf(5, PHRASE));
    // Multisig always signs with index 0.
    expect(await service.multisigKey()).toEqual(deriveKey(0, PHRASE, mainnetConfig));
  });

  it('switches to the test network with its own list and back to the main one at index 0', async () => {
    const { store, service } = await walletWith('[0,1,2]');
    // Leaves the main network on index 2, so that coming back to index 0 below shows a reset and
    // not just an untouched default.
    service.setActiveIndex(2);
    await service.switchNetwork(ZavNetwork.testnet);
    expect(service.config).toMatchObject({ network: 'testnet', bip44CoinType: 1 });
    expect(service.network).toBe('testnet');
    // The gateway has to change along with the config. One left on the old network would be asked
    // about addresses that do not belong to it.
    expect(service.gateway.config.network).toBe('testnet');
    expect(service.addressIndices).toEqual([0]);
    expect(service.activeAddress()).toMatch(/^[mn]/);
    expect(service.activeAddress()).toBe(addressOf(0, PHRASE, testnetConfig));
    expect(service.exportAccountXpub()).toBe(deriveAccountXpub(PHRASE, testnetConfig));
    expect(service.exportAccountXpub()).toMatch(/^tpub/);
    expect(await store.get(STORAGE_KEYS.activeNetwork)).toBe('testnet');

    await service.switchNetwork(ZavNetwork.mainnet);
    expect(service.addressIndices).toEqual([0, 1, 2]);
    expect(service.activeIndex).toBe(0);
    // addressAt does not wait, so this passes only if the switch had derived the whole list again
    // before its promise resolved.
    expect(service.addressAt(2)).toBe(addressOf(2, PHRASE));
    expect(service.exportAccountXpub()).toBe(deriveAccountXpub(PHRASE, mainnetConfig));
    expect(service.exportAccountXpub()).toMatch(/^xpub/);
    expect((await startService(store)).config.network).toBe('mainnet');
  });

  it.each([
    [
      'a network switch',
      STORAGE_KEYS.activeNetwork,
      (s: WalletService) => s.switchNetwork(ZavNetwork.testnet),
    ],
    ['a theme change', STORAGE_KEYS.themeMode, (s: WalletService) => s.setThemeMode('dark')],
    ['the lock on return', STORAGE_KEYS.lockOnReturn, (s: WalletService) => s.setLockOnReturn(true)],
    ['the device lock', STORAGE_KEYS.deviceLock, (s: WalletService) => s.setDeviceLock('credential-1')],
  ])('leaves the wallet as it was when the store refuses %s', async (_, refused, change) => {
    const store = new TestStore();
    await store.set(STORAGE_KEYS.mnemonic, PHRASE);
    await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', '[0,1,2]');
    const service = await startService(store);
    service.setActiveIndex(2);
    // Collects what a half-applied change could disturb. Config and gateway are read separately
    // because they could disagree, and addressAt throws for any index whose keys were dropped, so
    // a cache cleared too early fails here as well.
    const shown = (s: WalletService) => ({
      network: s.config.network,
      gateway: s.gateway.config.network,
      indices: s.addressIndices,
      active: s.activeIndex,
      addresses: s.addressIndices.map((index) => s.addressAt(index)),
      activeAddress: s.activeAddress(),
      theme: s.themeMode,
      lockOnReturn: s.lockOnReturn,
      deviceLock: s.deviceLock,
    });
    const before = shown(service);
    store.refuses = (key) => key === refused;
    expect(await failure(() => change(service))).toBe(`Error: The store refused to write "${refused}"`);
    expect(shown(service)).toEqual(before);
    // Guards the comparison itself: the state before the change really held the derived main
    // network address, so equal snapshots mean the keys survived.
    expect(before.addresses[2]).toBe(addressOf(2, PHRASE));
  });

  it('never fills the caches with keys of a network it has left', async () => {
    const { service } = await walletWith('[0]');
    // Deliberately not awaited. The key request and the switch back both start while this switch
    // is still under way, so work begun for the test network can finish after the wallet has left
    // it.
    const toTest = service.switchNetwork(ZavNetwork.testnet);
    // Waits for the test network's account node, during which the user switches back.
    const key = service.ensureKey(7);
    const toMain = service.switchNetwork(ZavNetwork.mainnet);
    await Promise.all([toTest, toMain]);
    // The caller gets the key of the network that is active in the end. The two lines below read
    // the cache: a late test network result stored under 7 or 0 would show there as an address of
    // the wrong network.
    expect(await key).toEqual(deriveKey(7, PHRASE, mainnetConfig));
    expect(service.addressAt(7)).toBe(addressOf(7, PHRASE));
    expect(service.addressAt(0)).toBe(addressOf(0, PHRASE));
  });

  it('stores the theme, refusing unknown modes', async () => {
    const store = new MemoryKeyValueStore();
    const service = await startService(store);
    await service.setThemeMode('light');
    expect((await startService(store)).themeMode).toBe('light');
    // The cast gets an unknown mode past the type checker, so this exercises the check at run
    // time. The theme stays at 'light', the last accepted value.
    expect(await failure(() => service.setThemeMode('blue' as 'light'))).toBe(
      'Invalid argument(s): Unknown theme mode: blue',
    );
    expect(service.themeMode).toBe('light');
  });

  it('keeps notifying the other listeners when one throws, and stops calling removed ones', async () => {
    const service = await startService(new MemoryKeyValueStore());
    const calls: string[] = [];
    const broken = () => {
      calls.push('broken');
      throw new Error('listener bug');
    };
    const second = () => calls.push('second');
    service.addListener(broken);
    service.addListener(second);
    // The service reports a listener's error from a microtask, where no caller can catch it.
    // Replacing queueMicrotask for a moment lets the test catch the error and resolve with it;
    // left alone, it would surface as an uncaught exception. The finally block puts the original
    // back once the first such task has run.
    const uncaught = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      globalThis.queueMicrotask = (task) =>
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          } finally {
            globalThis.queueMicrotask = original;
          }
        });
    });
    await service.setThemeMode('dark');
    expect(calls).toEqual(['broken', 'second']);
    expect(await uncaught).toEqual(new Error('listener bug'));

    service.removeListener(broken);
    // The mode differs from the 'dark' set above, so there is something to report. Only the
    // remaining listener adds an entry.
    await service.setThemeMode('light');
    expect(calls).toEqual(['broken', 'second', 'second']);
  });

  it('derives the seed only once for all stored indices', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(STORAGE_KEYS.mnemonic, PHRASE);
    await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', JSON.stringify([...Array(30).keys()]));
    const subtle = globalThis.crypto.subtle;
    // The spy still calls through, so the derivation really runs. Stretching the phrase into a
    // seed is deliberately slow by design of the recovery phrase standard, and repeating it for 30
    // indices would multiply the start-up time.
    const spy = jest.spyOn(subtle, 'deriveBits');
    try {
      const service = await startService(store);
      expect(service.addressAt(29)).toBe(addressOf(29, PHRASE));
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in a finally block because crypto.subtle is global: a failed expectation would
      // otherwise leave the spy in place for later tests.
      spy.mockRestore();
    }
  });
});
