// What a fee bump will do, worked out before anything is signed: the old and
// the new fee with their rates and what the change output becomes. The bump
// review shows it, and the bump itself is refused past a rate limit, so that
// a hostile fee estimate cannot spend the change as fee in one press.
import { StateError } from '../errors';
import type { SentTxRecord } from '../models/wallet_models';
import { bumpedFee, estimateTxSize } from './coin_selection';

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
  // A replaced rate that rounds to 0 still allows a bump up to the limit over 1.
  const floorRate = plan.oldRate > 1n ? plan.oldRate : 1n;
  if (plan.newRate > MAX_BUMP_RATE_FACTOR * floorRate) {
    throw new StateError(
      `The new fee rate of ${plan.newRate} sat/vB is more than ${MAX_BUMP_RATE_FACTOR} times the ` +
        `${plan.oldRate} sat/vB of the transaction it replaces -- refusing to bump the fee that far.`,
    );
  }
  if (plan.newChangeSatoshis <= 0n) throw new StateError('Not enough change left to cover a higher fee.');
  return plan;
}

/** The bump at the current estimate `rate`: at least half again the old fee. */
export function planBump(record: SentTxRecord, rate: bigint): BumpPlan {
  return planBumpTo(record, bumpedFee(record.feeSatoshis, record.inputs.length, record.outputs.length, rate));
}
