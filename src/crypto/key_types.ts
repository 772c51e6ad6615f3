// What code without the key kit needs of the keys: the key record's shape
// and the receive index range.

/** The key pair of one receive index; both arrays belong to the record. */
export interface DerivedKey {
  /** 32 bytes, big-endian secp256k1 scalar. */
  readonly privateKey: Uint8Array;
  /** 33 bytes, compressed. */
  readonly publicKey: Uint8Array;
}

/** Receive indices are non-hardened BIP32 child numbers. */
export const MAX_RECEIVE_INDEX = 0x7fffffff;

/** Signs 32-byte digests with one key (DER, low S), without handing the key out. */
export interface DigestSigner {
  /** 33 bytes, compressed. */
  readonly publicKey: Uint8Array;
  sign(digest32: Uint8Array): Uint8Array;
  /** Zeroes the key; the signer signs no more. */
  wipe(): void;
}
