// Two copies of the wallet on one store, as two browser tabs are: each hears
// of the other's wipe, creation and restore, and neither writes into a wallet
// it did not load.
import { startTestDevnet, type Devnet } from '../../devnet/testing';
import { displayText } from '../errors';
import { MemorySignalHub } from '../test_support/memory_signal';
import { OTHER_PHRASE, PHRASE, startService, TestStore } from './__fixtures__/wallet_fixtures';
import type { WalletService } from './wallet_service';
import { STORAGE_KEYS } from './wallet_storage';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startTestDevnet();
});
afterAll(() => devnet.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Each service joins the hub for itself and opens the same store, so B learns of what A does by
 * way of the signal and the stored values, not through a shared object.
 */
async function twoTabs(): Promise<{ a: WalletService; b: WalletService; store: TestStore }> {
  const store = new TestStore();
  const hub = new MemorySignalHub();
  const a = await startService(store, devnet, { signal: hub.join() });
  const b = await startService(store, devnet, { signal: hub.join() });
  return { a, b, store };
}

/** Resolves once `service` holds `phrase` (null: no wallet). */
async function holds(service: WalletService, phrase: string | null): Promise<void> {
  // Polls up to 200 times with 5 ms between, about one second in all. The loop ends quietly when
  // time runs out; the check after it then fails and shows the phrase actually held.
  for (let i = 0; i < 200 && service.mnemonic !== phrase; i++) await pause(5);
  expect(service.mnemonic).toBe(phrase);
}

describe('two tabs on one store', () => {
  it('follow each other through a restore, a wipe and a creation', async () => {
    const { a, b } = await twoTabs();
    await a.restoreWallet(PHRASE);
    await holds(b, PHRASE);
    expect(b.activeAddress()).toBe(a.activeAddress());

    // Each entry is what B held when its listener ran, so finding null among them at the end
    // proves that listeners were told while B had no wallet.
    const notified: (string | null)[] = [];
    b.addListener(() => notified.push(b.mnemonic));
    const wiping = a.wipeWallet();
    await wiping;
    // Forgotten at once, before B reads the store again.
    expect(b.mnemonic).toBeNull();
    expect(() => b.activeAddress()).toThrow();
    await holds(b, null);
    // A's restore and A's wipe make two; the creation comes after this check.
    expect(b.changesElsewhere).toBe(2);

    const created = await a.createNewWallet();
    await holds(b, created);
    expect(b.addressIndices).toEqual([0]);
    expect(notified).toContain(null);
  });

  it.each<[string, (b: WalletService) => Promise<unknown>]>([
    ['a new address', (b) => b.generateNewAddress()],
    ['an address book save', (b) => b.saveAddressBook([{ label: 'Bob', address: 'x' }])],
    ['a watch list save', (b) => b.saveWatchList([{ label: 'Cold', address: 'y' }])],
    ['a backup confirmation', (b) => b.confirmBackup()],
    ['a theme', (b) => b.setThemeMode('dark')],
  ])(
    '%s of the old wallet, under way as the other tab wipes and restores, leaves the new wallet readable',
    async (_, write) => {
      const { a, b, store } = await twoTabs();
      await a.restoreWallet(OTHER_PHRASE);
      await holds(b, OTHER_PHRASE);
      // Slowed only once both tabs hold the old wallet, so that B's write is still under way when
      // A starts to wipe.
      store.delayMs = 10;
      // Both endings become a text at once. The write may land or be refused, and a refusal during
      // the awaits below must not surface as an unhandled rejection.
      const outcome = write(b).then(
        () => 'done',
        (error: unknown) => displayText(error),
      );
      // Long enough for the write to start, yet far short of one 10 ms store operation.
      await pause(1);
      await a.wipeWallet();
      await a.restoreWallet(PHRASE);
      const result = await outcome;
      await holds(b, PHRASE);
      store.delayMs = 0;
      // The restored wallet opens whole, in a third tab as after a reload.
      const reloaded = await startService(store, devnet, { signal: null });
      // `result` is compared with itself, so it cannot fail the test; it is there to show in the
      // failure message how the write ended.
      expect([result, reloaded.mnemonic]).toEqual([result, PHRASE]);
      // An index, contact or watched address written late by B would show up in these three
      // checks.
      expect(reloaded.addressIndices).toEqual([0]);
      expect(await reloaded.loadAddressBook()).toEqual([]);
      expect(await reloaded.loadWatchList()).toEqual([]);
    },
  );

  it('refuses a wallet created in a tab that has not heard of the one another tab stored', async () => {
    const store = new TestStore();
    // Without a signal B still believes that there is no wallet, so the refusal has to come from
    // what the store holds.
    const a = await startService(store, devnet, { signal: null });
    const b = await startService(store, devnet, { signal: null });
    await a.restoreWallet(PHRASE);
    const refusal = await b.createNewWallet().then(
      () => 'created',
      (error: unknown) => displayText(error),
    );
    expect(refusal).toBe('Bad state: A wallet already exists; wipe it first');
    expect(store.values.get(STORAGE_KEYS.mnemonic)).toBe(PHRASE);
    await expect(b.restoreWallet(OTHER_PHRASE)).rejects.toThrow('A wallet already exists');
    expect(store.values.get(STORAGE_KEYS.mnemonic)).toBe(PHRASE);
  });
});
