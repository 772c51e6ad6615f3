// Signed messages: compact recoverable ECDSA signatures in Base64 over this
// coin's prefixed message hash, as Bitcoin wallets sign messages.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { equalBytes } from '@noble/curves/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import type { NetworkConfig } from '../config/network_config';
import { FormatError, StateError } from '../errors';
import { decodeAddress } from './address';
import { hash160 } from './hashes';
import { concatBytes, varInt } from './transaction';

const PREFIX = new TextEncoder().encode('Zavorantix Signed Message:\n');

/** Double SHA-256 of the length-prefixed coin prefix and the UTF-8 message. */
export function messageHash(message: string): Uint8Array {
  const text = new TextEncoder().encode(message);
  const data = concatBytes([varInt(PREFIX.length), PREFIX, varInt(text.length), text]);
  return sha256(sha256(data));
}

/** Signs with the compressed key; 88 characters of Base64 (header 31..34, r, s). */
export function signMessage(privateKey: Uint8Array, publicKey: Uint8Array, message: string): string {
  const e = messageHash(message);
  // Low S is noble's default. The signature must recover to the given key, so
  // that a key pair that does not belong together is refused.
  const signed = secp256k1.sign(e, privateKey, { prehash: false, lowS: true, format: 'recovered' });
  const recovery = signed[0]!;
  const q = recover(signed.subarray(1), recovery, e);
  if (q === null || !equalBytes(q, publicKey)) {
    throw new StateError('Could not determine a recovery id for this signature');
  }
  signed[0] = 31 + recovery;
  return base64.encode(signed);
}

/** Whether the signature recovers to the key hash inside a P2PKH address. */
export function verifyMessage(
  address: string,
  signature: string,
  message: string,
  config: NetworkConfig,
): boolean {
  const decoded = decodeAddress(address, config);
  if (decoded.type !== 'p2pkh') {
    throw new FormatError('Only P2PKH addresses support message signing/verification');
  }
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(signature.trim());
  } catch {
    throw new FormatError('Malformed signature (not valid base64)');
  }
  if (bytes.length !== 65) throw new FormatError('Malformed signature (wrong length)');
  const header = bytes[0]!;
  if (header < 27 || header > 42) throw new FormatError('Malformed signature (bad header byte)');
  // The header's compressed/address-kind bits are not used: the key is always compared compressed.
  const q = recover(bytes.subarray(1), (header - 27) % 4, messageHash(message));
  return q !== null && equalBytes(hash160(q), decoded.hash);
}

/** SEC 1 public key recovery; null where the signature names no key. */
function recover(compact: Uint8Array, recovery: number, e: Uint8Array): Uint8Array | null {
  try {
    const sig = secp256k1.Signature.fromBytes(compact, 'compact').addRecoveryBit(recovery);
    return sig.recoverPublicKey(e).toBytes(true);
  } catch {
    // r or s out of range, x beyond the field, a point not on the curve or the point at infinity.
    return null;
  }
}
