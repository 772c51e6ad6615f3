/*
 * Takes a logged transaction from parsed JSON to SentTxRecord and back, and pins the failure text
 * for malformed JSON. Amounts are plain numbers in JSON but bigints in the record, so several
 * cases sit at the safe-integer limit in both directions. One shared fixture feeds the round trip,
 * small literals feed the refusals, and a property test finishes with generated JSON.
 */
import * as fc from 'fast-check';

import { JsonRangeError, JsonTypeError } from '../errors';
import { SentTxInput, SentTxOutput, SentTxRecord } from './wallet_models';
import { failure } from '../test_support/failure';

/**
 * Keys stand in the order toJson writes them, because the round trip compares strings. The second
 * input is 2^53 − 1, the largest amount jsonInt accepts. Inputs need not equal outputs plus fee:
 * fromJson does not check the sum.
 */
const recordJson = {
  inputs: [
    { txid: 'ab'.repeat(32), vout: 1, valueSatoshis: 150_000, derivationIndex: 0 },
    { txid: 'cd'.repeat(32), vout: 0, valueSatoshis: 9_007_199_254_740_991, derivationIndex: 7 },
  ],
  outputs: [
    { scriptPubKeyHex: '76a914' + '11'.repeat(20) + '88ac', valueSatoshis: 100_000, isChange: false },
    { scriptPubKeyHex: '76a914' + '22'.repeat(20) + '88ac', valueSatoshis: 49_774, isChange: true },
  ],
  feeSatoshis: 226,
};

describe('SentTxRecord JSON', () => {
  it('round-trips every field, in the written key order', () => {
    const record = SentTxRecord.fromJson(JSON.parse(JSON.stringify(recordJson)));
    expect(record.inputs[1]!.valueSatoshis).toBe(9_007_199_254_740_991n);
    expect(record.outputs.map((o) => o.isChange)).toEqual([false, true]);
    expect(record.feeSatoshis).toBe(226n);
    // Comparing strings makes key order count; toEqual on the objects would ignore it.
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(recordJson));
  });

  it('writes members in the fixed order whatever order they were read in', () => {
    const shuffled = {
      feeSatoshis: 1,
      outputs: [{ isChange: true, valueSatoshis: 5, scriptPubKeyHex: 'aa' }],
      inputs: [],
    };
    expect(JSON.stringify(SentTxRecord.fromJson(shuffled).toJson())).toBe(
      '{"inputs":[],"outputs":[{"scriptPubKeyHex":"aa","valueSatoshis":5,"isChange":true}],"feeSatoshis":1}',
    );
  });

  it.each([
    ['absent', {}],
    ['null', { isChange: null }],
  ])('reads an isChange that is %s as false', (_, extra) => {
    // An empty extra leaves the key undefined. Both cases must bypass jsonBool, which throws on
    // undefined and null alike.
    const output = SentTxOutput.fromJson({ scriptPubKeyHex: 'aa', valueSatoshis: 1, ...extra });
    expect(output.isChange).toBe(false);
  });

  // Members are read as inputs, outputs, then fee, and the first bad one throws, so whatever
  // precedes the broken member in a row must be valid. A wrong type gives a TypeError; a number
  // that is fractional or too large gives a RangeError.
  it.each<[string, unknown, string]>([
    ['a list instead of the record', [], 'TypeError: "record" is not an object: a list'],
    ['inputs missing', { outputs: [], feeSatoshis: 1 }, 'TypeError: "inputs" is not a list: missing'],
    [
      'fee as text',
      { inputs: [], outputs: [], feeSatoshis: '226' },
      'TypeError: "feeSatoshis" is not an integer: string',
    ],
    [
      'fractional fee',
      { inputs: [], outputs: [], feeSatoshis: 2.5 },
      'RangeError: "feeSatoshis" is not a safe integer: 2.5',
    ],
    [
      'txid as number',
      { inputs: [{ txid: 1, vout: 0, valueSatoshis: 1, derivationIndex: 0 }], outputs: [], feeSatoshis: 1 },
      'TypeError: "txid" is not a string: number',
    ],
    [
      'isChange as text',
      {
        inputs: [],
        outputs: [{ scriptPubKeyHex: 'aa', valueSatoshis: 1, isChange: 'true' }],
        feeSatoshis: 1,
      },
      'TypeError: "isChange" is not a boolean: string',
    ],
    [
      'unsafe amount',
      { inputs: [], outputs: [{ scriptPubKeyHex: 'aa', valueSatoshis: 2 ** 60 }], feeSatoshis: 1 },
      `RangeError: "valueSatoshis" is not a safe integer: ${2 ** 60}`,
    ],
  ])('refuses %s', (_, json, text) => {
    expect(failure(() => SentTxRecord.fromJson(json))).toBe(text);
  });

  it('refuses to write an amount a JSON number cannot hold', () => {
    // The constructor accepts 2^53 unchecked; safeAmount refuses it in toJson, as it is one above
    // the largest safe integer.
    const input = new SentTxInput({ txid: 'aa', vout: 0, valueSatoshis: 2n ** 53n, derivationIndex: 0 });
    expect(() => input.toJson()).toThrow(JsonRangeError);
  });

  it('fails only with type or range failures on any JSON value', () => {
    // Mixing in [] and 1 makes valid members frequent, so that some generated records parse
    // completely.
    const member = fc.oneof(fc.jsonValue(), fc.constant([]), fc.constant(1));
    // Plain JSON values mostly stop at the outermost check, records with optional keys test
    // missing members, and lists of shaped entries reach the parsers of inputs and outputs.
    const arbitrary = fc.oneof(
      fc.jsonValue(),
      fc.record({ inputs: member, outputs: member, feeSatoshis: member }, { requiredKeys: [] }),
      fc.record({
        inputs: fc.array(
          fc.record({ txid: member, vout: member, valueSatoshis: member, derivationIndex: member }),
        ),
        outputs: fc.array(fc.record({ scriptPubKeyHex: member, valueSatoshis: member, isChange: member })),
        feeSatoshis: member,
      }),
    );
    fc.assert(
      fc.property(arbitrary, (json) => {
        try {
          const record = SentTxRecord.fromJson(json);
          // A mismatch here is also caught below, but an assertion error is neither JSON error
          // class, so the test still fails.
          expect(SentTxRecord.fromJson(record.toJson())).toEqual(record);
        } catch (e) {
          expect(e instanceof JsonTypeError || e instanceof JsonRangeError).toBe(true);
        }
      }),
    );
  });
});
