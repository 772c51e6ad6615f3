// What a fee bump will do, worked out before anything is signed: the old and
// the new fee with their rates and what the change output becomes. The bump
// review shows it, and the bump itself is refused past a rate limit, so that
// a hostile fee estimate cannot spend the change as fee in one press. A
// cancel is planned the same way: the same coins, all of it back to the wallet.
import { ArgumentError, StateError } from '../errors';
import { parseBigIntStrict } from '../numbers';
import { formatZav, type SentTxRecord } from '../models/wallet_models';
import { bumpedFee, estimateTxSize, feeFor, feeForSize } from './coin_selection';

/** A replacement may pay at most this many times the rate of the one it replaces. */
const MAX_BUMP_RATE_FACTOR = 50n;

export interface BumpPlan {
  readonly oldFeeSatoshis: bigint;
  /** Satoshis per 1000 estimated bytes, as the fee rule counts them, rounded down. */
  readonly oldRate: bigint;
  readonly newFeeSatoshis: bigint;
  readonly newRate: bigint;
  readonly oldChangeSatoshis: bigint;
  readonly newChangeSatoshis: bigint;
}

// A replaced rate that rounds to 0 still allows a replacement up to the limit over 1.
function refuseRateBeyondLimit(newRate: bigint, oldRate: bigint, refusing: string): void {
  const floorRate = oldRate > 1n ? oldRate : 1n;
  if (newRate > MAX_BUMP_RATE_FACTOR * floorRate) {
    throw new StateError(
      `The new fee rate of ${newRate} sat/vB is more than ${MAX_BUMP_RATE_FACTOR} times the ` +
        `${oldRate} sat/vB of the transaction it replaces -- refusing to ${refusing}.`,
    );
  }
}

/** The rate a fee pays for the record's counts, in the unit of the fee estimate. */
function rateOf(fee: bigint, record: SentTxRecord): bigint {
  const size = BigInt(estimateTxSize(record.inputs.length, record.outputs.length));
  return (fee * 1000n) / size;
}

/**
 * The bump of `record` to `newFee`: the change it leaves, or the failure the
 * bump would meet (no change output, too little change, a rate too high).
 */
export function planBumpTo(record: SentTxRecord, newFee: bigint): BumpPlan {
  const change = record.outputs.find((o) => o.isChange);
  if (change === undefined) {
    throw new StateError(
      "This transaction has no change output to reduce -- can't bump its fee automatically here.",
    );
  }
  const plan: BumpPlan = {
    oldFeeSatoshis: record.feeSatoshis,
    oldRate: rateOf(record.feeSatoshis, record),
    newFeeSatoshis: newFee,
    newRate: rateOf(newFee, record),
    oldChangeSatoshis: change.valueSatoshis,
    newChangeSatoshis: change.valueSatoshis + record.feeSatoshis - newFee,
  };
  refuseRateBeyondLimit(plan.newRate, plan.oldRate, 'bump the fee that far');
  if (plan.newChangeSatoshis <= 0n) throw new StateError('Not enough change left to cover a higher fee.');
  return plan;
}

/** The bump at the current estimate `rate`: at least half again the old fee. */
export function planBump(record: SentTxRecord, rate: bigint): BumpPlan {
  return planBumpTo(record, bumpedFee(record.feeSatoshis, record.inputs.length, record.outputs.length, rate));
}

/** What the network relays at least, per 1000 bytes: a replacement pays it again for its own size (BIP125). */
const RELAY_MIN_RATE = 1000n;

export interface CancelPlan {
  readonly oldFeeSatoshis: bigint;
  readonly oldRate: bigint;
  readonly newFeeSatoshis: bigint;
  readonly newRate: bigint;
  /** What the one output pays back to the wallet. */
  readonly returnedSatoshis: bigint;
}

/** The cancel's estimated size: the same inputs and one output. */
function cancelSize(record: SentTxRecord): number {
  return estimateTxSize(record.inputs.length, 1);
}

/** The least fee a cancel may pay: the old fee and the relay minimum for its own size. */
export function leastCancelFee(record: SentTxRecord): bigint {
  return record.feeSatoshis + feeForSize(RELAY_MIN_RATE, cancelSize(record));
}

/**
 * The cancel of `record` paying `newFee`: what returns, or the failure the
 * cancel would meet (nothing to cancel, a fee below the replacement rule's,
 * one that takes everything, a rate too high).
 */
export function planCancelTo(record: SentTxRecord, newFee: bigint): CancelPlan {
  if (record.outputs.every((o) => o.isChange)) {
    throw new StateError('This transaction pays only this wallet -- there is no payment to cancel.');
  }
  const least = leastCancelFee(record);
  if (newFee < least) {
    throw new StateError(
      `A cancel must pay at least ${least} satoshis: the old fee and the relay minimum for its own size.`,
    );
  }
  const held = record.inputs.reduce((sum, input) => sum + input.valueSatoshis, 0n);
  if (newFee >= held) {
    throw new StateError(
      `The cancel's fee of ${formatZav(newFee)} ZAV would take all the ${formatZav(held)} ZAV its coins hold.`,
    );
  }
  const plan: CancelPlan = {
    oldFeeSatoshis: record.feeSatoshis,
    oldRate: rateOf(record.feeSatoshis, record),
    newFeeSatoshis: newFee,
    newRate: (newFee * 1000n) / BigInt(cancelSize(record)),
    returnedSatoshis: held - newFee,
  };
  refuseRateBeyondLimit(plan.newRate, plan.oldRate, 'cancel at that fee');
  return plan;
}

/** The cancel at `rate` (the bump's estimate, or one the user raised it to). */
export function planCancel(record: SentTxRecord, rate: bigint): CancelPlan {
  const atRate = feeFor(rate, record.inputs.length, 1);
  const least = leastCancelFee(record);
  return planCancelTo(record, atRate > least ? atRate : least);
}

/**
 * The cancel at a rate the user typed: a whole number of sat/vB, no lower
 * than the estimate the review began with.
 */
export function planCancelAtTypedRate(record: SentTxRecord, estimateRate: bigint, text: string): CancelPlan {
  const rate = parseBigIntStrict(text.trim(), 'fee rate');
  if (rate < estimateRate) {
    throw new ArgumentError(`The fee rate must be at least ${estimateRate} sat/vB, the current estimate`);
  }
  return planCancel(record, rate);
}
