// On the web the key code arrives in a chunk of its own, after the first
// page; here its arrival is held back to check that no start-up path reports
// the wallet ready (or a phrase adopted) before it is there.
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { addressOf, PHRASE, startService } from './__fixtures__/wallet_fixtures';
import type { WalletService } from './wallet_service';
import { STORAGE_KEYS } from './wallet_storage';

const mockKitGate = { loaded: true, waiting: [] as (() => void)[] };

jest.mock('./key_code', () => {
  const kit = jest.requireActual('../crypto/key_kit');
  return {
    loadKeyCode: () =>
      mockKitGate.loaded
        ? Promise.resolve(kit)
        : new Promise((resolve) => mockKitGate.waiting.push(() => resolve(kit))),
  };
});

function holdKit(): void {
  mockKitGate.loaded = false;
}
function releaseKit(): void {
  mockKitGate.loaded = true;
  for (const resume of mockKitGate.waiting.splice(0)) resume();
}

// Lets every store read and promise step that does not wait for the kit run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

function tracked<T>(promise: Promise<T>): { done: () => boolean; promise: Promise<T> } {
  let done = false;
  void promise.finally(() => (done = true)).catch(() => undefined);
  return { done: () => done, promise };
}

afterEach(releaseKit);

describe('WalletService and the key code that loads after the first page', () => {
  it('reports a stored wallet ready only once the key code is here, and its keys work then', async () => {
    // A first start writes the receive chain record, so the next start needs no key work at all.
    const store = new MemoryKeyValueStore();
    await store.set(STORAGE_KEYS.mnemonic, PHRASE);
    await startService(store);

    holdKit();
    const started = tracked(startService(store));
    await settle();
    expect(started.done()).toBe(false);

    releaseKit();
    const service = await started.promise;
    expect(service.ready).toBe(true);
    expect(service.activeAddress()).toBe(addressOf(0, PHRASE));
    expect(service._requireKey().publicKey).toHaveLength(33);
    expect(service.exportAccountXpub()).toMatch(/^xpub/);
  });

  it('shows onboarding without waiting for the key code', async () => {
    holdKit();
    const service = await startService(new MemoryKeyValueStore());
    expect(service.ready).toBe(true);
    expect(service.hasWallet).toBe(false);
  });

  it.each<[string, (service: WalletService) => Promise<unknown>]>([
    ['creating', (service) => service.createNewWallet()],
    ['restoring', (service) => service.restoreWallet(PHRASE)],
  ])('waits for the key code before %s a wallet', async (_, adopt) => {
    // Onboarding shows before the key code is here; the user acts at once.
    holdKit();
    const service = await startService(new MemoryKeyValueStore());
    const adopting = tracked(adopt(service));
    await settle();
    expect(adopting.done()).toBe(false);
    expect(service.hasWallet).toBe(false);

    releaseKit();
    await adopting.promise;
    expect(service.activeAddress()).toBe(addressOf(0, service.mnemonic!));
  });
});
