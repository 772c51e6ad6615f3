// BIP32 non-hardened child steps. The tweak of child i depends only on the
// parent's public key and chain code, so addresses come from public nodes
// alone: parent point + tweak·G, with the variable-time table of
// ./public_points (nothing secret enters it).
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import type { HDKey } from '@scure/bip32';

import { ArgumentError } from '../errors';
import { addBaseMultiples, compressPoint, CURVE_N, decompressPoint, type AffinePoint } from './public_points';

const HARDENED = 0x80000000;

/** A node's public half: all that addresses below it need. */
export interface PublicNode {
  /** 33 bytes, compressed. */
  readonly publicKey: Uint8Array;
  readonly point: AffinePoint;
  readonly chainCode: Uint8Array;
}

export function publicNodeOf(node: HDKey): PublicNode {
  const { publicKey, chainCode } = node;
  if (!publicKey || !chainCode) throw new ArgumentError('Extended key has no public key');
  return { publicKey, point: decompressPoint(publicKey), chainCode };
}

/** HMAC-SHA512 of a node's chain code over its public key and each child number, keyed once. */
export class ChildTweaks {
  private readonly keyed: ReturnType<typeof hmac.create>;
  private readonly data = new Uint8Array(37);

  constructor(publicKey: Uint8Array, chainCode: Uint8Array) {
    this.keyed = hmac.create(sha512, chainCode);
    this.data.set(publicKey, 0);
  }

  /** I = HMAC(chain code, serP(K) ‖ ser32(i)) of a non-hardened child number. */
  of(index: number): Uint8Array {
    if (!Number.isInteger(index) || index < 0 || index >= HARDENED) {
      throw new ArgumentError(`child number must be non-hardened: ${index}`);
    }
    new DataView(this.data.buffer).setUint32(33, index, false);
    return this.keyed.clone().update(this.data).digest();
  }
}

/** The left half of I as a number; null when it is not below the group order (no valid child). */
export function tweakOf(i: Uint8Array): bigint | null {
  let t = 0n;
  for (let k = 0; k < 32; k++) t = (t << 8n) | BigInt(i[k]!);
  return t < CURVE_N ? t : null;
}

interface Step {
  readonly index: number;
  readonly i: Uint8Array;
  readonly tweak: bigint;
}

// Where BIP32 leaves no valid child for a number, the next number's child
// stands in for it, as in the BIP32 library.
function firstValid(tweaks: ChildTweaks, index: number): Step {
  for (let at = index; ; at++) {
    const i = tweaks.of(at);
    const tweak = tweakOf(i);
    if (tweak !== null) return { index: at, i, tweak };
  }
}

// The child of every index, with one shared inversion for the batch.
function steps(parent: PublicNode, indices: readonly number[]): { step: Step; point: AffinePoint }[] {
  const tweaks = new ChildTweaks(parent.publicKey, parent.chainCode);
  const chosen = indices.map((index) => firstValid(tweaks, index));
  const points = addBaseMultiples(
    parent.point,
    chosen.map((step) => step.tweak),
  );
  return chosen.map((first, k) => {
    let step = first;
    let point = points[k]!;
    while (point === null) {
      step = firstValid(tweaks, step.index + 1);
      point = addBaseMultiples(parent.point, [step.tweak])[0]!;
    }
    return { step, point };
  });
}

/** Compressed public keys of the children with the given numbers, in order. */
export function childPublicKeys(parent: PublicNode, indices: readonly number[]): Uint8Array[] {
  return steps(parent, indices).map(({ point }) => compressPoint(point));
}

/** The public child node of one number, chain code included. */
export function publicChild(parent: PublicNode, index: number): PublicNode {
  const [{ step, point }] = steps(parent, [index]) as [{ step: Step; point: AffinePoint }];
  return { publicKey: compressPoint(point), point, chainCode: step.i.slice(32) };
}

/** The child number and I of each requested child, as `childPublicKeys` found them. */
export function childSteps(
  parent: PublicNode,
  indices: readonly number[],
): { index: number; i: Uint8Array; publicKey: Uint8Array }[] {
  return steps(parent, indices).map(({ step, point }) => ({
    index: step.index,
    i: step.i,
    publicKey: compressPoint(point),
  }));
}
