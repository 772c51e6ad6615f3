/*
 * Checks the two reviews of cold signing against a request built from fixed test phrases: what the
 * request pays and brings back, and whether a signed transaction keeps to it. The expected scripts
 * come from keys derived from the phrase, while the code under test derives them from the account
 * xpub, so both derivations must agree. The requests are built once and shared by the tests, which
 * make altered copies instead of changing them.
 */
import { mainnetConfig } from '../config/network_config';
import { p2pkhAddress } from '../crypto/address';
import { bytesToHex } from '../crypto/hex';
import { deriveKey, hash160 } from '../crypto/keys';
import { OfflineSignInput, OfflineSignOutput, OfflineSignRequest } from '../crypto/offline_signing';
import { signOfflineTransaction } from '../crypto/offline_signer';
import { p2pkhScriptPubKey } from '../crypto/transaction';
import { deriveAccountXpub } from '../crypto/xpub';
import { describeWithData, peerDataJson } from '../test_support/peer_data';
import { OTHER_PHRASE, PHRASE } from '../test_support/phrases';
import { ownReceiveScripts, readRequestText, reviewRequest, reviewSignedTransaction } from './offline_review';

const xpub = deriveAccountXpub(PHRASE, mainnetConfig);
const keyHash = (phrase: string, index: number) => hash160(deriveKey(index, phrase, mainnetConfig).publicKey);
const scriptOf = (phrase: string, index: number) => bytesToHex(p2pkhScriptPubKey(keyHash(phrase, index)));

/**
 * The index serves as derivation index and vout alike, and the key hash belongs to PHRASE at that
 * index, so a request made of these inputs can be signed with PHRASE. The txid is one byte
 * repeated 32 times, which keeps the coins distinct.
 */
function input(index: number, value: bigint, txidByte: number): OfflineSignInput {
  return new OfflineSignInput({
    txid: bytesToHex(new Uint8Array(32).fill(txidByte)),
    vout: index,
    valueSatoshis: value,
    derivationIndex: index,
    pubkeyHash: bytesToHex(keyHash(PHRASE, index)),
  });
}

/**
 * The inputs give 100,000 and the outputs take 99,000, leaving a fee of 1,000. The second script
 * is in upper case, so it counts as change only if the review lowers the case before looking it
 * up.
 */
const request = new OfflineSignRequest({
  locktime: 0,
  inputs: [input(2, 60_000n, 1), input(57, 40_000n, 2)],
  outputs: [
    new OfflineSignOutput({ scriptPubKeyHex: scriptOf(OTHER_PHRASE, 0), valueSatoshis: 70_000n }),
    new OfflineSignOutput({ scriptPubKeyHex: scriptOf(PHRASE, 49).toUpperCase(), valueSatoshis: 29_000n }),
    new OfflineSignOutput({ scriptPubKeyHex: '6a0474657374', valueSatoshis: 0n }),
  ],
});

