// Standard scripts of the devnet: locking-script kinds and their addresses,
// unlocking-script verification (P2PKH, bare and P2SH multisig) and the pool's signer.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE, equalBytes, numberToBytesBE } from '@noble/curves/utils.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';

import { base58check, ChainParams, hash160, legacySighash, Refusal, serializeTx, Tx, TxOut } from './chain';

export function p2pkhScript(hash: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(0x76, 0xa9, 0x14), hash, Uint8Array.of(0x88, 0xac));
}

function p2shScript(hash: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(0xa9, 0x14), hash, Uint8Array.of(0x87));
}

export type ScriptKind =
  | { type: 'p2pkh'; hash: Uint8Array }
  | { type: 'p2sh'; hash: Uint8Array }
  | { type: 'p2wpkh'; hash: Uint8Array }
  | { type: 'p2wsh'; hash: Uint8Array }
  | { type: 'multisig' }
  | { type: 'nulldata' };

/** Bare multisig outputs are standard up to this many keys, as nodes have them. */
const MAX_BARE_MULTISIG_KEYS = 3;

export function classifyScript(s: Uint8Array): ScriptKind | null {
  if (
    s.length === 25 &&
    s[0] === 0x76 &&
    s[1] === 0xa9 &&
    s[2] === 0x14 &&
    s[23] === 0x88 &&
    s[24] === 0xac
  ) {
    return { type: 'p2pkh', hash: s.slice(3, 23) };
  }
  if (s.length === 23 && s[0] === 0xa9 && s[1] === 0x14 && s[22] === 0x87)
    return { type: 'p2sh', hash: s.slice(2, 22) };
  if (s.length === 22 && s[0] === 0x00 && s[1] === 0x14) return { type: 'p2wpkh', hash: s.slice(2) };
  if (s.length === 34 && s[0] === 0x00 && s[1] === 0x20) return { type: 'p2wsh', hash: s.slice(2) };
  if (s.length >= 1 && s.length <= 83 && s[0] === 0x6a) return { type: 'nulldata' };
  const bare = parseMultisig(s);
  if (bare && bare.keys.length <= MAX_BARE_MULTISIG_KEYS) return { type: 'multisig' };
  return null;
}

export function scriptAddress(script: Uint8Array, params: ChainParams): string | null {
  const kind = classifyScript(script);
  if (!kind) return null;
  switch (kind.type) {
    case 'p2pkh':
      return base58check.encode(concatBytes(Uint8Array.of(params.p2pkhVersion), kind.hash));
    case 'p2sh':
      return base58check.encode(concatBytes(Uint8Array.of(params.p2shVersion), kind.hash));
    case 'p2wpkh':
    case 'p2wsh':
      return bech32.encode(params.bech32Hrp, [0, ...bech32.toWords(kind.hash)]);
    default:
      return null;
  }
}

export function scriptType(script: Uint8Array): string {
  return classifyScript(script)?.type ?? 'nonstandard';
}

/** The locking script of an address of this network, or null when it is not one. */
export function addressScript(address: string, params: ChainParams): Uint8Array | null {
  if (typeof address !== 'string' || address.length === 0 || address.length > 100) return null;
  try {
    const payload = base58check.decode(address);
    if (payload.length !== 21) return null;
    if (payload[0] === params.p2pkhVersion) return p2pkhScript(payload.slice(1));
    if (payload[0] === params.p2shVersion) return p2shScript(payload.slice(1));
    return null;
  } catch {
    // not Base58Check; try bech32 below
  }
  try {
    const { prefix, words } = bech32.decode(address.toLowerCase() as `${string}1${string}`);
    if (address !== address.toLowerCase() && address !== address.toUpperCase()) return null;
    if (prefix !== params.bech32Hrp || words[0] !== 0) return null;
    const program = bech32.fromWords(words.slice(1));
    if (program.length !== 20 && program.length !== 32) return null;
    return concatBytes(Uint8Array.of(0x00, program.length), program);
  } catch {
    return null;
  }
}

const MAX_PUSH_BYTES = 520;

/**
 * A push-only script into its pushed items, or the reason it is not standard.
 * Every item must be pushed in its shortest form (a node's MINIMALDATA and
 * SIGPUSHONLY policies): the signature hash does not cover the unlocking
 * script, so any other encoding would let a third party re-encode a pending
 * payment under a new id.
 */
function parsePushes(script: Uint8Array): Uint8Array[] | string {
  const items: Uint8Array[] = [];
  let i = 0;
  while (i < script.length) {
    const op = script[i++]!;
    let len: number;
    // The least length this opcode may push; shorter items have a shorter form.
    let shortest = 0;
    if (op === 0x00) {
      items.push(new Uint8Array(0));
      continue;
    } else if (op >= 1 && op <= 75) {
      len = op;
    } else if (op === 0x4c || op === 0x4d || op === 0x4e) {
      const width = op === 0x4c ? 1 : op === 0x4d ? 2 : 4;
      if (i + width > script.length) return 'truncated push';
      len = 0;
      for (let b = width - 1; b >= 0; b--) len = len * 256 + script[i + b]!;
      i += width;
      shortest = op === 0x4c ? 76 : op === 0x4d ? 256 : 65536;
    } else {
      return `opcode 0x${op.toString(16).padStart(2, '0')} is not a data push`;
    }
    if (i + len > script.length) return 'truncated push';
    const item = script.slice(i, i + len);
    i += len;
    if (len < shortest) return `an item of ${len} bytes pushed with a longer form than needed`;
    if (len === 1 && ((item[0]! >= 1 && item[0]! <= 16) || item[0] === 0x81)) {
      return 'a small number pushed as data instead of by its own opcode';
    }
    items.push(item);
  }
  return items;
}

