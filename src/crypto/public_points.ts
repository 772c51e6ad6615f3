// Point arithmetic for PUBLIC scalars only: P + t·G for many tweaks t at once,
// as BIP32 public derivation needs. Variable-time by design (a signed
// fixed-window table of multiples of G, zero digits skipped, inversions
// shared across the batch), so a secret scalar must never come here: private
// keys and nonces stay with the curve library's constant-time multiplication.
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { POINT_WINDOW_BITS } from './point_window';

const Fp = secp256k1.Point.Fp;
const P = Fp.ORDER;
/** Order of the group. */
export const CURVE_N = secp256k1.Point.Fn.ORDER;

/** A point in affine coordinates; the point at infinity is never one of these. */
export interface AffinePoint {
  readonly x: bigint;
  readonly y: bigint;
}

// Jacobian (X/Z², Y/Z³); Z = 0 is the point at infinity.
interface Jacobian {
  x: bigint;
  y: bigint;
  z: bigint;
}

// Signed windows of W bits (./point_window): 256/W + 1 additions per multiple,
// against a table of (256/W + 1)·2^(W−1) points built on first use.
const W = POINT_WINDOW_BITS;
const WINDOWS = Math.ceil(256 / W) + 1;
const HALF = 2 ** (W - 1);
const MASK = BigInt(2 ** W - 1);
const FULL = 2 ** W;
const SHIFT = BigInt(W);

const sub = (a: bigint, b: bigint): bigint => (a >= b ? a - b : a - b + P);
const add = (a: bigint, b: bigint): bigint => {
  const s = a + b;
  return s >= P ? s - P : s;
};

function double(p: Jacobian): Jacobian {
  if (p.z === 0n || p.y === 0n) return { x: 0n, y: 1n, z: 0n };
  const a = (p.x * p.x) % P;
  const b = (p.y * p.y) % P;
  const c = (b * b) % P;
  const xb = add(p.x, b);
  const d = (2n * sub(sub((xb * xb) % P, a), c)) % P;
  const e = (3n * a) % P;
  const f = (e * e) % P;
  const x = sub(f, add(d, d));
  const y = sub((e * sub(d, x)) % P, (8n * c) % P);
  const z = (2n * p.y * p.z) % P;
  return { x, y, z };
}

// p + (x2, y2), handling the sums that the plain formula cannot.
function addAffine(p: Jacobian, x2: bigint, y2: bigint): Jacobian {
  if (p.z === 0n) return { x: x2, y: y2, z: 1n };
  const zz = (p.z * p.z) % P;
  const u2 = (x2 * zz) % P;
  const s2 = (((y2 * p.z) % P) * zz) % P;
  const h = sub(u2, p.x);
  const r = sub(s2, p.y);
  if (h === 0n) return r === 0n ? double(p) : { x: 0n, y: 1n, z: 0n };
  const hh = (h * h) % P;
  const hhh = (h * hh) % P;
  const v = (p.x * hh) % P;
  const x = sub(sub((r * r) % P, hhh), add(v, v));
  const y = sub((r * sub(v, x)) % P, (p.y * hhh) % P);
  const z = (p.z * h) % P;
  return { x, y, z };
}

// Affine forms of the given points with one inversion (Montgomery's trick);
// null for the point at infinity.
function toAffineAll(points: readonly Jacobian[]): (AffinePoint | null)[] {
  const prefix: bigint[] = new Array(points.length);
  let acc = 1n;
  points.forEach((p, i) => {
    prefix[i] = acc;
    if (p.z !== 0n) acc = (acc * p.z) % P;
  });
  let inv = acc === 1n ? 1n : Fp.inv(acc);
  const out: (AffinePoint | null)[] = new Array(points.length);
  for (let i = points.length - 1; i >= 0; i--) {
    const p = points[i]!;
    if (p.z === 0n) {
      out[i] = null;
      continue;
    }
    const zInv = (inv * prefix[i]!) % P;
    inv = (inv * p.z) % P;
    const zInv2 = (zInv * zInv) % P;
    out[i] = { x: (p.x * zInv2) % P, y: (((p.y * zInv2) % P) * zInv) % P };
  }
  return out;
}

// table[w·HALF + j] = (j + 1)·2^(w·W)·G, affine; built on first use.
let table: AffinePoint[] | null = null;

function baseTable(): AffinePoint[] {
  if (table !== null) return table;
  const G = secp256k1.Point.BASE.toAffine();
  const built: AffinePoint[] = [];
  let base: AffinePoint = G;
  for (let w = 0; w < WINDOWS; w++) {
    const row: Jacobian[] = [];
    let acc: Jacobian = { x: base.x, y: base.y, z: 1n };
    for (let j = 0; j < HALF; j++) {
      row.push(acc);
      acc = addAffine(acc, base.x, base.y);
    }
    // 2^W·base = 2·(HALF·base), the next window's base.
    row.push(double(row[HALF - 1]!));
    const affine = toAffineAll(row) as AffinePoint[];
    base = affine.pop()!;
    built.push(...affine);
  }
  table = built;
  return built;
}

