// Address texts in both directions: Base58Check key-hash and script-hash
// addresses, and version-0 bech32 key-hash addresses (decoded only, so the
// wallet can pay to them).
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32, createBase58check } from '@scure/base';

import type { NetworkConfig } from '../config/network_config';
import { ArgumentError, FormatError } from '../errors';

export const AddressType = {
  p2pkh: 'p2pkh',
  p2sh: 'p2sh',
  p2wpkh: 'p2wpkh',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- value and type share the name
export type AddressType = (typeof AddressType)[keyof typeof AddressType];

export interface DecodedAddress {
  readonly type: AddressType;
  /** 20 bytes: key hash, script hash or witness program. */
  readonly hash: Uint8Array;
}

const base58check = createBase58check(sha256);

function encodeLegacy(version: number, hash: Uint8Array, what: string): string {
  if (!(hash instanceof Uint8Array) || hash.length !== 20) {
    throw new ArgumentError(`${what} must be exactly 20 bytes`);
  }
  const payload = new Uint8Array(21);
  payload[0] = version;
  payload.set(hash, 1);
  return base58check.encode(payload);
}

export function p2pkhAddress(pubkeyHash20: Uint8Array, config: NetworkConfig): string {
  return encodeLegacy(config.p2pkhVersion, pubkeyHash20, 'pubkeyHash20');
}

export function p2shAddress(scriptHash20: Uint8Array, config: NetworkConfig): string {
  return encodeLegacy(config.p2shVersion, scriptHash20, 'scriptHash20');
}

/** BIP173 regrouping of 5-bit values into bytes, without padding. */
export function convertBits(values: readonly number[]): Uint8Array {
  if (values.some((value) => !Number.isInteger(value) || value < 0 || value > 31)) {
    throw new FormatError('Invalid data for bit conversion');
  }
  try {
    return bech32.fromWords([...values]);
  } catch {
    // The values are 5-bit by now, so only the leftover bits can be wrong.
    throw new FormatError('Invalid padding in bit conversion');
  }
}

// The codec library reports short or non-ASCII text as a TypeError or
// RangeError; callers get one kind for every unreadable address, with the
// library's own message.
function decoding<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof Error) throw new FormatError(error.message, { cause: error });
    throw error;
  }
}

/** Reads an address of the given network; the codec's own message on unreadable text. */
export function decodeAddress(text: string, config: NetworkConfig): DecodedAddress {
  if (typeof text !== 'string') throw new FormatError('Address text expected');
  if (text.toLowerCase().startsWith(`${config.bech32Hrp}1`)) {
    const { prefix, words } = decoding(() => bech32.decode(text, text.length));
    if (prefix !== config.bech32Hrp) throw new FormatError('Address is for a different network');
    const [version, ...data] = words;
    const program = convertBits(data);
    if (version !== 0 || program.length !== 20) {
      throw new FormatError('Unsupported witness version/program length');
    }
    return { type: AddressType.p2wpkh, hash: program };
  }
  const payload = decoding(() => base58check.decode(text));
  if (payload.length !== 21) throw new FormatError('Invalid Base58Check address length');
  const version = payload[0];
  const hash = payload.slice(1);
  if (version === config.p2pkhVersion) return { type: AddressType.p2pkh, hash };
  if (version === config.p2shVersion) return { type: AddressType.p2sh, hash };
  throw new FormatError(`Address version byte ${version} does not match ${config.displayName}`);
}