const CURVE_N = secp256k1.Point.CURVE().n;

/** BIP66 strict DER check of a signature without its hash-type byte. */
function isStrictDer(sig: Uint8Array): boolean {
  if (sig.length < 8 || sig.length > 72) return false;
  if (sig[0] !== 0x30 || sig[1] !== sig.length - 2) return false;
  const lenR = sig[3]!;
  if (sig[2] !== 0x02 || lenR === 0 || 5 + lenR >= sig.length) return false;
  const lenS = sig[5 + lenR]!;
  if (sig[4 + lenR] !== 0x02 || lenS === 0 || lenR + lenS + 6 !== sig.length) return false;
  if (sig[4]! & 0x80) return false;
  if (lenR > 1 && sig[4] === 0 && !(sig[5]! & 0x80)) return false;
  const s0 = 6 + lenR;
  if (sig[s0]! & 0x80) return false;
  if (lenS > 1 && sig[s0] === 0 && !(sig[s0 + 1]! & 0x80)) return false;
  return true;
}

/**
 * The encoding rules of a signature (DER + hash-type byte), checked where a
 * node's STRICTENC checks it: strict DER, low S and SIGHASH_ALL only.
 */
function checkSignatureEncoding(sigWithType: Uint8Array): void {
  if (sigWithType.length < 2) throw new Refusal('bad-signature', 'empty signature');
  const hashType = sigWithType[sigWithType.length - 1];
  const der = sigWithType.subarray(0, sigWithType.length - 1);
  if (!isStrictDer(der)) throw new Refusal('bad-signature', 'signature is not strict DER');
  const lenR = der[3]!;
  if (bytesToNumberBE(der.subarray(6 + lenR)) > CURVE_N >> 1n)
    throw new Refusal('bad-signature', 'signature S value is not low');
  if (hashType !== 0x01) throw new Refusal('bad-signature', 'hash type must be SIGHASH_ALL');
}

/** The encoding rule of a public key, checked where a node's STRICTENC checks it. */
function checkKeyEncoding(pubkey: Uint8Array): void {
  if (!isValidPubkey(pubkey)) throw new Refusal('non-standard', 'public key is not a valid point');
}

/** Whether a signature whose encoding passed verifies against the key and digest. */
function signatureVerifies(sigWithType: Uint8Array, pubkey: Uint8Array, digest: Uint8Array): boolean {
  const der = sigWithType.subarray(0, sigWithType.length - 1);
  const lenR = der[3]!;
  const r = bytesToNumberBE(der.subarray(4, 4 + lenR));
  const s = bytesToNumberBE(der.subarray(6 + lenR));
  if (r === 0n || s === 0n || r >= CURVE_N || s >= CURVE_N) return false;
  const compact = concatBytes(numberToBytesBE(r, 32), numberToBytesBE(s, 32));
  try {
    return secp256k1.verify(compact, digest, pubkey, { prehash: false, lowS: true });
  } catch {
    return false;
  }
}

/** CHECKSIG: the signature's encoding, then the key's, then the signature itself. */
function checkSignature(sigWithType: Uint8Array, pubkey: Uint8Array, digest: Uint8Array): boolean {
  checkSignatureEncoding(sigWithType);
  checkKeyEncoding(pubkey);
  return signatureVerifies(sigWithType, pubkey, digest);
}

/** A compressed (02/03) or uncompressed (04) key on the curve; the library refuses any other form. */
function isValidPubkey(pubkey: Uint8Array): boolean {
  try {
    secp256k1.Point.fromBytes(pubkey);
    return true;
  } catch {
    return false;
  }
}

interface Multisig {
  m: number;
  keys: Uint8Array[];
}

/** OP_m <keys…> OP_n OP_CHECKMULTISIG with 1 ≤ m ≤ n ≤ 16 and keys of 33 or 65 bytes, or null. */
function parseMultisig(script: Uint8Array): Multisig | null {
  if (script.length < 3) return null;
  const opM = script[0]!;
  const opN = script[script.length - 2]!;
  if (script[script.length - 1] !== 0xae) return null;
  if (opM < 0x51 || opM > 0x60 || opN < 0x51 || opN > 0x60) return null;
  const m = opM - 0x50;
  const n = opN - 0x50;
  const keys: Uint8Array[] = [];
  let i = 1;
  while (i < script.length - 2) {
    const len = script[i]!;
    if (len !== 33 && len !== 65) return null;
    if (i + 1 + len > script.length - 2) return null;
    keys.push(script.slice(i + 1, i + 1 + len));
    i += 1 + len;
  }
  if (keys.length !== n || m > n) return null;
  return { m, keys };
}

