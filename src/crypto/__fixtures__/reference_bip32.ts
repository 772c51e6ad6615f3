// A second, minimal BIP32/BIP39 route for tests only: Node's own PBKDF2 and
// HMAC-SHA512 with @bitcoinerlab/secp256k1 point arithmetic, sharing no code
// with the wallet's derivation.
import * as ecc from '@bitcoinerlab/secp256k1';
import bs58check from 'bs58check';
import { createHash, createHmac, pbkdf2Sync } from 'node:crypto';

export interface RefNode {
  key: Uint8Array;
  chainCode: Uint8Array;
  publicKey: Uint8Array;
  depth: number;
  parentFingerprint: Uint8Array;
  childNumber: number;
}

/**
 * The salt is the bare word "mnemonic", which is what BIP39 gives for an empty passphrase, so
 * seeds made with a passphrase are out of reach here. NFKD comes first because differently
 * composed accents would otherwise hash to different seeds.
 */
export function refSeed(phrase: string): Uint8Array {
  return new Uint8Array(
    pbkdf2Sync(Buffer.from(phrase.normalize('NFKD'), 'utf8'), 'mnemonic', 2048, 64, 'sha512'),
  );
}

export function refHash160(bytes: Uint8Array): Uint8Array {
  const sha = createHash('sha256').update(bytes).digest();
  return new Uint8Array(createHash('ripemd160').update(sha).digest());
}

function ser32(n: number): Buffer {
  const b = Buffer.alloc(4);
  // `>>> 0` maps the number to its unsigned 32-bit form, since writeUInt32BE throws on a negative
  // value.
  b.writeUInt32BE(n >>> 0);
  return b;
}

export function refMaster(seed: Uint8Array): RefNode {
  const I = createHmac('sha512', 'Bitcoin seed').update(seed).digest();
  const key = new Uint8Array(I.subarray(0, 32));
  return {
    key,
    chainCode: new Uint8Array(I.subarray(32)),
    publicKey: ecc.pointFromScalar(key, true)!,
    depth: 0,
    parentFingerprint: new Uint8Array(4),
    childNumber: 0,
  };
}

export function refChild(parent: RefNode, index: number): RefNode {
  const hardened = index >= 0x80000000;
  // Both forms are 37 bytes: a zero byte and the 32-byte private key, or the 33-byte compressed
  // public key, then the index.
  const data = hardened
    ? Buffer.concat([Buffer.of(0), parent.key, ser32(index)])
    : Buffer.concat([parent.publicKey, ser32(index)]);
  const I = createHmac('sha512', parent.chainCode).update(data).digest();
  const key = ecc.privateAdd(parent.key, new Uint8Array(I.subarray(0, 32)))!;
  return {
    key,
    chainCode: new Uint8Array(I.subarray(32)),
    publicKey: ecc.pointFromScalar(key, true)!,
    depth: parent.depth + 1,
    parentFingerprint: refHash160(parent.publicKey).subarray(0, 4),
    childNumber: index,
  };
}

export function refPath(seed: Uint8Array, path: string): RefNode {
  // Drops the leading "m", so the path "m" alone gives the master node. In "m/44'/0" the first
  // step becomes 44 + 0x80000000 and the second stays 0; parseInt stops at the apostrophe.
  const steps = path.split('/').slice(1);
  return steps.reduce(
    (node, step) => refChild(node, step.endsWith("'") ? parseInt(step, 10) + 0x80000000 : parseInt(step, 10)),
    refMaster(seed),
  );
}

export function refXpub(node: RefNode, version: number): string {
  // The fields add up to 4 + 1 + 4 + 4 + 32 + 33 = 78 bytes, and their order is fixed by the
  // format.
  const body = Buffer.concat([
    ser32(version),
    Buffer.of(node.depth),
    Buffer.from(node.parentFingerprint),
    ser32(node.childNumber),
    Buffer.from(node.chainCode),
    Buffer.from(node.publicKey),
  ]);
  return bs58check.encode(body);
}

export const refBase58check = bs58check;
