// The coin's raw legacy transaction format and single-signature P2PKH signing
// (SIGHASH_ALL). No witness data is ever written. Multisig, offline signing and
// fee bumps reuse the serialiser, the signature hash and the DER encoder.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE, equalBytes, numberToVarBytesBE } from '@noble/curves/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes as nobleConcatBytes } from '@noble/hashes/utils.js';

import { ArgumentError } from '../errors';
import { hash160 } from './keys';
import './curve_tables';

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
const TX_VERSION = 2;
const SIGHASH_ALL = 1;
const MAX_VALUE = (1n << 63n) - 1n;

const N = secp256k1.Point.Fn.ORDER;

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
  // Written as 64-bit; anything outside would wrap into a different amount.
  if (typeof value !== 'bigint' || value < 0n || value > MAX_VALUE) {
    throw new ArgumentError(`Output ${index} has an invalid amount: ${String(value)}`);
  }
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
  parts.push(varInt(outputs.length));
  outputs.forEach((output, i) => {
    checkOutputValue(output.valueSatoshis, i);
    parts.push(uint64le(output.valueSatoshis), varInt(output.scriptPubKey.length), output.scriptPubKey);
  });
  parts.push(uint32le(locktime));
  return concatBytes(parts);
}

const EMPTY = new Uint8Array(0);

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

// ---- signatures ----

export function derEncodeInt(value: bigint): Uint8Array {
  const bytes = bigIntToBytes(value);
  const body = (bytes[0] ?? 0) >= 0x80 ? concatBytes([Uint8Array.of(0), bytes]) : bytes;
  return concatBytes([Uint8Array.of(0x02, body.length), body]);
}

/** DER of (r, s) with s moved to the low half; no hash-type byte. */
export function derEncodeSignature(r: bigint, s: bigint): Uint8Array {
  if (r <= 0n || r >= N || s <= 0n || s >= N) throw new ArgumentError('Signature values out of range');
  const lowS = s > N >> 1n ? N - s : s;
  const body = concatBytes([derEncodeInt(r), derEncodeInt(lowS)]);
  return concatBytes([Uint8Array.of(0x30, body.length), body]);
}

/** RFC 6979 signature of a 32-byte digest as given (not hashed again), DER low-S. */
export function signDigestDer(digest32: Uint8Array, privateKey32: Uint8Array): Uint8Array {
  if (!(digest32 instanceof Uint8Array) || digest32.length !== 32) {
    throw new ArgumentError('digest must be exactly 32 bytes');
  }
  checkPrivateKey(privateKey32, 'privateKey');
  const compact = secp256k1.sign(digest32, privateKey32, { prehash: false, lowS: false });
  const sig = secp256k1.Signature.fromBytes(compact, 'compact');
  return derEncodeSignature(sig.r, sig.s);
}

function checkPrivateKey(key: Uint8Array, what: string): void {
  if (!(key instanceof Uint8Array) || key.length !== 32) {
    throw new ArgumentError(`${what} must be exactly 32 bytes`);
  }
  const d = bytesToBigInt(key);
  if (d === 0n || d >= N) throw new ArgumentError(`${what} is not a valid secp256k1 key`);
}

function checkUint32(value: number, what: string): void {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new ArgumentError(`${what} must be a 32-bit unsigned integer: ${value}`);
  }
}

function checkOutpoint(utxo: Utxo, j: number): void {
  if (!(utxo.txid instanceof Uint8Array) || utxo.txid.length !== 32) {
    throw new ArgumentError(`Input ${j} txid must be exactly 32 bytes`);
  }
  checkUint32(utxo.vout, `Input ${j} vout`);
  checkUint32(utxo.sequence, `Input ${j} sequence`);
}

/** Signs every input (P2PKH, SIGHASH_ALL) and returns the raw version-2 transaction. */
export function buildAndSignTransaction(
  utxos: readonly Utxo[],
  outputs: readonly TxOutputSpec[],
  options: { locktime?: number } = {},
): Uint8Array {
  if (utxos.length === 0) throw new ArgumentError('No inputs provided');
  const locktime = options.locktime ?? 0;
  checkUint32(locktime, 'locktime');
  outputs.forEach((output, i) => checkOutputValue(output.valueSatoshis, i));
  utxos.forEach(checkOutpoint);

  const inputs: TxInput[] = utxos.map((u) => ({
    txid: u.txid,
    vout: u.vout,
    sequence: u.sequence,
    scriptSig: EMPTY,
  }));
  const keys = utxos.map((utxo, j) => {
    const { privateKey, publicKey } = utxo;
    if (!privateKey || !publicKey) {
      throw new ArgumentError(`Input ${j} has no signing key (neither its own nor a global fallback)`);
    }
    if (publicKey.length !== 33) throw new ArgumentError(`Input ${j} public key must be 33 compressed bytes`);
    // A key that does not match the output would give a signature the network rejects.
    if (!(utxo.pubkeyHash instanceof Uint8Array) || !equalBytes(hash160(publicKey), utxo.pubkeyHash)) {
      throw new ArgumentError(`Input ${j} public key does not match its output's key hash`);
    }
    checkPrivateKey(privateKey, `Input ${j} private key`);
    return { privateKey, publicKey };
  });
  // Every digest before any signature: other inputs' unlocking scripts are not part of them.
  const digests = legacySighashes(
    inputs,
    locktime,
    outputs,
    utxos.map((utxo) => p2pkhScriptPubKey(utxo.pubkeyHash)),
  );
  keys.forEach(({ privateKey, publicKey }, j) => {
    const sig = concatBytes([signDigestDer(digests[j]!, privateKey), Uint8Array.of(SIGHASH_ALL)]);
    inputs[j] = {
      ...inputs[j]!,
      scriptSig: concatBytes([Uint8Array.of(sig.length), sig, Uint8Array.of(publicKey.length), publicKey]),
    };
  });
  return serializeTx(TX_VERSION, inputs, outputs, locktime);
}
