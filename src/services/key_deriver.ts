// The wallet's fast key path: the BIP39 seed is computed once per phrase and the
// account and receive chain nodes once per phrase and network; every index
// then costs one BIP32 step instead of 2048 rounds of HMAC-SHA512.
import type { NetworkConfig, ZavNetwork } from '../config/network_config';
import type { ReceiveChain } from '../crypto/keys';
import { StateError } from '../errors';
import type { IdleScheduler } from './idle_slices';
import { loadKeyCode, type KeyKit } from './key_code';

function hasSubtleCrypto(): boolean {
  const subtle = (globalThis as { crypto?: { subtle?: unknown } }).crypto?.subtle;
  return typeof subtle === 'object' && subtle !== null;
}

/**
 * The BIP39 seed of a phrase (empty passphrase), byte-identical to
 * `mnemonicToSeedSync`. Uses the platform's native PBKDF2 where there is one;
 * Hermes has none, so there the JS version runs in slices that yield to the UI.
 */
export async function seedFromPhraseAsync(phrase: string): Promise<Uint8Array> {
  const { mnemonicToSeed, mnemonicToSeedWebcrypto } = await loadKeyCode();
  if (hasSubtleCrypto()) {
    try {
      return await mnemonicToSeedWebcrypto(phrase);
    } catch (error) {
      // A subtle without PBKDF2-SHA512 support: fall through to the JS version,
      // which also reproduces the library's own failure for a malformed phrase.
      void error;
    }
  }
  return mnemonicToSeed(phrase);
}

interface Pending<T> {
  readonly promise: Promise<T>;
  value?: T;
}

// An account derivation after its seed: in an idle slice of its own when
// background work asked for it, at once when a caller needs it now.
interface AccountWork extends Pending<AccountKeys> {
  hurry(): void;
}

function track<T>(promise: Promise<T>): Pending<T> {
  const pending: Pending<T> = { promise };
  promise.then(
    (value) => {
      pending.value = value;
    },
    () => undefined,
  );
  return pending;
}

/** What the phrase gives on one network: the account's xpub and its receive chain. */
export interface AccountKeys {
  readonly accountXpub: string;
  /** With its private key: keys for signing come from here. */
  readonly chain: ReceiveChain;
}

function accountKeysOf(kit: KeyKit, seed: Uint8Array, config: NetworkConfig): AccountKeys {
  const { accountNodeFromSeed, ReceiveChain } = kit;
  const account = accountNodeFromSeed(seed, config);
  try {
    return { accountXpub: account.publicExtendedKey, chain: ReceiveChain.ofAccount(account) };
  } finally {
    account.wipePrivateData();
  }
}

/** Holds the seed and receive chains of one phrase; forgets them on `clear`. */
export class KeyDeriver {
  private phrase: string | null = null;
  private seed: Pending<Uint8Array> | null = null;
  private readonly accounts = new Map<ZavNetwork, AccountWork>();

  /**
   * The account keys of the phrase on a network, computed once. Given `idle`,
   * the account's own derivation (hardened steps, the curve's first table)
   * waits for an idle slice after the seed; a later call without it runs it at once.
   */
  account(phrase: string, config: NetworkConfig, idle?: IdleScheduler): Promise<AccountKeys> {
    this.adopt(phrase);
    let entry = this.accounts.get(config.network);
    if (entry === undefined) {
      entry = this.startAccount(phrase, config, idle);
    } else if (idle === undefined) {
      entry.hurry();
    }
    return entry.promise;
  }

  private startAccount(phrase: string, config: NetworkConfig, idle?: IdleScheduler): AccountWork {
    const accounts = this.accounts;
    let urgent = idle === undefined;
    let derive: (() => void) | null = null;
    const derived = Promise.all([this.seedOf(phrase), loadKeyCode()]).then(
      ([bytes, kit]) =>
        new Promise<AccountKeys>((resolve, reject) => {
          let done = false;
          derive = () => {
            if (done) return;
            done = true;
            // Cleared meanwhile: the seed is wiped, and nobody wants this account.
            if (accounts.get(config.network) !== created) {
              reject(new StateError("The wallet's keys were forgotten"));
              return;
            }
            try {
              resolve(accountKeysOf(kit, bytes, config));
            } catch (error) {
              reject(error);
            }
          };
          if (urgent || idle === undefined) derive();
          else idle(derive);
        }),
    );
    const created: AccountWork = Object.assign(track(derived), {
      hurry: () => {
        urgent = true;
        derive?.();
      },
    });
    // A failed derivation is not kept: the next call tries again.
    created.promise.catch(() => {
      if (accounts.get(config.network) === created) accounts.delete(config.network);
    });
    accounts.set(config.network, created);
    return created;
  }

  /** The account keys if they are already derived, without waiting. */
  accountIfReady(phrase: string, config: NetworkConfig): AccountKeys | null {
    if (this.phrase !== phrase) return null;
    return this.accounts.get(config.network)?.value ?? null;
  }

  /** Forgets the phrase's material and wipes the chains' private keys. */
  clear(): void {
    for (const entry of this.accounts.values()) entry.value?.chain.wipePrivateData();
    this.accounts.clear();
    this.seed?.value?.fill(0);
    this.seed = null;
    this.phrase = null;
  }

  private adopt(phrase: string): void {
    if (this.phrase !== phrase) {
      this.clear();
      this.phrase = phrase;
    }
  }

  private seedOf(phrase: string): Promise<Uint8Array> {
    if (this.seed === null) {
      const created = track(seedFromPhraseAsync(phrase));
      created.promise.catch(() => {
        if (this.seed === created) this.seed = null;
      });
      this.seed = created;
    }
    return this.seed.promise;
  }
}
