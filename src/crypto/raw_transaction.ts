// Reading a raw legacy transaction back: its id and its outputs. The wallet
// uses it to check what a gateway says about a coin against the transaction
// that created it.
import { sha256 } from '@noble/hashes/sha2.js';

import { FormatError } from '../errors';
import { bytesToHex } from './hex';

export interface RawOutput {
  readonly valueSatoshis: bigint;
  readonly scriptPubKey: Uint8Array;
}

/** The transaction id in display order: double SHA-256 of the bytes, reversed. */
export function transactionId(raw: Uint8Array): string {
  return bytesToHex(sha256(sha256(raw)).reverse());
}

/** The outputs of a raw legacy transaction; every byte must belong to it. */
export function readTransactionOutputs(raw: Uint8Array): RawOutput[] {
  const reader = new ByteReader(raw);
  reader.take(4); // version
  const inputs = reader.count();
  // The witness form starts with a zero marker where the input count would be.
  if (inputs === 0) throw new FormatError('Transaction has no inputs');
  for (let i = 0; i < inputs; i++) {
    reader.take(36); // outpoint
    reader.take(reader.count()); // unlocking script
    reader.take(4); // sequence
  }
  const outputs: RawOutput[] = [];
  for (let i = reader.count(); i > 0; i--) {
    const valueSatoshis = reader.uint64();
    outputs.push({ valueSatoshis, scriptPubKey: reader.take(reader.count()) });
  }
  reader.take(4); // lock time
  if (reader.remaining !== 0) throw new FormatError('Trailing bytes after the transaction');
  return outputs;
}

class ByteReader {
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  take(length: number): Uint8Array {
    if (length > this.remaining) throw new FormatError('Transaction ends early');
    const part = this.bytes.slice(this.at, this.at + length);
    this.at += length;
    return part;
  }

  uint64(): bigint {
    const part = this.take(8);
    let value = 0n;
    for (let i = 7; i >= 0; i--) value = (value << 8n) | BigInt(part[i]!);
    return value;
  }

  // A compact size; one larger than the bytes left cannot be a count of anything here.
  count(): number {
    const first = this.take(1)[0]!;
    let value: number;
    if (first < 0xfd) value = first;
    else if (first === 0xfd) value = this.little(2);
    else if (first === 0xfe) value = this.little(4);
    else value = Number(this.uint64());
    if (value > this.remaining) throw new FormatError('Transaction ends early');
    return value;
  }

  private little(length: number): number {
    const part = this.take(length);
    let value = 0;
    for (let i = length - 1; i >= 0; i--) value = value * 256 + part[i]!;
    return value;
  }
}
