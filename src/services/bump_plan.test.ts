import { SentTxInput, SentTxOutput, SentTxRecord } from '../models/wallet_models';
import { failure } from '../test_support/failure';
import { planBump, planBumpTo } from './bump_plan';

const P2PKH = '76a914' + '11'.repeat(20) + '88ac';

/** A logged payment of `inputs` coins to one recipient, with 100,000 satoshis of change. */
function record(inputs: number, feeSatoshis: bigint): SentTxRecord {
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

const refusal = (newRate: number, oldRate: number) =>
  `Bad state: The new fee rate of ${newRate} sat/vB is more than 50 times the ${oldRate} sat/vB of the ` +
  'transaction it replaces -- refusing to bump the fee that far.';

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
    if (refused !== null) {
      expect(failure(plan)).toBe(refused);
      return;
    }
    expect(plan()).toMatchObject({ newFeeSatoshis: newFee, newRate });
  });
});
