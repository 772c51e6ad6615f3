// The parts of the keys that need no curve: the key-hash every address and
// script is built from, the receive index range, and the key record's shape.
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** The key pair of one receive index; both arrays belong to the record. */
export interface DerivedKey {
  /** 32 bytes, big-endian secp256k1 scalar. */
  readonly privateKey: Uint8Array;
  /** 33 bytes, compressed. */
  readonly publicKey: Uint8Array;
}

/** RIPEMD-160 of SHA-256. */
export function hash160(bytes: Uint8Array): Uint8Array {
  return ripemd160(sha256(bytes));
}

/** Receive indices are non-hardened BIP32 child numbers. */
export const MAX_RECEIVE_INDEX = 0x7fffffff;
