// Key derivation from the recovery phrase: BIP39 seed, BIP32 path
// m/44'/coin'/0'/0/i. Seed work is costly (2048 HMAC-SHA512 rounds), so the
// service derives the account node once, and the receive chain node m/…/0
// once beside it: each receive key or address is then one child step.
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';

import type { NetworkConfig } from '../config/network_config';
import { ArgumentError, StateError } from '../errors';
import { p2pkhAddress } from './address';
import { bip32NetworkFor } from './extended_keys';
import { hash160 } from './hashes';
import { MAX_RECEIVE_INDEX, type DerivedKey } from './key_types';
import { childSteps, publicChild, publicNodeOf, type PublicNode } from './public_derivation';
import './curve_tables';
import { CURVE_N } from './public_points';

export { MAX_RECEIVE_INDEX, type DerivedKey } from './key_types';
export { bip32NetworkFor } from './extended_keys';
export { hash160 } from './hashes';

export function checkIndex(index: number): void {
  if (!Number.isSafeInteger(index) || index < 0 || index > MAX_RECEIVE_INDEX) {
    throw new ArgumentError(`index must be an integer from 0 to ${MAX_RECEIVE_INDEX}: ${index}`);
  }
}

/** Path text of the account node. */
function accountPath(config: NetworkConfig): string {
  return `m/44'/${config.bip44CoinType}'/0'`;
}

/** The 64-byte BIP39 seed with an empty passphrase. */
export function seedFromPhrase(phrase: string): Uint8Array {
  if (typeof phrase !== 'string') throw new ArgumentError('phrase must be text');
  return mnemonicToSeedSync(phrase);
}

/** The account node m/44'/coin'/0' of a seed, carrying the network's versions. */
export function accountNodeFromSeed(seed: Uint8Array, config: NetworkConfig): HDKey {
  const root = HDKey.fromMasterSeed(seed, bip32NetworkFor(config));
  const account = root.derive(accountPath(config));
  root.wipePrivateData();
  return account;
}

/** The account node of a phrase; the seed is wiped as soon as the node exists. */
export function accountNodeFromPhrase(phrase: string, config: NetworkConfig): HDKey {
  const seed = seedFromPhrase(phrase);
  try {
    return accountNodeFromSeed(seed, config);
  } finally {
    seed.fill(0);
  }
}

/**
 * The receive chain m/44'/coin'/0'/0 of one account: its public half always,
 * its private key when it came from the phrase. Addresses and public keys are
 * derived from the public half; private keys only by `keys`, for signing.
 */
export class ReceiveChain {
  private constructor(
    readonly node: PublicNode,
    private privateKey: Uint8Array | null,
  ) {}

  /** Child 0 of an account node; a public account node gives a public chain. */
  static ofAccount(account: HDKey): ReceiveChain {
    const privateKey = account.privateKey;
    if (privateKey === null) return new ReceiveChain(publicChild(publicNodeOf(account), 0), null);
    // A private step through the BIP32 library, constant-time throughout.
    const chain = account.deriveChild(0);
    privateKey.fill(0);
    const node = new ReceiveChain(publicNodeOf(chain), chain.privateKey);
    chain.wipePrivateData();
    return node;
  }

  /** Compressed public keys of the receive indices, in order. */
  publicKeys(indices: readonly number[]): Uint8Array[] {
    indices.forEach(checkIndex);
    return childSteps(this.node, indices).map((step) => step.publicKey);
  }

  /** P2PKH addresses of the receive indices, in order. */
  addresses(indices: readonly number[], config: NetworkConfig): string[] {
    return this.publicKeys(indices).map((key) => p2pkhAddress(hash160(key), config));
  }

  /** Key pairs of the receive indices; fails on a chain without its private key. */
  keys(indices: readonly number[]): DerivedKey[] {
    indices.forEach(checkIndex);
    const own = this.privateKey;
    if (own === null) {
      throw new StateError(`Derived node has no private key (path=0/${indices[0] ?? 0})`);
    }
    const k = bytesToNumber(own);
    // The child key is k + I_L mod n, the BIP32 library's own arithmetic; its
    // public key is the one the public step gives for the same I.
    return childSteps(this.node, indices).map((step) => ({
      privateKey: numberTo32Bytes((k + bytesToNumber(step.i.subarray(0, 32))) % CURVE_N),
      publicKey: step.publicKey,
    }));
  }

  /** The chain without its private key. */
  publicOnly(): ReceiveChain {
    return new ReceiveChain(this.node, null);
  }

  wipePrivateData(): void {
    this.privateKey?.fill(0);
    this.privateKey = null;
  }
}

function bytesToNumber(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}

function numberTo32Bytes(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  let v = n;
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

/** The key of receive index i (child 0/i) of an account node; the account node is left intact. */
export function deriveKeyFromAccount(account: HDKey, index: number): DerivedKey {
  checkIndex(index);
  const chain = ReceiveChain.ofAccount(account);
  try {
    return chain.keys([index])[0]!;
  } finally {
    chain.wipePrivateData();
  }
}

/** The key of receive index i of a phrase on a network. */
export function deriveKey(index: number, phrase: string, config: NetworkConfig): DerivedKey {
  // Checked before the costly seed work.
  checkIndex(index);
  const account = accountNodeFromPhrase(phrase, config);
  try {
    return deriveKeyFromAccount(account, index);
  } finally {
    account.wipePrivateData();
  }
}
