/*
 * Pins the amounts and the refusals of the fee bump and cancel planners, down to the exact wording
 * of each message. The cases start from a record built here, whose input count and old fee set the
 * estimated size and the old rate. Each table row holds its planner call as a function, so a throw
 * happens inside the running test and not while the table is being built. A row then expects
 * either figures from the plan or the text of the failure.
 */
import { SentTxInput, SentTxOutput, SentTxRecord } from '../models/wallet_models';
import { failure } from '../test_support/failure';
import { planBump, planBumpTo, planCancel, planCancelAtTypedRate, planCancelTo } from './bump_plan';

const P2PKH = '76a914' + '11'.repeat(20) + '88ac';

/** A logged payment of `inputs` coins to one recipient, with 100,000 satoshis of change. */
function record(inputs: number, feeSatoshis: bigint): SentTxRecord {
  // The coins need not add up to outputs plus fee, as the planners don't compare them: a bump
  // works from the change and the old fee, a cancel from the sum of the inputs. Both outputs share
  // one script, so isChange alone tells payment from change.
  return new SentTxRecord({
    inputs: Array.from(
      { length: inputs },
      (_, vout) =>
        new SentTxInput({ txid: 'ab'.repeat(32), vout, valueSatoshis: 100_000n, derivationIndex: 0 }),
    ),
    outputs: [
      new SentTxOutput({ scriptPubKeyHex: P2PKH, valueSatoshis: 50_000n, isChange: false }),
      new SentTxOutput({ scriptPubKeyHex: P2PKH, valueSatoshis: 100_000n, isChange: true }),
    ],
    feeSatoshis,
  });
}

/**
 * The message shows the old rate as computed, so a free transaction reads 0 although its limit is
 * worked out from 1.
 */
const refusal = (newRate: number, oldRate: number) =>
  `Bad state: The new fee rate of ${newRate} sat/vB is more than 50 times the ${oldRate} sat/vB of the ` +
  'transaction it replaces -- refusing to bump the fee that far.';

// Rows sit on both sides of the limit. One satoshi over 226 bytes is a rate of 4, which allows
// 200: a fee of 45 gives 45000 / 226 = 199 and passes, 46 gives 203 and is refused.
describe('the bump rate limit', () => {
  // 1 input and 2 outputs are 226 estimated bytes, 7 inputs 1114: a fee of 0,
  // or of 1 over 1114 bytes, pays a rate that rounds to 0, and the limit is then 50 times 1.
  it.each([
    ['a free transaction bumped at the estimate 1', () => planBump(record(1, 0n), 1n), 1n, 4n, null],
    ['a free transaction bumped at the estimate 40', () => planBump(record(1, 0n), 40n), 10n, 44n, null],
    [
      'a free transaction bumped at the estimate 50',
      () => planBump(record(1, 0n), 50n),
      12n,
      53n,
      refusal(53, 0),
    ],
    ['1 satoshi over 1114 bytes bumped to 55', () => planBumpTo(record(7, 1n), 55n), 55n, 49n, null],
    [
      '1 satoshi over 1114 bytes bumped to 60',
      () => planBumpTo(record(7, 1n), 60n),
      60n,
      53n,
      refusal(53, 0),
    ],
    ['1 satoshi over 226 bytes bumped to 45', () => planBumpTo(record(1, 1n), 45n), 45n, 199n, null],
    [
      '1 satoshi over 226 bytes bumped to 46',
      () => planBumpTo(record(1, 1n), 46n),
      46n,
      203n,
      refusal(203, 4),
    ],
  ])('%s: planned or refused', (_, plan, newFee, newRate, refused) => {
    // A refused row stops here, so its fee column is not compared; its rate shows only within the
    // message.
    if (refused !== null) {
      expect(failure(plan)).toBe(refused);
      return;
    }
    expect(plan()).toMatchObject({ newFeeSatoshis: newFee, newRate });
  });
});

// planCancel pays the larger of the estimate's fee and the least allowed one. With an old fee of
// 226 the least is 226 + 192 = 418, above the 192 that rate 1000 asks for; rate 3000 asks for 576
// and wins. The ceiling is exact: 9,600 over 192 bytes is 50,000, just 50 times the old 1000, and
// one satoshi more is refused.
describe('the cancel plan', () => {
  // One input, one output: 192 estimated bytes, so the relay minimum adds 192.
  it.each<[string, () => unknown, Record<string, bigint> | string]>([
    [
      'at an estimate below the replacement rule',
      () => planCancel(record(1, 226n), 1000n),
      { newFeeSatoshis: 418n, newRate: 2177n, returnedSatoshis: 99_582n, oldRate: 1000n },
    ],
    [
      'at an estimate above it',
      () => planCancel(record(1, 226n), 3000n),
      { newFeeSatoshis: 576n, newRate: 3000n, returnedSatoshis: 99_424n },
    ],
    [
      'over three coins (488 bytes)',
      () => planCancel(record(3, 600n), 1000n),
      { newFeeSatoshis: 1_088n, returnedSatoshis: 298_912n },
    ],
    [
      'at a rate the user raised',
      () => planCancelAtTypedRate(record(1, 226n), 1000n, ' 5000 '),
      { newFeeSatoshis: 960n, newRate: 5000n },
    ],
    [
      'at a typed rate below the estimate',
      () => planCancelAtTypedRate(record(1, 226n), 1000n, '999'),
      'Invalid argument(s): The fee rate must be at least 1000 sat/vB, the current estimate',
    ],
    [
      'at a typed rate with letters',
      () => planCancelAtTypedRate(record(1, 226n), 1000n, '10x'),
      'FormatException: Invalid fee rate: "10x"',
    ],
    [
      'at a fee under the old one and the relay minimum',
      () => planCancelTo(record(1, 226n), 417n),
      'Bad state: A cancel must pay at least 418 satoshis: the old fee and the relay minimum for its own size.',
    ],
    [
      'at a fee taking everything',
      () => planCancelTo(record(1, 226n), 100_000n),
      "Bad state: The cancel's fee of 0.00100000 ZAV would take all the 0.00100000 ZAV its coins hold.",
    ],
    ['at 50 times the old rate', () => planCancelTo(record(1, 226n), 9_600n), { newRate: 50_000n }],
    [
      'past 50 times the old rate',
      () => planCancelTo(record(1, 226n), 9_601n),
      'Bad state: The new fee rate of 50005 sat/vB is more than 50 times the 1000 sat/vB of the transaction it replaces -- refusing to cancel at that fee.',
    ],
    [
      'of a transaction paying only the wallet',
      () =>
        planCancel(
          new SentTxRecord({
            ...record(1, 226n),
            outputs: record(1, 226n).outputs.filter((o) => o.isChange),
          }),
          1000n,
        ),
      'Bad state: This transaction pays only this wallet -- there is no payment to cancel.',
    ],
  ])('%s', (_, plan, expected) => {
    // A string is the whole failure text; an object names only the fields that matter to its row,
    // and the plan's other fields go unchecked.
    if (typeof expected === 'string') expect(failure(plan)).toBe(expected);
    else expect(plan()).toMatchObject(expected);
  });
});
