/*
 * Compares the seeds and keys that come through KeyDeriver with those of the direct library and
 * deriveKey calls, then checks what the deriver keeps, drops and postpones. The background tests
 * pass in a scheduler that merely queues its slices in an array, so the test itself decides when a
 * postponed derivation runs.
 */
import { mnemonicToSeedSync } from '@scure/bip39';

import { mainnetConfig, testnetConfig } from '../config/network_config';
import { deriveKey } from '../crypto/keys';
import { deriveAccountXpub } from '../crypto/xpub';
import type { IdleScheduler } from './idle_slices';
import { KeyDeriver, seedFromPhraseAsync } from './key_deriver';
import { OTHER_PHRASE as OTHER, PHRASE } from '../test_support/phrases';

/**
 * Hides `subtle` for as long as the returned promise is pending, which makes hasSubtleCrypto
 * answer false. The restore hangs on `finally`, so a rejected run puts the real crypto back too.
 */
function withoutSubtle<T>(run: () => Promise<T>): Promise<T> {
  const crypto = globalThis.crypto;
  // Keeps the descriptor, not the value, so a property defined by a getter comes back as a getter.
  const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', {
    value: { getRandomValues: crypto.getRandomValues.bind(crypto) },
    configurable: true,
  });
  return run().finally(() => {
    if (descriptor) Object.defineProperty(globalThis, 'crypto', descriptor);
  });
}

describe('seedFromPhraseAsync', () => {
  // seedFromPhraseAsync swallows a native failure and falls back to JS, so without this check the
  // native row below could pass without any native code.
  it('has a native PBKDF2 to use here', () => {
    expect(typeof globalThis.crypto?.subtle?.deriveBits).toBe('function');
  });

  it.each([
    ['native PBKDF2', (phrase: string) => seedFromPhraseAsync(phrase)],
    ['the JS fallback (as on Hermes)', (phrase: string) => withoutSubtle(() => seedFromPhraseAsync(phrase))],
  ])('with %s is byte-identical to the library seed', async (_, seed) => {
    for (const phrase of [PHRASE, OTHER]) {
      expect(await seed(phrase)).toEqual(mnemonicToSeedSync(phrase));
    }
  });

  it('fails like the library for a phrase of the wrong length', async () => {
    await expect(seedFromPhraseAsync('abandon about')).rejects.toThrow('Invalid mnemonic');
  });
});

describe('KeyDeriver', () => {
  it('gives the keys deriveKey gives, on both networks', async () => {
    const deriver = new KeyDeriver();
    for (const config of [mainnetConfig, testnetConfig]) {
      const { accountXpub, chain } = await deriver.account(PHRASE, config);
      expect(accountXpub).toBe(deriveAccountXpub(PHRASE, config));
      // 2 ** 31 - 1 is the highest index BIP32 allows for a non-hardened step.
      const indices = [0, 1, 7, 2 ** 31 - 1];
      expect(chain.keys(indices)).toEqual(indices.map((index) => deriveKey(index, PHRASE, config)));
    }
  });

  it('derives the account once per phrase and network, and again after the phrase changes', async () => {
    const deriver = new KeyDeriver();
    const first = deriver.account(PHRASE, mainnetConfig);
    // `toBe` compares the promises themselves: a second call while the first is pending must join
    // it.
    expect(deriver.account(PHRASE, mainnetConfig)).toBe(first);
    const account = await first;
    expect(deriver.accountIfReady(PHRASE, mainnetConfig)).toBe(account);
    expect(deriver.accountIfReady(PHRASE, testnetConfig)).toBeNull();

    // Another phrase makes `adopt` clear the deriver first, which wipes the chain that `account`
    // still refers to.
    const other = await deriver.account(OTHER, mainnetConfig);
    expect(deriver.accountIfReady(PHRASE, mainnetConfig)).toBeNull();
    expect(other.chain.keys([0])).toEqual([deriveKey(0, OTHER, mainnetConfig)]);
    // The replaced phrase's chain has had its private key wiped.
    expect(() => account.chain.keys([0])).toThrow('Derived node has no private key');
  });

  it('forgets a failed derivation so the next call tries again', async () => {
    const deriver = new KeyDeriver();
    // The phrase stays the same for the second call, so `adopt` clears nothing in between; the
    // failed seed and account entry are dropped by their own catch handlers.
    await expect(deriver.account('not a phrase', mainnetConfig)).rejects.toThrow();
    await expect(deriver.account('not a phrase', mainnetConfig)).rejects.toThrow();
    await expect(deriver.account(PHRASE, mainnetConfig)).resolves.toBeDefined();
  });

  describe('an account asked for in the background', () => {
    const setup = () => {
      const slices: (() => void)[] = [];
      const idle: IdleScheduler = (run) => void slices.push(() => run({ timeRemaining: () => 10 }));
      return { deriver: new KeyDeriver(), slices, idle };
    };
    // Polls every 5 ms for about a second and then gives up silently, leaving the failure to the
    // expectation that follows.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    };

    it('is derived after its seed in an idle slice of its own', async () => {
      const { deriver, slices, idle } = setup();
      const account = deriver.account(PHRASE, mainnetConfig, idle);
      await until(() => slices.length > 0);
      expect(slices).toHaveLength(1);
      // The queued slice shows that the seed is there, yet the account has no value until that
      // slice runs.
      expect(deriver.accountIfReady(PHRASE, mainnetConfig)).toBeNull();
      slices.shift()!();
      expect((await account).chain.keys([3])).toEqual([deriveKey(3, PHRASE, mainnetConfig)]);
    });

    // The rows take different ways through `hurry`: before the seed, `derive` is still null and
    // only the urgent flag is set; afterwards `derive` runs inside the call.
    it.each([
      ['before its seed is there', false],
      ['while it waits for its slice', true],
    ])('is derived at once for a caller who needs it now, %s', async (_, afterSeed) => {
      const { deriver, slices, idle } = setup();
      const background = deriver.account(PHRASE, mainnetConfig, idle);
      if (afterSeed) await until(() => slices.length > 0);
      const now = await deriver.account(PHRASE, mainnetConfig);
      expect(await background).toBe(now);
      expect(now.chain.keys([0])).toEqual([deriveKey(0, PHRASE, mainnetConfig)]);
      // The slice it had asked for finds nothing left to do.
      slices.splice(0).forEach((run) => run());
      // In the first row no slice was ever queued; in the second the leftover one returns at its
      // `done` check.
      expect(deriver.accountIfReady(PHRASE, mainnetConfig)).toBe(now);
    });

    it('is never derived from a seed wiped while it waited', async () => {
      const { deriver, slices, idle } = setup();
      const account = deriver.account(PHRASE, mainnetConfig, idle);
      await until(() => slices.length > 0);
      // `clear` does not settle the pending promise. The slice does, when it finds its entry gone
      // from the map and rejects instead of deriving from zeroed bytes.
      deriver.clear();
      slices.shift()!();
      await expect(account).rejects.toThrow("The wallet's keys were forgotten");
      expect((await deriver.account(PHRASE, mainnetConfig)).chain.keys([0])).toEqual([
        deriveKey(0, PHRASE, mainnetConfig),
      ]);
    });
  });
});
