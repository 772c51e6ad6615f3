/*
 * Checks the two steps from a gateway answer to the transaction page: `TxDetail.fromJson` reads
 * the typed fields, and `txDetailLines` turns them and the raw inputs and outputs into labelled
 * lines. Malformed answers are compared by their full error text, obtained through `failure`, so
 * changing a message breaks these tests.
 */
import { TxDetail } from '../models/wallet_models';
import { failure } from '../test_support/failure';
import { formatVin, formatVout, txDetailLines } from './tx_detail_lines';

const txid = 'f'.repeat(64);

/**
 * The answer goes in twice because the status and reward come from the parsed detail, while inputs
 * and outputs are read from the raw answer.
 */
function lines(answer: Record<string, unknown>): string[] {
  return txDetailLines(answer, TxDetail.fromJson(answer)).map((l) => `${l.label}=${l.value}`);
}

describe('TxDetail.fromJson', () => {
  it('reads absent and null members as their defaults', () => {
    const detail = TxDetail.fromJson({ txid, height: null, confirmations: null, is_coinstake: null });
    expect(detail).toMatchObject({
      txid,
      height: null,
      confirmations: 0,
      isCoinstake: false,
      rewardSatoshis: null,
    });
    expect(detail.isPending).toBe(true);
  });

  it('reads the reward as an arbitrary-precision integer', () => {
    // Far above 2^53, where a JavaScript number would lose digits; hence the reward arrives as
    // text and the plain number 5 is refused below.
    const detail = TxDetail.fromJson({ txid, reward_satoshis: '123456789012345678901234567890', height: 3 });
    expect(detail.rewardSatoshis).toBe(123456789012345678901234567890n);
    expect(detail.isPending).toBe(false);
  });

  it.each([
    [{ txid, reward_satoshis: '12a' }, 'FormatException: Invalid reward_satoshis: "12a"'],
    [{ txid, reward_satoshis: '-5' }, 'FormatException: Invalid reward_satoshis: "-5"'],
    [{ txid, reward_satoshis: 5 }, 'TypeError: "reward_satoshis" is not a string: number'],
    [{ height: 1 }, 'TypeError: "txid" is not a string: missing'],
    [{ txid, height: '7' }, 'TypeError: "height" is not an integer: string'],
  ])('refuses %j', (answer, text) => {
    expect(failure(() => TxDetail.fromJson(answer))).toBe(text);
  });
});

describe('detail lines', () => {
  it('lists status, inputs and outputs in order, as the gateway wrote them', () => {
    // The spent txid is cut to 16 characters, dropping the "ff" and the zeros. Output values are
    // not reformatted: the number 1e-8 stays "1e-8", while the text "0.00000001" keeps its zeros.
    // Of several addresses the first is shown.
    expect(
      lines({
        txid,
        height: 12,
        confirmations: 3,
        vin: [{ coinbase: '04ff' }, { txid: 'abcdef0123456789ff' + '0'.repeat(46), vout: 1 }],
        vout: [
          { value: 1.5, scriptPubKey: { address: 'ZFirst' } },
          { value: '0.00000001', scriptPubKey: { address: null, addresses: ['ZSecond', 'ZThird'] } },
          { value: 1e-8, scriptPubKey: { addresses: [] } },
          { value: 2 },
        ],
      }),
    ).toEqual([
      `Txid=${txid}`,
      'Status=Confirmed, height 12 (3 confirmations)',
      'Input=coinbase',
      'Input=abcdef0123456789...:1',
      'Output=ZFirst: 1.5 ZAV',
      'Output=ZSecond: 0.00000001 ZAV',
      'Output=(non-standard output): 1e-8 ZAV',
      'Output=(non-standard output): 2 ZAV',
    ]);
  });

  it.each([
    [1, 'Status=Confirmed, height 12 (1 confirmation)'],
    [0, 'Status=Confirmed, height 12 (0 confirmations)'],
    [2, 'Status=Confirmed, height 12 (2 confirmations)'],
  ])('counts %i confirmation(s) in words', (confirmations, status) => {
    // Index 1 is the status, which follows the txid line.
    expect(lines({ txid, height: 12, confirmations })[1]).toBe(status);
  });

  it('shows the coinstake lines only with a reward', () => {
    expect(lines({ txid, is_coinstake: true, reward_satoshis: '150000000', vin: null, vout: null })).toEqual([
      `Txid=${txid}`,
      'Status=Pending',
      'Type=Staking reward (coinstake)',
      'Reward=1.50000000 ZAV',
    ]);
    // Without a reward both staking lines are left out, even for a coinstake. Height 0 counts as
    // pending, like a missing height.
    expect(lines({ txid, height: 0, is_coinstake: true })).toEqual([`Txid=${txid}`, 'Status=Pending']);
  });

  it('fails on inputs or outputs of the wrong shape', () => {
    expect(failure(() => formatVin({ txid: 7, vout: 0 }))).toBe('TypeError: "txid" is not a string: number');
    expect(failure(() => formatVout('x'))).toBe('TypeError: "vout" is not an object: string');
    // A missing or null list reads as empty, but an object in its place is an error.
    expect(failure(() => lines({ txid, vin: {} }))).toBe('TypeError: "vin" is not a list: object');
  });
});
