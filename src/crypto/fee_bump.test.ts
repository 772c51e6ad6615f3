/*
 * Checks the replacement and cancellation builders against one small logged payment: two coins of
 * 80,000 and 30,000 satoshis, spent with the keys at indexes 0 and 2. The `record` helper splits
 * the 110,000 between recipient, change and fee, so a test states just the fee and the change.
 * Signed results go through a separate input verifier, and the outputs returned for the log are
 * compared as JSON. Refusals are compared by their whole text, so rewording an error in the
 * builders breaks a row here.
 */
import { mainnetConfig } from '../config/network_config';
import { SentTxRecord } from '../models/wallet_models';
import { buildBumpFeeTransaction, buildCancelTransaction } from './fee_bump';
import { bytesToHex, hexToBytes, reverseBytes } from './hex';
import { deriveKey, hash160 } from './keys';
import { verifyLegacyInputs } from './test_support/legacy_verify';
import { buildAndSignTransaction } from './signing';
import { p2pkhScriptPubKey } from './transaction';
import { failure } from '../test_support/failure';
import { OTHER_PHRASE as PHRASE } from '../test_support/phrases';

/**
 * Order and indexes must mirror the `derivationIndex` values 0 and 2 in `record`: the builders
 * pair key i with input i, and recordCoins itself checks only that the counts agree.
 */
const keys = [0, 2].map((i) => deriveKey(i, PHRASE, mainnetConfig));
const privateKeys = keys.map((k) => k.privateKey);
const publicKeys = keys.map((k) => k.publicKey);
const recipientScript = bytesToHex(p2pkhScriptPubKey(new Uint8Array(20).fill(3)));
const changeScript = bytesToHex(p2pkhScriptPubKey(hash160(publicKeys[0]!)));

/**
 * record(226, 9_774) pays the recipient 110,000 - 226 - 9,774 = 100,000. Outputs in `extra` are
 * appended as they are, without lowering that amount. The first txid ends in a different byte so
 * that a missed byte reversal shows; the second reads the same both ways.
 */
function record(fee: number, change: number, extra: object[] = []): SentTxRecord {
  return SentTxRecord.fromJson({
    inputs: [
      { txid: '01'.repeat(31) + 'ff', vout: 0, valueSatoshis: 80_000, derivationIndex: 0 },
      { txid: '02'.repeat(32), vout: 5, valueSatoshis: 30_000, derivationIndex: 2 },
    ],
    outputs: [
      { scriptPubKeyHex: recipientScript, valueSatoshis: 110_000 - fee - change, isChange: false },
      { scriptPubKeyHex: changeScript, valueSatoshis: change, isChange: true },
      ...extra,
    ],
    feeSatoshis: fee,
  });
}

