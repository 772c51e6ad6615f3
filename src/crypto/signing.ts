// Single-signature P2PKH signing (SIGHASH_ALL) of the coin's legacy
// transactions. Multisig and offline signing reuse the DER encoder and the
// digest signer; fee bumps sign through buildAndSignTransaction.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { equalBytes } from '@noble/curves/utils.js';

import { ArgumentError, StateError } from '../errors';
import { hash160 } from './hashes';
import type { DigestSigner } from './key_types';
import {
  bigIntToBytes,
  bytesToBigInt,
  checkOutputValues,
  concatBytes,
  EMPTY,
  legacySighashes,
  p2pkhScriptPubKey,
  serializeTx,
  SIGHASH_ALL,
  TX_VERSION,
  type TxInput,
  type TxOutputSpec,
  type Utxo,
} from './transaction';
import './curve_tables';

const N = secp256k1.Point.Fn.ORDER;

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

/** The compressed public key of a private key. */
export function compressedPublicKey(privateKey32: Uint8Array): Uint8Array {
  return secp256k1.getPublicKey(privateKey32, true);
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

/**
 * A signer of digests with this key pair, checked to belong together (a
 * signature stored under a key it was not made with would only be found out
 * by the network). It keeps its own copy of the private key until wiped.
 */
export function digestSigner(privateKey: Uint8Array, publicKey: Uint8Array): DigestSigner {
  if (privateKey.length !== 32 || publicKey.length !== 33) {
    throw new ArgumentError('A 32-byte private key and its 33-byte compressed public key are needed');
  }
  if (!equalBytes(compressedPublicKey(privateKey), publicKey)) {
    throw new ArgumentError('The public key does not belong to the private key');
  }
  const own = Uint8Array.from(privateKey);
  let wiped = false;
  return {
    publicKey: Uint8Array.from(publicKey),
    sign: (digest32) => {
      if (wiped) throw new StateError('This signer has been wiped');
      return signDigestDer(digest32, own);
    },
    wipe: () => {
      wiped = true;
      own.fill(0);
    },
  };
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
  checkOutputValues(outputs);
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
