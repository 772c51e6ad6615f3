// Hex text as the wallet writes and reads it: lower case out; pairs of either
// case in, a trailing odd digit ignored, no "0x" prefix.
import { FormatError } from '../errors';

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16);
  return out;
}

export function hexToBytes(hex: string): Uint8Array {
  if (typeof hex !== 'string') throw new FormatError('Hex text expected');
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const pair = hex.slice(2 * i, 2 * i + 2);
    if (!HEX_PAIR.test(pair)) {
      throw new FormatError(`Invalid radix-16 number (at character ${2 * i + 1})`);
    }
    out[i] = parseInt(pair, 16);
  }
  return out;
}

export function reverseBytes(bytes: Uint8Array): Uint8Array {
  return Uint8Array.from(bytes).reverse();
}
