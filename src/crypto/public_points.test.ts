/*
 * Holds the variable-time point arithmetic to the curve library's own results. `addBaseMultiples`
 * has one path for small batches and another for large ones, so its sums run through both, with
 * random input and with the special cases of point addition. The encoding tests compare bytes and
 * points in both directions.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import * as fc from 'fast-check';

import { addBaseMultiples, compressPoint, CURVE_N, decompressPoint, type AffinePoint } from './public_points';

const { Point } = secp256k1;
const G = Point.BASE.toAffine();
/**
 * Negating a point keeps x and mirrors y in the field, so G and this point share an x but sum to
 * infinity.
 */
const minusG: AffinePoint = { x: G.x, y: Point.Fp.ORDER - G.y };
const scalar = fc.bigInt({ min: 1n, max: CURVE_N - 1n });

// The curve library's own arithmetic, for comparison.
function expected(parent: AffinePoint, tweak: bigint): AffinePoint | null {
  // The library's `multiply` refuses a zero scalar, so tweak 0 adds the zero point instead.
  const sum = Point.fromAffine(parent).add(tweak === 0n ? Point.ZERO : Point.BASE.multiply(tweak));
  // Infinity has no affine form; null is what `addBaseMultiples` returns for it.
  return sum.is0() ? null : sum.toAffine();
}

// Small batches take Jacobian sums, large ones affine sums in lockstep: every
// case runs alone and again amid random tweaks.
const batches = [
  ['alone', 0],
  ['in a batch of 40', 39],
] as const;

describe('addBaseMultiples', () => {
  it.each(batches)('agrees with the curve library for random points and tweaks (%s)', (_, padding) => {
    fc.assert(
      fc.property(
        scalar,
        fc.array(fc.bigInt({ min: 0n, max: CURVE_N - 1n }), {
          minLength: padding + 1,
          maxLength: padding + 1,
        }),
        (k, tweaks) => {
          const parent = Point.BASE.multiply(k).toAffine();
          expect(addBaseMultiples(parent, tweaks)).toEqual(tweaks.map((t) => expected(parent, t)));
        },
      ),
      { numRuns: padding === 0 ? 40 : 4 },
    );
  });

  // Sums where the plain addition formula divides by zero: a doubling on the
  // way, or the point at infinity.
  const cases: [string, AffinePoint, bigint, AffinePoint | null][] = [
    ['tweak 0 gives the parent', G, 0n, G],
    ['G + 1·G doubles', G, 1n, Point.BASE.double().toAffine()],
    ['−G + 1·G is infinity', minusG, 1n, null],
    ['G + (n−1)·G is infinity', G, CURVE_N - 1n, null],
    [
      't·G + t·G doubles at the end',
      Point.BASE.multiply(0x1234567n).toAffine(),
      0x1234567n,
      Point.BASE.multiply(0x2468acen).toAffine(),
    ],
    [
      'a sum passing through infinity midway',
      Point.BASE.multiply(5n).negate().toAffine(),
      5n + (1n << 200n),
      Point.BASE.multiply(1n << 200n).toAffine(),
    ],
  ];
  // In the midway case, digit 5 of the lowest window cancels −5·G; the next nonzero digit, 4 in
  // window 33 (2^200 = 4·2^198), must then restart from infinity.
  describe.each(batches)('%s', (_, padding) => {
    it.each(cases)('%s', (__, parent, tweak, sum) => {
      const others = Array.from({ length: padding }, (___, i) => BigInt(i + 2) ** 40n % CURVE_N);
      const result = addBaseMultiples(parent, [...others, tweak]);
      expect(result[padding]).toEqual(sum);
      // In lockstep the whole batch shares one inversion per window, so a zero denominator from
      // the special case would spoil its neighbours' sums too.
      expect(result.slice(0, padding)).toEqual(others.map((t) => expected(parent, t)));
    });
  });

  // The plain number 1 needs its own type check, since JavaScript compares numbers with bigints
  // without an error.
  it.each([-1n, CURVE_N, 1 as unknown as bigint])('refuses the tweak %p', (tweak) => {
    expect(() => addBaseMultiples(G, [tweak])).toThrow(RangeError);
  });
});

describe('point encoding', () => {
  it('writes and reads compressed points like the curve library', () => {
    fc.assert(
      fc.property(scalar, (k) => {
        const point = Point.BASE.multiply(k);
        const bytes = compressPoint(point.toAffine());
        expect(bytes).toEqual(point.toBytes(true));
        expect(decompressPoint(bytes)).toEqual(point.toAffine());
      }),
      { numRuns: 30 },
    );
  });

  it('refuses bytes that are no point', () => {
    const bad = compressPoint(G);
    bad[0] = 0x05;
    expect(() => decompressPoint(bad)).toThrow();
    // The length and prefix are right here, but x = 2^256 − 1 is not below the field prime.
    expect(() => decompressPoint(Uint8Array.of(2, ...new Uint8Array(32).fill(0xff)))).toThrow();
  });
});
