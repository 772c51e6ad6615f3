// The devnet's own reading of the coin's raw transactions: network versions,
// strict parsing, serialisation and the legacy signature hash. Written apart
// from the wallet's code so that a wallet bug is refused here, not shared.
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';

/**
 * Adds and verifies a four-byte double SHA-256 checksum. The version byte is not added, so it has
 * to be part of the payload.
 */
export const base58check = createBase58check(sha256);

/**
 * Parsing, serialising and hashing below take no ChainParams: the same bytes read alike on both
 * networks.
 */
export interface ChainParams {
  readonly name: 'mainnet' | 'testnet';
  readonly p2pkhVersion: number;
  readonly p2shVersion: number;
  readonly bech32Hrp: string;
}

export const mainParams: ChainParams = {
  name: 'mainnet',
  p2pkhVersion: 28,
  p2shVersion: 63,
  bech32Hrp: 'zav',
};
export const testParams: ChainParams = {
  name: 'testnet',
  p2pkhVersion: 111,
  p2shVersion: 196,
  bech32Hrp: 'tzav',
};

/** A refusal of a transaction, with the short code the gateway answers. */
export class Refusal extends Error {
  /**
   * The code is kept as a field for whoever catches the refusal; the message carries the detail.
   */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface TxIn {
  prevTxid: string; // display order
  prevVout: number;
  scriptSig: Uint8Array;
  sequence: number;
}

export interface TxOut {
  value: bigint;
  script: Uint8Array;
}

export interface Tx {
  /**
   * Read as unsigned, so the bytes ff ff ff ff become 4294967295, and u32le writes the same bytes
   * back.
   */
  version: number;
  inputs: TxIn[];
  outputs: TxOut[];
  locktime: number;
}

const MAX_TX_SIZE = 100_000;
/**
 * 2^53 - 1, the largest amount up to which a Number still holds every integer exactly.
 */
export const MAX_VALUE = BigInt(Number.MAX_SAFE_INTEGER);
const NULL_TXID = '0'.repeat(64);

export function hash160(data: Uint8Array): Uint8Array {
  return ripemd160(sha256(data));
}

export function sha256d(data: Uint8Array): Uint8Array {
  return sha256(sha256(data));
}

/**
 * Covers the whole serialisation, script signatures included, so a changed signature gives another
 * id. The reversal works on the fresh digest and leaves raw alone.
 */
export function txidOf(raw: Uint8Array): string {
  return bytesToHex(sha256d(raw).reverse());
}

/**
 * Both halves must match; a zero txid with another output index is not a coinbase input.
 */
export function isCoinbaseInput(input: TxIn): boolean {
  return input.prevTxid === NULL_TXID && input.prevVout === 0xffffffff;
}

class Reader {
  private pos = 0;
  constructor(private readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.pos === this.bytes.length;
  }

