/*
 * These tests start a wallet service over an in-memory store and check which start-ups have to run
 * PBKDF2 on the phrase and which get by with the stored receive chain record. A typical test fills
 * a store with a phrase and an index list, starts once so that the record gets written, then
 * starts again on the same store and looks at addresses, the record and the seed count. The store
 * is the only thing the two services share, so what the second one knows at its start comes from
 * there. Later tests drive background key preparation through a hand-run idle queue, then cover
 * network switches and wiping.
 */
import { mainnetConfig, testnetConfig, ZavNetwork } from '../config/network_config';
import { deriveKey, hash160, ReceiveChain } from '../crypto/keys';
import { deriveAccountXpub } from '../crypto/xpub';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { addressOf, OTHER_PHRASE, PHRASE, startService } from './__fixtures__/wallet_fixtures';
import type { IdleScheduler, IdleSlice } from './idle_slices';
import type { WalletService } from './wallet_service';
import { STORAGE_KEYS, WalletStorage } from './wallet_storage';

const RECORD = STORAGE_KEYS.receiveChainPrefix;

// Seed computations, counted at the platform's PBKDF2.
async function countingSeeds<T>(run: (seeds: () => number) => Promise<T>): Promise<T> {
  // No replacement is given, so the real derivation still runs and is merely counted. The count
  // begins here: a start made before this call is not in it.
  const spy = jest.spyOn(globalThis.crypto.subtle, 'deriveBits');
  try {
    // A function rather than a number, because the count grows while the test body runs and is
    // read at several points.
    return await run(() => spy.mock.calls.length);
  } finally {
    // Restoring also on failure keeps one test's calls out of the next one's count.
    spy.mockRestore();
  }
}

/**
 * The store gets a phrase and a mainnet index list but no receive chain record, so the first
 * service started on it has to derive and write one.
 */
async function storeWith(indices: number[], phrase = PHRASE): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  await store.set(STORAGE_KEYS.mnemonic, phrase);
  await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', JSON.stringify(indices));
  return store;
}

async function recordOf(store: MemoryKeyValueStore, network = 'mainnet') {
  // A fresh storage object reads the record, so the result shows what was really written and not
  // what a running service holds in memory.
  return new WalletStorage(store).readReceiveChain(network as ZavNetwork);
}

