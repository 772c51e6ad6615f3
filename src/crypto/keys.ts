// Key derivation from the recovery phrase: BIP39 seed, BIP32 path
// m/44'/coin'/0'/0/i. Seed work is costly (2048 HMAC-SHA512 rounds), so the
// service derives the account node once and uses deriveKeyFromAccount.
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { HDKey, type Versions } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';

import type { NetworkConfig } from '../config/network_config';
import { ArgumentError, StateError } from '../errors';

/** The key pair of one receive index; both arrays belong to the record. */
export interface DerivedKey {
  /** 32 bytes, big-endian secp256k1 scalar. */
  readonly privateKey: Uint8Array;
  /** 33 bytes, compressed. */
  readonly publicKey: Uint8Array;
}

const mainnetBip32: Versions = Object.freeze({ public: 0x0488b21e, private: 0x0488ade4 });
const testnetBip32: Versions = Object.freeze({ public: 0x043587cf, private: 0x04358394 });

/** The extended-key version pair of a network (xpub/xprv or tpub/tprv). */
export function bip32NetworkFor(config: NetworkConfig): Versions {
  return config.network === 'testnet' ? testnetBip32 : mainnetBip32;
}

/** RIPEMD-160 of SHA-256. */
export function hash160(bytes: Uint8Array): Uint8Array {
  return ripemd160(sha256(bytes));
}

/** Receive indices are non-hardened BIP32 child numbers. */
export const MAX_RECEIVE_INDEX = 0x7fffffff;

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

function keyOf(node: HDKey, path: string): DerivedKey {
  const { privateKey, publicKey } = node;
  if (!privateKey || !publicKey) {
    throw new StateError(`Derived node has no private key (path=${path})`);
  }
  const key = { privateKey: Uint8Array.from(privateKey), publicKey: Uint8Array.from(publicKey) };
  node.wipePrivateData();
  return key;
}

/** The key of receive index i (child 0/i) of an account node; the account node is left intact. */
export function deriveKeyFromAccount(account: HDKey, index: number): DerivedKey {
  checkIndex(index);
  const chain = account.deriveChild(0);
  const node = chain.deriveChild(index);
  if (chain.privateKey) chain.wipePrivateData();
  return keyOf(node, `0/${index}`);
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