/** Signed digits d_w in [−HALF, HALF] with t = Σ d_w·2^(w·W). */
function signedDigits(t: bigint): Int16Array {
  const digits = new Int16Array(WINDOWS);
  let n = t;
  for (let w = 0; w < WINDOWS; w++) {
    let d = Number(n & MASK);
    n >>= SHIFT;
    if (d > HALF) {
      d -= FULL;
      n += 1n;
    }
    digits[w] = d;
  }
  return digits;
}

// Below this many tweaks Jacobian sums are cheaper; above it, affine sums
// sharing one inversion per window win (6 multiplications per addition
// instead of 11).
const LOCKSTEP_FROM = 24;

/**
 * parent + t·G for each public tweak t (0 ≤ t < n); null where the sum is the
 * point at infinity.
 */
export function addBaseMultiples(parent: AffinePoint, tweaks: readonly bigint[]): (AffinePoint | null)[] {
  const multiples = baseTable();
  const digits = tweaks.map((t) => {
    if (typeof t !== 'bigint' || t < 0n || t >= CURVE_N) throw new RangeError('tweak out of range');
    return signedDigits(t);
  });
  const entry = (w: number, d: number): AffinePoint => {
    const m = multiples[w * HALF + Math.abs(d) - 1]!;
    return d < 0 ? { x: m.x, y: P - m.y } : m;
  };
  if (tweaks.length < LOCKSTEP_FROM) {
    return toAffineAll(
      digits.map((ds) => {
        let acc: Jacobian = { x: parent.x, y: parent.y, z: 1n };
        for (let w = 0; w < WINDOWS; w++) {
          if (ds[w] === 0) continue;
          const m = entry(w, ds[w]!);
          acc = addAffine(acc, m.x, m.y);
        }
        return acc;
      }),
    );
  }
  const sums: (AffinePoint | null)[] = digits.map(() => parent);
  for (let w = 0; w < WINDOWS; w++) {
    addAllAffine(
      sums,
      digits.map((ds) => (ds[w] === 0 ? null : entry(w, ds[w]!))),
    );
  }
  return sums;
}

/** sums[k] += terms[k] for every k with a term, all in affine form with one inversion. */
function addAllAffine(sums: (AffinePoint | null)[], terms: readonly (AffinePoint | null)[]): void {
  const at: number[] = [];
  const num: bigint[] = [];
  const den: bigint[] = [];
  terms.forEach((q, k) => {
    if (q === null) return;
    const p = sums[k]!;
    if (p === null) {
      sums[k] = q;
      return;
    }
    if (p.x !== q.x) {
      at.push(k);
      num.push(sub(q.y, p.y));
      den.push(sub(q.x, p.x));
    } else if (p.y === q.y) {
      // Doubling: slope 3x²/2y (no point of this curve has y = 0).
      at.push(k);
      num.push((3n * ((p.x * p.x) % P)) % P);
      den.push(add(p.y, p.y));
    } else {
      sums[k] = null; // p + (−p)
    }
  });
  const inverses = invertAll(den);
  at.forEach((k, j) => {
    const p = sums[k]!;
    const q = terms[k]!;
    const slope = (num[j]! * inverses[j]!) % P;
    const x = sub(sub((slope * slope) % P, p.x), q.x);
    sums[k] = { x, y: sub((slope * sub(p.x, x)) % P, p.y) };
  });
}

/** Inverses of nonzero field elements with one inversion (Montgomery's trick). */
function invertAll(values: readonly bigint[]): bigint[] {
  const prefix: bigint[] = new Array(values.length);
  let acc = 1n;
  values.forEach((v, i) => {
    prefix[i] = acc;
    acc = (acc * v) % P;
  });
  let inv = values.length === 0 ? 1n : Fp.inv(acc);
  const out: bigint[] = new Array(values.length);
  for (let i = values.length - 1; i >= 0; i--) {
    out[i] = (inv * prefix[i]!) % P;
    inv = (inv * values[i]!) % P;
  }
  return out;
}

/** The 33-byte compressed encoding of an affine point. */
export function compressPoint(point: AffinePoint): Uint8Array {
  const out = new Uint8Array(33);
  out[0] = point.y & 1n ? 0x03 : 0x02;
  let x = point.x;
  for (let i = 32; i >= 1; i--) {
    out[i] = Number(x & 0xffn);
    x >>= 8n;
  }
  return out;
}

/** The affine point of a compressed (or uncompressed) public key; the library's errors for bad ones. */
export function decompressPoint(publicKey: Uint8Array): AffinePoint {
  const point = secp256k1.Point.fromBytes(publicKey);
  point.assertValidity();
  return point.toAffine();
}