describe('buildBumpFeeTransaction', () => {
  // The fee rises from 226 to 339, so the change must fall by 113, from 9,774 to 9,661, while the
  // recipient keeps 100,000.
  it('takes the fee increase from the change only, and signs a replacement an independent verifier accepts', () => {
    const old = record(226, 9_774);
    const { rawTx, outputs } = buildBumpFeeTransaction(privateKeys, publicKeys, 339n, old);
    const tx = verifyLegacyInputs(
      rawTx,
      publicKeys.map((k) => ({ kind: 'p2pkh', pubkeyHash: hash160(k) })),
    );
    expect(tx.ins.map((i) => [bytesToHex(i.hash), i.index, i.sequence])).toEqual([
      [bytesToHex(reverseBytes(hexToBytes('01'.repeat(31) + 'ff'))), 0, 0xfffffffd],
      ['02'.repeat(32), 5, 0xfffffffd],
    ]);
    expect(tx.locktime).toBe(0);
    expect(tx.outs.map((o) => [bytesToHex(o.script), o.value])).toEqual([
      [recipientScript, old.outputs[0]!.valueSatoshis],
      [changeScript, 9_774n - 113n],
    ]);
    expect(outputs.map((o) => o.toJson())).toEqual([
      old.outputs[0]!.toJson(),
      { scriptPubKeyHex: changeScript, valueSatoshis: 9_661, isChange: true },
    ]);
  });

  // With the fee unchanged the new change is 5,000 + 1 - 1 = 5,000. Equality also needs signing to
  // be repeatable and the builder's sequence to match the number written here.
  it('rebuilds the logged transaction byte for byte when the fee stays the same', () => {
    const old = record(1, 5_000);
    const original = buildAndSignTransaction(
      old.inputs.map((input, i) => ({
        txid: reverseBytes(hexToBytes(input.txid)),
        vout: input.vout,
        value: input.valueSatoshis,
        pubkeyHash: hash160(publicKeys[i]!),
        privateKey: privateKeys[i],
        publicKey: publicKeys[i],
        sequence: 0xfffffffd,
      })),
      old.outputs.map((o) => ({
        scriptPubKey: hexToBytes(o.scriptPubKeyHex),
        valueSatoshis: o.valueSatoshis,
      })),
    );
    expect(bytesToHex(buildBumpFeeTransaction(privateKeys, publicKeys, 1n, old).rawTx)).toBe(
      bytesToHex(original),
    );
  });

  // 1,000 + 200 - 500 leaves 700 in the first change output; taking the raise from the second
  // would give 1,000 and 400 instead.
  it('reduces only the first change output', () => {
    const second = { scriptPubKeyHex: changeScript, valueSatoshis: 700, isChange: true };
    const { outputs } = buildBumpFeeTransaction(privateKeys, publicKeys, 500n, record(200, 1_000, [second]));
    expect(outputs.map((o) => o.valueSatoshis)).toEqual([110_000n - 1_200n, 700n, 700n]);
  });

  // A fee of 300 against a change of 100 gives 100 + 200 - 300 = 0, the exact edge that is still
  // refused. The rows with too few keys or a short txid use a change of 1,000, because the change
  // is checked before the coins are built.
  it.each<[string, () => unknown, string]>([
    [
      'a record without change',
      () =>
        buildBumpFeeTransaction(
          privateKeys,
          publicKeys,
          300n,
          SentTxRecord.fromJson({
            ...record(200, 100).toJson(),
            outputs: [record(200, 100).outputs[0]!.toJson()],
          }),
        ),
      "Bad state: This transaction has no change output to reduce -- can't bump its fee automatically here.",
    ],
    [
      'a change that would reach zero',
      () => buildBumpFeeTransaction(privateKeys, publicKeys, 300n, record(200, 100)),
      'Bad state: Not enough change left to cover a higher fee.',
    ],
    [
      'keys missing for an input',
      () =>
        buildBumpFeeTransaction(privateKeys.slice(0, 1), publicKeys.slice(0, 1), 300n, record(200, 1_000)),
      'Invalid argument(s): One key pair is needed per input of the transaction',
    ],
    [
      'a negative fee',
      () => buildBumpFeeTransaction(privateKeys, publicKeys, -1n, record(200, 1_000)),
      'Invalid argument(s): The fee must not be negative',
    ],
    [
      'a logged txid that is not 32 bytes',
      () =>
        buildBumpFeeTransaction(
          privateKeys,
          publicKeys,
          300n,
          SentTxRecord.fromJson({
            ...record(200, 1_000).toJson(),
            inputs: record(200, 1_000)
              .toJson()
              .inputs.map((i) => ({ ...i, txid: 'ab' })),
          }),
        ),
      'FormatException: "txid" must be 64 hex digits',
    ],
  ])('refuses %s', (_, run, text) => {
    expect(failure(run)).toBe(text);
  });
});

describe('buildCancelTransaction', () => {
  const back = p2pkhScriptPubKey(hash160(deriveKey(4, PHRASE, mainnetConfig).publicKey));

  // The amount is the sum of the inputs less the new fee, 110,000 - 644 = 109,356; the old fee of
  // 226 plays no part.
  it('spends the same coins into one output back to the wallet, which an independent verifier accepts', () => {
    const old = record(226, 9_774);
    const { rawTx, outputs } = buildCancelTransaction(privateKeys, publicKeys, 644n, old, back);
    const tx = verifyLegacyInputs(
      rawTx,
      publicKeys.map((k) => ({ kind: 'p2pkh', pubkeyHash: hash160(k) })),
    );
    expect(tx.ins.map((i) => [i.index, i.sequence])).toEqual([
      [0, 0xfffffffd],
      [5, 0xfffffffd],
    ]);
    expect(tx.outs.map((o) => [bytesToHex(o.script), o.value])).toEqual([
      [bytesToHex(back), 110_000n - 644n],
    ]);
    expect(outputs.map((o) => o.toJson())).toEqual([
      { scriptPubKeyHex: bytesToHex(back), valueSatoshis: 110_000 - 644, isChange: true },
    ]);
  });

  // A fee equal to the coins leaves exactly zero, which is refused too.
  it.each<[string, bigint, string]>([
    [
      'a fee of everything the coins hold',
      110_000n,
      'Bad state: A fee of 110000 satoshis would take all 110000 satoshis the payment spends.',
    ],
    ['a negative fee', -1n, 'Invalid argument(s): The fee must not be negative'],
  ])('refuses %s', (_, fee, text) => {
    expect(
      failure(() => buildCancelTransaction(privateKeys, publicKeys, fee, record(226, 9_774), back)),
    ).toBe(text);
  });
});
