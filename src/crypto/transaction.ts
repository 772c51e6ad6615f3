// The coin's raw legacy transaction format: scripts, the serialiser and the
// legacy signature hash (SIGHASH_ALL). No witness data is ever written. The
// signing itself, which needs the curve, is in ./signing.
import { bytesToNumberBE, numberToVarBytesBE } from '@noble/curves/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes as nobleConcatBytes } from '@noble/hashes/utils.js';

import { ArgumentError } from '../errors';

/** An output to spend. `txid` is in serialisation order (reversed display order). */
export interface Utxo {
  readonly txid: Uint8Array;
  readonly vout: number;
  readonly value: bigint;
  readonly pubkeyHash: Uint8Array;
  readonly privateKey?: Uint8Array;
  readonly publicKey?: Uint8Array;
  readonly sequence: number;
}

/** An output to create. */
export interface TxOutputSpec {
  readonly scriptPubKey: Uint8Array;
  readonly valueSatoshis: bigint;
}

/** One input while a transaction is being assembled; `scriptSig` is empty until signed. */
export interface TxInput {
  readonly txid: Uint8Array;
  readonly vout: number;
  readonly scriptSig: Uint8Array;
  readonly sequence: number;
}

/** Sequence number of every single-signature input: opts in to replacement (fee bumps). */
export const RBF_SEQUENCE = 0xfffffffd;
export const TX_VERSION = 2;
export const SIGHASH_ALL = 1;

/**
 * The coin's money range: no output, and no transaction's outputs together,
 * hold more satoshis. It is the range the gateway's JSON amounts keep exact;
 * the writer and the reader (./raw_transaction) both keep to it.
 */
export const MAX_MONEY = BigInt(Number.MAX_SAFE_INTEGER);

// ---- integers and bytes ----

/** The low 32 bits, little-endian. */
export function uint32le(value: number): Uint8Array {
  const v = value >>> 0;
  return Uint8Array.of(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24);
}

// By hand rather than DataView.setBigUint64, which not every engine the app runs on has.
function uint64le(value: bigint): Uint8Array {
  const out = new Uint8Array(8);
  let v = value;
  for (let i = 0; i < 8; i++) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

/** Bitcoin CompactSize. */
export function varInt(value: number | bigint): Uint8Array {
  const n = BigInt(value);
  if (n < 0n || n > 0xffffffffffffffffn) throw new ArgumentError(`varInt out of range: ${n}`);
  if (n < 253n) return Uint8Array.of(Number(n));
  if (n <= 0xffffn) return Uint8Array.of(0xfd, Number(n & 0xffn), Number(n >> 8n));
  if (n <= 0xffffffffn) return concatBytes([Uint8Array.of(0xfe), uint32le(Number(n))]);
  return concatBytes([Uint8Array.of(0xff), uint64le(n)]);
}

/** Minimal big-endian bytes; a single 0x00 for zero. */
export function bigIntToBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new ArgumentError(`value must not be negative: ${value}`);
  return numberToVarBytesBE(value);
}

/** Big-endian unsigned; zero for no bytes. */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  return bytesToNumberBE(bytes);
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  return nobleConcatBytes(...parts);
}

// ---- locking scripts (the hash length is the caller's concern) ----

export function p2pkhScriptPubKey(hash20: Uint8Array): Uint8Array {
  return concatBytes([Uint8Array.of(0x76, 0xa9, 0x14), hash20, Uint8Array.of(0x88, 0xac)]);
}

export function p2shScriptPubKey(hash20: Uint8Array): Uint8Array {
  return concatBytes([Uint8Array.of(0xa9, 0x14), hash20, Uint8Array.of(0x87)]);
}

export function p2wpkhScriptPubKey(hash20: Uint8Array): Uint8Array {
  return concatBytes([Uint8Array.of(0x00, 0x14), hash20]);
}

// ---- serialisation and signature hash ----

function checkOutputValue(value: bigint, index: number): void {
  // Anything outside would be refused by the network, or wrap into a different amount.
  if (typeof value !== 'bigint' || value < 0n || value > MAX_MONEY) {
    throw new ArgumentError(`Output ${index} has an invalid amount: ${String(value)}`);
  }
}

/** Every output's amount, and their sum, in the money range. */
export function checkOutputValues(outputs: readonly TxOutputSpec[]): void {
  let total = 0n;
  outputs.forEach((output, i) => {
    checkOutputValue(output.valueSatoshis, i);
    total += output.valueSatoshis;
  });
  if (total > MAX_MONEY) throw new ArgumentError(`Outputs total ${total} is above the money range`);
}

export function serializeTx(
  version: number,
  inputs: readonly TxInput[],
  outputs: readonly TxOutputSpec[],
  locktime: number,
): Uint8Array {
  const parts: Uint8Array[] = [uint32le(version), varInt(inputs.length)];
  for (const input of inputs) {
    parts.push(input.txid, uint32le(input.vout), varInt(input.scriptSig.length), input.scriptSig);
    parts.push(uint32le(input.sequence));
  }
  checkOutputValues(outputs);
  parts.push(varInt(outputs.length));
  outputs.forEach((output) => {
    parts.push(uint64le(output.valueSatoshis), varInt(output.scriptPubKey.length), output.scriptPubKey);
  });
  parts.push(uint32le(locktime));
  return concatBytes(parts);
}

export const EMPTY = new Uint8Array(0);

/** Legacy SIGHASH_ALL digest of input `index`; other inputs' unlocking scripts are ignored. */
export function legacySighash(
  index: number,
  inputs: readonly TxInput[],
  locktime: number,
  outputs: readonly TxOutputSpec[],
  scriptCode: Uint8Array,
): Uint8Array {
  const copy = inputs.map((input, i) => ({
    txid: input.txid,
    vout: input.vout,
    sequence: input.sequence,
    scriptSig: i === index ? scriptCode : EMPTY,
  }));
  const body = concatBytes([serializeTx(TX_VERSION, copy, outputs, locktime), uint32le(SIGHASH_ALL)]);
  return sha256(sha256(body));
}

/**
 * The legacy SIGHASH_ALL digest of every input, input j with scriptCodes[j]:
 * those of `legacySighash`, with what stays the same between the inputs
 * serialised once instead of once per input.
 */
export function legacySighashes(
  inputs: readonly TxInput[],
  locktime: number,
  outputs: readonly TxOutputSpec[],
  scriptCodes: readonly Uint8Array[],
): Uint8Array[] {
  const head = concatBytes([uint32le(TX_VERSION), varInt(inputs.length)]);
  const outpoint = (input: TxInput, script: Uint8Array) =>
    concatBytes([input.txid, uint32le(input.vout), varInt(script.length), script, uint32le(input.sequence)]);
  const bare = inputs.map((input) => outpoint(input, EMPTY));
  // Outputs and lock time: a transaction without inputs, less its version and input count.
  const tail = concatBytes([
    serializeTx(TX_VERSION, [], outputs, locktime).subarray(5),
    uint32le(SIGHASH_ALL),
  ]);
  const bareLength = bare.reduce((sum, part) => sum + part.length, 0);
  return inputs.map((input, j) => {
    const signed = outpoint(input, scriptCodes[j]!);
    const body = new Uint8Array(head.length + bareLength - bare[j]!.length + signed.length + tail.length);
    body.set(head, 0);
    let at = head.length;
    for (let i = 0; i < inputs.length; i++) {
      const part = i === j ? signed : bare[i]!;
      body.set(part, at);
      at += part.length;
    }
    body.set(tail, at);
    return sha256(sha256(body));
  });
}