const untilSettled = async (check: () => boolean) => {
  // Polls for about a second at most (200 waits of 5 ms) and then returns without failing. The
  // expectation after the call has to catch a condition that never came true.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

/** Whether the service already has the key at an index, asked by its public key hash. */
function keysKnownTo(service: WalletService, indices: number[]): (index: number) => boolean {
  // Hashes are looked up by position, so the list must run 0, 1, 2 and so on without gaps; with
  // [0, 2], asking for index 2 would find no hash.
  const hashes = indices.map((i) => hash160(deriveKey(i, PHRASE, mainnetConfig).publicKey));
  return (i) => {
    try {
      return service._indexForPubkeyHash(hashes[i]!) === i;
    } catch {
      // A lookup that throws counts as a key not known yet.
      return false;
    }
  };
}

describe('WalletService start-up without key work', () => {
  it('writes the receive chain record once on a store without one, then starts from it', async () => {
    // The gaps matter: the new address requested below is at 10, one past the highest index, not
    // at 3, the first gap, nor at 5, the length of the list.
    const indices = [0, 1, 2, 7, 9];
    const store = await storeWith(indices);
    await countingSeeds(async (seeds) => {
      await startService(store);
      expect(seeds()).toBe(1);
      const record = await recordOf(store);
      expect(record?.accountXpub).toBe(deriveAccountXpub(PHRASE, mainnetConfig));
      expect(record?.addresses).toEqual(
        Object.fromEntries(indices.map((i) => [String(i), addressOf(i, PHRASE)])),
      );

      const restarted = await startService(store);
      for (const index of indices) expect(restarted.addressAt(index)).toBe(addressOf(index, PHRASE));
      expect(restarted.activeAddress()).toBe(addressOf(0, PHRASE));
      expect(restarted.exportAccountXpub()).toBe(record?.accountXpub);
      // A new address comes from the stored xpub: still no seed.
      expect(await restarted.generateNewAddress()).toBe(addressOf(10, PHRASE));
      expect((await recordOf(store))?.addresses['10']).toBe(addressOf(10, PHRASE));
      expect(seeds()).toBe(1);

      // Keys for signing need the seed, once.
      expect(await restarted.ensureKey(7)).toEqual(deriveKey(7, PHRASE, mainnetConfig));
      expect(await restarted.ensureKey(9)).toEqual(deriveKey(9, PHRASE, mainnetConfig));
      // Two keys were asked for but the count rose only from 1 to 2, so the second one reused the
      // work of the first.
      expect(seeds()).toBe(2);
    });
  });

  it('derives an index the record lacks from its xpub, and writes it in', async () => {
    const store = await storeWith([0, 1]);
    await startService(store);
    // Only the index list changes; the record still holds addresses 0 and 1, which leaves 5 for
    // the next start to fill in.
    await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', '[0,1,5]');
    await countingSeeds(async (seeds) => {
      const service = await startService(store);
      expect(service.addressAt(5)).toBe(addressOf(5, PHRASE));
      expect(Object.keys((await recordOf(store))!.addresses)).toEqual(['0', '1', '5']);
      expect(seeds()).toBe(0);
    });
  });

  it("never takes another phrase's record for this one's", async () => {
    // A wipe cut short left the other wallet's record behind.
    const store = await storeWith([0, 1], OTHER_PHRASE);
    await startService(store);
    // Only the phrase is replaced. The index list and the record written under the other phrase
    // stay in the store.
    await store.set(STORAGE_KEYS.mnemonic, PHRASE);
    const service = await startService(store);
    expect(service.addressAt(1)).toBe(addressOf(1, PHRASE));
    expect(service.exportAccountXpub()).toBe(deriveAccountXpub(PHRASE, mainnetConfig));
    expect((await recordOf(store))?.addresses['1']).toBe(addressOf(1, PHRASE));
  });

  it.each([
    ['not JSON', '{"phraseCheck":'],
    ['of another shape', '{"addresses":[]}'],
  ])('derives again over a record that is %s', async (_, text) => {
    const store = await storeWith([0, 3]);
    await store.set(RECORD + 'mainnet', text);
    const service = await startService(store);
    expect(service.addressAt(3)).toBe(addressOf(3, PHRASE));
    expect((await recordOf(store))?.addresses['3']).toBe(addressOf(3, PHRASE));
  });

  it('prepares every known key in the background once asked', async () => {
    const indices = [...Array(30).keys()];
    const store = await storeWith(indices);
    await startService(store);
    const service = await startService(store);
    const known = keysKnownTo(service, indices);
    // Start-up left the keys for later.
    expect(known(0)).toBe(false);
    service.prepareKeys();
    // Index 29 is the last of the list; the check below then makes sure none before it was
    // skipped.
    await untilSettled(() => known(29));
    expect(indices.every(known)).toBe(true);
  });

  it('prepares keys only in idle time: one at least per slice, then as many as the slice has time for', async () => {
    const indices = [...Array(6).keys()];
    const store = await storeWith(indices);
    await startService(store);
    const slices: ((slice: IdleSlice) => void)[] = [];
    // Requests are queued and not run, so background work advances only when the test takes a
    // slice out and calls it.
    const idle: IdleScheduler = (run) => void slices.push(run);
    const service = await startService(store, undefined, { idle });
    const known = keysKnownTo(service, indices);
    const grant = async (timeLeft: number) => {
      // Exactly one request may be pending. It is removed before it runs, so a non-empty queue
      // afterwards means the service has asked for its next slice.
      expect(slices).toHaveLength(1);
      slices.shift()!({ timeRemaining: () => timeLeft });
      await untilSettled(() => slices.length > 0 || indices.every(known));
    };

    service.prepareKeys();
    // Gives work that did not wait for an idle slice time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Nothing runs until the page is idle: then the seed, then the account in
    // a slice of its own, then the keys.
    expect(indices.filter(known)).toEqual([]);
    await grant(0);
    await grant(0);
    expect(indices.filter(known)).toEqual([]);
    // A slice with no time left still takes one key, and only one.
    await grant(0);
    expect(indices.filter(known)).toEqual([0]);
    await grant(0);
    expect(indices.filter(known)).toEqual([0, 1]);
    // Slices with time take the rest, and then no more slices are asked for.
    while (!indices.every(known)) await grant(50);
    // The last wait may end as soon as the keys are known, so a late request gets time to appear
    // before the queue is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(slices).toEqual([]);
  });

  it('times the first key alone, then takes as many keys in one batch as the slice has time for', async () => {
    const indices = [...Array(30).keys()];
    const store = await storeWith(indices);
    await startService(store);
    const slices: ((slice: IdleSlice) => void)[] = [];
    const idle: IdleScheduler = (run) => void slices.push(run);
    const service = await startService(store, undefined, { idle });
    const known = keysKnownTo(service, indices);
    // A clock that moves only with key work, half a millisecond a key.
    let clock = 0;
    const batches: number[][] = [];
    // Taken before the spy replaces the method; calling it through the prototype from inside the
    // mock would recurse.
    const keysOf = ReceiveChain.prototype.keys;
    const spies = [
      jest.spyOn(performance, 'now').mockImplementation(() => clock),
      jest.spyOn(ReceiveChain.prototype, 'keys').mockImplementation(function (this: ReceiveChain, wanted) {
        batches.push([...wanted]);
        // One key moves the clock to 0.5 ms, leaving 9.5 ms of a 10 ms slice, room for 19 keys: 1
        // to 19. The next slice has room for 20, but only 20 to 29 remain.
        clock += 0.5 * wanted.length;
        return keysOf.call(this, wanted);
      }),
    ];
    try {
      service.prepareKeys();
      while (!indices.every(known)) {
        // The first slice must be queued by the time prepareKeys returns, since nothing is awaited
        // before this. The 50 ms offered exceeds the 10 ms used, so the limit comes from the
        // service.
        slices.shift()!({ timeRemaining: () => 50 });
        await untilSettled(() => slices.length > 0 || indices.every(known));
      }
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    // Slices of 10 ms: the first key alone, then what the rest of its slice has
    // room for, then a whole slice's worth.
    expect(batches).toEqual([[0], indices.slice(1, 20), indices.slice(20)]);
  });

  it('keeps one record per network and switches on each without deriving addresses again', async () => {
    const store = await storeWith([0, 4]);
    const service = await startService(store);
    await service.switchNetwork(ZavNetwork.testnet);
    expect(service.addressAt(0)).toBe(addressOf(0, PHRASE, testnetConfig));
    expect((await recordOf(store, 'testnet'))?.accountXpub).toBe(deriveAccountXpub(PHRASE, testnetConfig));
    await countingSeeds(async (seeds) => {
      const restarted = await startService(store);
      // The earlier switch was remembered in the store, so the new service starts on testnet.
      expect(restarted.config.network).toBe('testnet');
      await restarted.switchNetwork(ZavNetwork.mainnet);
      expect(restarted.addressAt(4)).toBe(addressOf(4, PHRASE));
      await restarted.switchNetwork(ZavNetwork.testnet);
      expect(restarted.exportAccountXpub()).toBe(deriveAccountXpub(PHRASE, testnetConfig));
      expect(seeds()).toBe(0);
    });
  });

  it('writes the record of a new or restored wallet, and a wipe removes both networks’', async () => {
    const store = new MemoryKeyValueStore();
    const service = await startService(store);
    const phrase = await service.createNewWallet();
    expect((await recordOf(store))?.addresses).toEqual({ 0: addressOf(0, phrase) });
    // Switching first brings the second network into use, so the wipe is checked with both having
    // been active.
    await service.switchNetwork(ZavNetwork.testnet);
    await service.wipeWallet();
    expect(await store.get(RECORD + 'mainnet')).toBeNull();
    expect(await store.get(RECORD + 'testnet')).toBeNull();
    // The service is still on testnet after the wipe, so the restored wallet's record is written
    // there.
    await service.restoreWallet(PHRASE);
    expect((await recordOf(store, 'testnet'))?.addresses).toEqual({ 0: addressOf(0, PHRASE, testnetConfig) });
  });
});
