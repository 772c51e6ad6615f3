// Reading a raw legacy transaction back: its id, inputs and outputs (to show
// what a signed hex spends and pays before it is broadcast, and to check what
// a gateway says about a coin against the transaction that created it), and
// naming the address of a locking script.
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32 } from '@scure/base';

import type { NetworkConfig } from '../config/network_config';
import { FormatError } from '../errors';
import { p2pkhAddress, p2shAddress } from './address';
import { bytesToHex, hexToBytes, reverseBytes } from './hex';
import { MAX_MONEY } from './transaction';

export interface RawInput {
  /** Display order, lower-case hex. */
  readonly txid: string;
  readonly vout: number;
  readonly scriptSig: Uint8Array;
  readonly sequence: number;
}

export interface RawOutput {
  readonly valueSatoshis: bigint;
  readonly scriptPubKey: Uint8Array;
}

export interface RawTransaction {
  readonly version: number;
  readonly inputs: readonly RawInput[];
  readonly outputs: readonly RawOutput[];
  readonly locktime: number;
  /** Display order, lower-case hex. */
  readonly txid: string;
}

export { MAX_MONEY } from './transaction';

class Reader {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  take(n: number): Uint8Array {
    if (n < 0 || this.at + n > this.bytes.length) throw new FormatError('Transaction ends too early');
    const out = this.bytes.subarray(this.at, this.at + n);
    this.at += n;
    return out;
  }

  uint32(): number {
    const b = this.take(4);
    return (b[0]! | (b[1]! << 8) | (b[2]! << 16) | (b[3]! << 24)) >>> 0;
  }

  uint64(): bigint {
    const b = this.take(8);
    let v = 0n;
    for (let i = 7; i >= 0; i--) v = (v << 8n) | BigInt(b[i]!);
    return v;
  }

  /** An output value: nodes read it as signed, so the top bit makes it negative. */
  int64(): bigint {
    const v = this.uint64();
    return v >= 1n << 63n ? v - (1n << 64n) : v;
  }

  varInt(): number {
    const first = this.take(1)[0]!;
    if (first < 0xfd) return first;
    if (first === 0xfd) {
      const b = this.take(2);
      return b[0]! | (b[1]! << 8);
    }
    if (first === 0xfe) return this.uint32();
    // Past 2^53 the value is only approximate, but no such count or length fits anyway.
    return Number(this.uint64());
  }

  /** A count of items of at least one byte each: more than the bytes left cannot be. */
  count(): number {
    const n = this.varInt();
    if (n > this.bytes.length - this.at) throw new FormatError('Transaction ends too early');
    return n;
  }

  get done(): boolean {
    return this.at === this.bytes.length;
  }
}

/** The transaction id in display order: double SHA-256 of the bytes, reversed. */
export function transactionId(raw: Uint8Array): string {
  return bytesToHex(reverseBytes(sha256(sha256(raw))));
}

/** A legacy transaction in hex (either case); anything else is a format failure. */
export function parseRawTransactionHex(hex: string): RawTransaction {
  if (!/^([0-9a-fA-F]{2})+$/.test(hex)) throw new FormatError('Not a transaction in hex');
  return parseRawTransaction(hexToBytes(hex));
}

/** The outputs of a raw legacy transaction; every byte must belong to it. */
export function readTransactionOutputs(raw: Uint8Array): readonly RawOutput[] {
  return parseRawTransaction(raw).outputs;
}

/** A raw legacy transaction; every byte must belong to it. */
export function parseRawTransaction(bytes: Uint8Array): RawTransaction {
  const r = new Reader(bytes);
  const version = r.uint32();
  const inputCount = r.count();
  // Zero inputs is how a witness transaction begins; the wallet never writes one.
  if (inputCount === 0) throw new FormatError('Transaction has no inputs');
  const inputs: RawInput[] = [];
  for (let i = 0; i < inputCount; i++) {
    const txid = bytesToHex(reverseBytes(r.take(32)));
    const vout = r.uint32();
    const scriptSig = r.take(r.count());
    inputs.push({ txid, vout, scriptSig, sequence: r.uint32() });
  }
  const outputCount = r.count();
  const outputs: RawOutput[] = [];
  let total = 0n;
  for (let i = 0; i < outputCount; i++) {
    const valueSatoshis = r.int64();
    if (valueSatoshis < 0n) throw new FormatError(`Output ${i} has a negative value: ${valueSatoshis}`);
    if (valueSatoshis > MAX_MONEY)
      throw new FormatError(`Output ${i} value ${valueSatoshis} is above the money range`);
    total += valueSatoshis;
    if (total > MAX_MONEY) throw new FormatError(`Outputs total ${total} is above the money range`);
    outputs.push({ valueSatoshis, scriptPubKey: r.take(r.count()) });
  }
  const locktime = r.uint32();
  if (!r.done) throw new FormatError('Transaction has trailing bytes');
  return { version, inputs, outputs, locktime, txid: transactionId(bytes) };
}

/** The address a standard locking script pays (P2PKH, P2SH, version-0 key hash), else null. */
export function scriptAddress(script: Uint8Array, config: NetworkConfig): string | null {
  const hex = bytesToHex(script);
  const p2pkh = /^76a914([0-9a-f]{40})88ac$/.exec(hex);
  if (p2pkh) return p2pkhAddress(hexToBytes(p2pkh[1]!), config);
  const p2sh = /^a914([0-9a-f]{40})87$/.exec(hex);
  if (p2sh) return p2shAddress(hexToBytes(p2sh[1]!), config);
  const p2wpkh = /^0014([0-9a-f]{40})$/.exec(hex);
  if (p2wpkh) return bech32.encode(config.bech32Hrp, [0, ...bech32.toWords(hexToBytes(p2wpkh[1]!))]);
  return null;
}