  /**
   * Every read goes through this bounds check, which throws before the position moves. The result
   * is a view into the input, so callers copy what they keep or reverse.
   */
  take(n: number): Uint8Array {
    if (n < 0 || this.pos + n > this.bytes.length)
      throw new Refusal('decode-failed', 'unexpected end of data');
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  u8(): number {
    return this.take(1)[0]!;
  }

  u32(): number {
    const b = this.take(4);
    // A top byte of 0x80 or more makes the shifted result negative; the unsigned shift brings it
    // back to 0..4294967295.
    return (b[0]! | (b[1]! << 8) | (b[2]! << 16) | (b[3]! << 24)) >>> 0;
  }

  u64(): bigint {
    const b = this.take(8);
    let v = 0n;
    // Little-endian, so it starts from the last byte: 01 02 followed by zeros gives 0x0201 = 513.
    for (let i = 7; i >= 0; i--) v = (v << 8n) | BigInt(b[i]!);
    return v;
  }

  /** CompactSize, refusing non-minimal forms as nodes do. */
  varInt(): number {
    const first = this.u8();
    if (first < 0xfd) return first;
    let value: number;
    let min: number;
    if (first === 0xfd) {
      const b = this.take(2);
      value = b[0]! | (b[1]! << 8);
      // The smallest value that needs this form: fd fc 00 says 252, which fits one byte, and is
      // refused below.
      min = 0xfd;
    } else if (first === 0xfe) {
      value = this.u32();
      min = 0x10000;
    } else {
      const big = this.u64();
      // Tested as a bigint, before Number could round it. What passes is at most 100,000 and so
      // falls below the minimum of 2^32: the nine-byte form is refused either way.
      if (big > BigInt(MAX_TX_SIZE)) throw new Refusal('decode-failed', 'size too large');
      value = Number(big);
      min = 2 ** 32;
    }
    if (value < min) throw new Refusal('decode-failed', 'non-canonical size');
    return value;
  }
}

/** Strict parse of a legacy transaction: no witness data, no trailing bytes. */
export function parseTx(raw: Uint8Array): Tx {
  if (raw.length > MAX_TX_SIZE) throw new Refusal('non-standard', 'transaction too large');
  const r = new Reader(raw);
  const version = r.u32();
  const inputCount = r.varInt();
  // A witness serialisation has a zero marker byte where the input count stands, so it ends here
  // too.
  if (inputCount === 0) throw new Refusal('decode-failed', 'no inputs (witness data is not accepted)');
  const inputs: TxIn[] = [];
  // The count may claim far more than the data holds. Each input takes at least 41 bytes, so the
  // reader refuses after some 2,400 rounds at most.
  for (let i = 0; i < inputCount; i++) {
    const prev = r.take(32);
    const prevVout = r.u32();
    const scriptSig = r.take(r.varInt()).slice();
    const sequence = r.u32();
    // The copy comes before the reversal, which works in place and would otherwise flip the
    // caller's raw bytes.
    inputs.push({ prevTxid: bytesToHex(prev.slice().reverse()), prevVout, scriptSig, sequence });
  }
  const outputCount = r.varInt();
  const outputs: TxOut[] = [];
  for (let i = 0; i < outputCount; i++) {
    // Signed, as nodes read it: the top bit set is a negative amount, not a huge one.
    const value = BigInt.asIntN(64, r.u64());
    // Zero is allowed. Eight ff bytes read as -1 and are refused.
    if (value < 0n || value > MAX_VALUE)
      throw new Refusal('decode-failed', `output ${i} value ${value} is outside the money range`);
    const script = r.take(r.varInt()).slice();
    outputs.push({ value, script });
  }
  const locktime = r.u32();
  if (!r.done) throw new Refusal('decode-failed', 'trailing bytes after transaction');
  return { version, inputs, outputs, locktime };
}

function u32le(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n >>> 0, true);
  return b;
}

/**
 * Two's complement wraps here, so the value range is the caller's to keep; parseTx has already
 * limited what it returns.
 */
function u64le(n: bigint): Uint8Array {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, n, true);
  return b;
}

/**
 * Picks the shortest form, which varInt insists on: 300 becomes fd 2c 01. The count must fit 32
 * bits, as u32le would cut off the rest.
 */
function varIntBytes(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >> 8);
  return Uint8Array.of(0xfe, ...u32le(n));
}

/**
 * The inverse of parseTx: with minimal sizes and txids turned back to wire order, a parsed
 * transaction gives its original bytes. Nothing is validated here.
 */
export function serializeTx(tx: Tx): Uint8Array {
  const parts: Uint8Array[] = [u32le(tx.version), varIntBytes(tx.inputs.length)];
  for (const input of tx.inputs) {
    parts.push(hexToBytes(input.prevTxid).reverse(), u32le(input.prevVout));
    parts.push(varIntBytes(input.scriptSig.length), input.scriptSig, u32le(input.sequence));
  }
  parts.push(varIntBytes(tx.outputs.length));
  for (const output of tx.outputs) {
    parts.push(u64le(output.value), varIntBytes(output.script.length), output.script);
  }
  parts.push(u32le(tx.locktime));
  return concatBytes(...parts);
}

/** Legacy SIGHASH_ALL digest of input `index` with the given script code. */
export function legacySighash(tx: Tx, index: number, scriptCode: Uint8Array): Uint8Array {
  // Works on a copy, so the real script signatures stay in tx. The index must name an existing
  // input, or no input would carry the script code.
  const copy: Tx = {
    ...tx,
    inputs: tx.inputs.map((input, i) => ({
      ...input,
      scriptSig: i === index ? scriptCode : new Uint8Array(0),
    })),
  };
  // The hash type enters the digest as four bytes, unlike the single byte that follows a
  // signature.
  return sha256d(concatBytes(serializeTx(copy), u32le(1)));
}

export function signalsReplacement(tx: Tx): boolean {
  // One input is enough. 0xfffffffd signals, while 0xfffffffe and 0xffffffff do not.
  return tx.inputs.some((input) => input.sequence < 0xfffffffe);
}

/** A coinbase-like transaction: one null input, the given outputs. */
export function coinbaseTx(tag: Uint8Array, outputs: TxOut[]): Uint8Array {
  // The tag is what sets two such transactions apart: equal tags and outputs give equal bytes,
  // hence the same txid.
  return serializeTx({
    version: 2,
    inputs: [{ prevTxid: NULL_TXID, prevVout: 0xffffffff, scriptSig: tag, sequence: 0xffffffff }],
    outputs,
    locktime: 0,
  });
}