describe('reviewRequest', () => {
  it('lists each output, marks payments to this wallet as change, and totals the stated inputs', async () => {
    const own = await ownReceiveScripts(xpub, mainnetConfig, request);
    const review = reviewRequest(readRequestText(`\n${request.toText()} `)!, mainnetConfig, own);
    expect(review.outputs.map((o) => [o.address, o.valueSatoshis, o.isChange])).toEqual([
      [p2pkhAddress(keyHash(OTHER_PHRASE, 0), mainnetConfig), 70_000n, false],
      [p2pkhAddress(keyHash(PHRASE, 49), mainnetConfig), 29_000n, true],
      [null, 0n, false],
    ]);
    expect(review.outputs[2]!.scriptHex).toBe('6a0474657374');
    expect([review.inputsTotal, review.fee]).toEqual([100_000n, 1_000n]);
  });

  // Index 57 is found only because an input of the request names it, which extends the scan past
  // fifty. Change also depends on the account asked about: seen from the other phrase's account,
  // the first output is the one that comes back.
  it('counts an input index beyond the first fifty as this wallet too, and another wallet as no change', async () => {
    const far = new OfflineSignRequest({
      locktime: 0,
      inputs: request.inputs,
      outputs: [new OfflineSignOutput({ scriptPubKeyHex: scriptOf(PHRASE, 57), valueSatoshis: 1n })],
    });
    expect(
      reviewRequest(far, mainnetConfig, await ownReceiveScripts(xpub, mainnetConfig, far)).outputs[0]!
        .isChange,
    ).toBe(true);
    const other = await ownReceiveScripts(deriveAccountXpub(OTHER_PHRASE, mainnetConfig), mainnetConfig, far);
    expect(reviewRequest(request, mainnetConfig, other).outputs.map((o) => o.isChange)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('reads nothing from text that is not yet a request', () => {
    for (const text of ['', '{', '{"type":"other"}', request.toText().slice(0, -3)]) {
      expect(readRequestText(text)).toBeNull();
    }
  });
});

describe('reviewSignedTransaction', () => {
  const spendable = new OfflineSignRequest({
    locktime: 0,
    inputs: [input(0, 60_000n, 5), input(1, 40_000n, 6)],
    outputs: request.outputs.slice(0, 2),
  });
  // Signed once while the tests are being collected; the cases below vary the request and keep
  // this transaction.
  const hex = bytesToHex(signOfflineTransaction(PHRASE, mainnetConfig, spendable));

  it('matches a transaction signed from the request, in either case and with spaces around', () => {
    const review = reviewSignedTransaction(` ${hex.toUpperCase()}\n`, spendable, mainnetConfig)!;
    expect(review.matchesRequest).toBe(true);
    expect(review.outputs.map((o) => o.valueSatoshis)).toEqual([70_000n, 29_000n]);
  });

  // Each change replaces only the inputs or only the outputs. The last case leaves one input
  // against two spent, so the lengths already differ; the others keep the count and differ in an
  // item.
  it.each([
    [
      'pays another amount',
      {
        outputs: [
          request.outputs[0]!,
          new OfflineSignOutput({
            scriptPubKeyHex: request.outputs[1]!.scriptPubKeyHex,
            valueSatoshis: 28_999n,
          }),
        ],
      },
    ],
    ['pays elsewhere', { outputs: [request.outputs[1]!, request.outputs[1]!] }],
    ['spends other outputs', { inputs: [input(0, 60_000n, 5), input(1, 40_000n, 7)] }],
    ['spends fewer outputs', { inputs: [input(0, 60_000n, 5)] }],
  ])('flags a transaction that %s than the request', (_, change) => {
    const other = new OfflineSignRequest({ ...spendable, ...change });
    expect(reviewSignedTransaction(hex, other, mainnetConfig)!.matchesRequest).toBe(false);
  });

  it('has nothing to compare without a request, and nothing to show for text that is no transaction', () => {
    expect(reviewSignedTransaction(hex, null, mainnetConfig)!.matchesRequest).toBeNull();
    expect(reviewSignedTransaction('abc', spendable, mainnetConfig)).toBeNull();
    // A single byte left over after a complete transaction is enough to refuse the text.
    expect(reviewSignedTransaction(`${hex}00`, spendable, mainnetConfig)).toBeNull();
  });
});

describeWithData(
  "a signed transaction from Core's invalid ones",
  peerDataJson<unknown[][]>('tx_invalid.json'),
  (cases) => {
    it('has no summary when an output value is negative (not 18446744073709551615 satoshis)', () => {
      // The search finds the row holding just the remark; the case itself is the next row, with
      // the transaction hex as its second item.
      const hex = cases[cases.findIndex((c) => c[0] === 'Negative output') + 1]![1] as string;
      expect(reviewSignedTransaction(hex, null, mainnetConfig)).toBeNull();
    });
  },
);
