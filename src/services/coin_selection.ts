// The fee rule and first-fit coin selection used before a send. Pure functions:
// the send screen runs them on the outputs gathered by the wallet service.
import type { Utxo } from '../crypto/transaction';
import { ArgumentError, StateError } from '../errors';
import type { SendRecipient } from '../models/wallet_models';

const NON_NEGATIVE_INT = /^\d+$/;

/** Estimated size of a single-signature transaction with the given counts. */
export function estimateTxSize(inputs: number, outputs: number): number {
  return 148 * inputs + 34 * outputs + 10;
}

/** fee = (rate × size + 999) div 1000: the rate pays per 1000 estimated bytes, rounded up. */
export function feeForSize(rate: bigint, size: number): bigint {
  if (rate < 0n) throw new ArgumentError(`Fee rate must not be negative: ${rate}`);
  if (!Number.isSafeInteger(size) || size < 0) throw new ArgumentError(`Invalid transaction size: ${size}`);
  return (rate * BigInt(size) + 999n) / 1000n;
}

/** The fee of a single-signature transaction with i inputs and o outputs. */
export function feeFor(rate: bigint, inputs: number, outputs: number): bigint {
  return feeForSize(rate, estimateTxSize(inputs, outputs));
}

/**
 * The rate of a fee-estimate answer. Its "fee_rate_sat_per_vbyte" must read as a whole
 * number; anything else (absent, 2.5, "2.5", a negative rate) falls back to 1.
 */
export function readFeeRate(answer: Record<string, unknown>): bigint {
  const value = answer.fee_rate_sat_per_vbyte;
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : 1n;
  }
  if (typeof value === 'string' && NON_NEGATIVE_INT.test(value)) return BigInt(value);
  return 1n;
}

/**
 * The fee of a replacement: the current estimate for the same counts, but at
 * least half again the old fee (rounded down).
 */
export function bumpedFee(oldFee: bigint, inputs: number, outputs: number, rate: bigint): bigint {
  const candidate = feeFor(rate, inputs, outputs);
  const halfAgain = (oldFee * 3n) / 2n;
  return candidate > halfAgain ? candidate : halfAgain;
}

/** Zeroes the key copies the gathered coins carry, once nothing will sign with them. */
export function zeroCoinKeys(utxos: readonly Utxo[]): void {
  for (const utxo of utxos) utxo.privateKey?.fill(0);
}

/**
 * The most one recipient can be paid from all these coins at `rate`: their sum
 * less the fee of spending every one of them, counted as coin selection counts
 * it (with a change output), so that the payment selects and leaves no change.
 * Null when the fee takes everything.
 */
export function sendAllAmount(values: readonly bigint[], rate: bigint): bigint | null {
  const have = values.reduce((sum, v) => sum + v, 0n);
  const amount = have - feeFor(rate, values.length, 2);
  return amount > 0n ? amount : null;
}

export interface CoinSelection {
  /** The outputs taken, in the order given. */
  readonly utxos: Utxo[];
  readonly feeSatoshis: bigint;
  /** Sum of the taken outputs' values. */
  readonly totalInSatoshis: bigint;
}

/**
 * Takes outputs in the given order until they cover the amounts plus the fee of
 * the transaction so far. The fee always counts one change output beside the
 * recipients, even when no change will be written.
 */
export function selectCoins(
  recipients: readonly SendRecipient[],
  utxos: readonly Utxo[],
  rate: bigint,
): CoinSelection {
  const target = recipients.reduce((sum, r) => sum + r.amountSatoshis, 0n);
  const outputs = recipients.length + 1;
  const { taken, have, fee } = firstFit(
    utxos,
    (u) => u.value,
    target,
    (k) => feeFor(rate, k, outputs),
  );
  if (have < target + fee) {
    throw new StateError(`Insufficient funds: have ${have}, need ${target + fee}`);
  }
  return { utxos: taken, feeSatoshis: fee, totalInSatoshis: have };
}

export interface FirstFit<T> {
  /** The candidates taken, in the order given. */
  readonly taken: T[];
  readonly have: bigint;
  /** The fee for the number taken. */
  readonly fee: bigint;
}

/**
 * Takes candidates in order until they cover `target` plus the fee for the
 * number taken so far, or until they run out; the caller judges a shortfall.
 */
export function firstFit<T>(
  candidates: readonly T[],
  valueOf: (candidate: T) => bigint,
  target: bigint,
  feeOf: (inputs: number) => bigint,
): FirstFit<T> {
  const taken: T[] = [];
  let have = 0n;
  let fee = feeOf(0);
  for (const candidate of candidates) {
    taken.push(candidate);
    have += valueOf(candidate);
    fee = feeOf(taken.length);
    if (have >= target + fee) break;
  }
  return { taken, have, fee };
}