/**
 * CHECKMULTISIG over the unlocking items (dummy, then m signatures) as nodes
 * evaluate it: the last signature against the last key first, moving to the
 * previous key whenever a signature does not verify (that key is used up).
 * Encodings are checked only for the pairs compared, so a key the walk never
 * reaches does not matter, and one it reaches refuses the spend.
 */
function checkMultisig(items: Uint8Array[], ms: Multisig, digest: Uint8Array, index: number): void {
  // Exactly the dummy and m signatures: anything more would be left on the stack.
  if (items.length !== ms.m + 1)
    throw new Refusal('bad-signature', `input ${index}: expected ${ms.m} signatures`);
  if (items[0]!.length !== 0)
    throw new Refusal('bad-signature', `input ${index}: multisig dummy element must be empty`);
  const sigs = items.slice(1);
  let isig = sigs.length - 1;
  let ikey = ms.keys.length - 1;
  while (isig >= 0) {
    // More signatures left than keys: some signature can no longer match.
    if (isig > ikey) throw new Refusal('bad-signature', `input ${index}: multisig signatures do not verify`);
    if (checkSignature(sigs[isig]!, ms.keys[ikey]!, digest)) isig--;
    ikey--;
  }
}

/**
 * Verifies input `index` of `tx`, which spends an output locked by `prevScript`.
 * Throws a Refusal when the spend is invalid.
 */
export function verifyInput(tx: Tx, index: number, prevScript: Uint8Array): void {
  const input = tx.inputs[index]!;
  const kind = classifyScript(prevScript);
  const pushes = parsePushes(input.scriptSig);
  if (typeof pushes === 'string')
    throw new Refusal('non-standard', `input ${index}: unlocking script is not minimal pushes: ${pushes}`);
  // A node refuses any pushed item over 520 bytes, so a larger redeem script is unspendable.
  if (pushes.some((item) => item.length > MAX_PUSH_BYTES))
    throw new Refusal('non-standard', `input ${index}: a pushed item exceeds ${MAX_PUSH_BYTES} bytes`);
  if (kind?.type === 'p2pkh') {
    if (pushes.length !== 2)
      throw new Refusal('bad-signature', `input ${index}: expected a signature and a key`);
    const [sig, pubkey] = pushes as [Uint8Array, Uint8Array];
    if (!equalBytes(hash160(pubkey), kind.hash)) {
      throw new Refusal('bad-signature', `input ${index}: public key does not match the address`);
    }
    const digest = legacySighash(tx, index, prevScript);
    if (!checkSignature(sig, pubkey, digest))
      throw new Refusal('bad-signature', `input ${index}: signature does not verify`);
    return;
  }
  if (kind?.type === 'p2sh') {
    if (pushes.length < 2)
      throw new Refusal('bad-signature', `input ${index}: missing redeem script or signatures`);
    const redeem = pushes[pushes.length - 1]!;
    if (!equalBytes(hash160(redeem), kind.hash)) {
      throw new Refusal('bad-signature', `input ${index}: redeem script does not match the address`);
    }
    const ms = parseMultisig(redeem);
    if (!ms) throw new Refusal('non-standard', `input ${index}: redeem script is not a standard multisig`);
    checkMultisig(pushes.slice(0, -1), ms, legacySighash(tx, index, redeem), index);
    return;
  }
  if (kind?.type === 'multisig') {
    checkMultisig(pushes, parseMultisig(prevScript)!, legacySighash(tx, index, prevScript), index);
    return;
  }
  throw new Refusal('non-standard', `input ${index}: cannot spend this kind of output`);
}

// ---- the devnet's own signer (pool withdrawals) ----

export function pubkeyOf(privateKey: Uint8Array): Uint8Array {
  return secp256k1.getPublicKey(privateKey, true);
}

function pushData(data: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(data.length), data);
}

export interface SpendableOutput {
  txid: string;
  vout: number;
  value: bigint;
  privateKey: Uint8Array;
}

/** Builds and signs a P2PKH spend; every input signals replacement. */
export function signP2pkhSpend(spends: SpendableOutput[], outputs: TxOut[]): Uint8Array {
  const tx: Tx = {
    version: 2,
    inputs: spends.map((s) => ({
      prevTxid: s.txid,
      prevVout: s.vout,
      scriptSig: new Uint8Array(0),
      sequence: 0xfffffffd,
    })),
    outputs,
    locktime: 0,
  };
  const signed = spends.map((s, i) => {
    const pubkey = pubkeyOf(s.privateKey);
    const digest = legacySighash(tx, i, p2pkhScript(hash160(pubkey)));
    const sig = secp256k1.sign(digest, s.privateKey, { prehash: false, lowS: true, format: 'der' });
    return concatBytes(pushData(concatBytes(sig, Uint8Array.of(1))), pushData(pubkey));
  });
  signed.forEach((script, i) => (tx.inputs[i]!.scriptSig = script));
  return serializeTx(tx);
}
