/*
 * Checks multisig spending end to end: redeem scripts and addresses, proposals that gather
 * signatures, finalised transactions, the JSON document form and the size estimate. Fixed keys and
 * two redeem scripts are shared by the tests, while proposals are built afresh, because signing
 * changes the proposal it is given. A proposal runs from creation through signing, often by way of
 * its text form, to a raw transaction. Results are held against bitcoinjs-lib, a separate legacy
 * input verifier or bytes worked out by hand, and refusals are compared by their displayed text.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { payments } from 'bitcoinjs-lib';
import * as fc from 'fast-check';

import { mainnetConfig, testnetConfig } from '../config/network_config';
import { displayText, FormatError, JsonRangeError, JsonTypeError } from '../errors';
import { bytesToHex, hexToBytes } from './hex';
import {
  addMultisigSignatures,
  createMultisigProposal,
  createMultisigRedeemScript,
  finalizeMultisigTransaction,
  multisigAddress,
  multisigInputSize,
  multisigTxSize,
  MultisigProposal,
} from './multisig';
import { signMultisigProposal } from './multisig_signing';
import { digestSigner } from './signing';
import { verifyLegacyInputs } from './test_support/legacy_verify';
import { p2pkhScriptPubKey, p2shScriptPubKey, type Utxo } from './transaction';
import { failure } from '../test_support/failure';

/**
 * Bytes stay from 1 to 250: the remainder is below 251 and a zero becomes 1. The first bytes are
 * 31, 62 and 93, so the scalars are distinct, nonzero and below the curve order, which starts with
 * 0xff.
 */
const priv = [1, 2, 3].map((seed) =>
  Uint8Array.from({ length: 32 }, (_, i) => (seed * 31 + i * 7) % 251 || 1),
);
const pub = priv.map((k) => secp256k1.getPublicKey(k, true));
/**
 * A valid key that is in neither shared script, for the case where a signer has nothing to sign.
 */
const outsider = Uint8Array.from({ length: 32 }, () => 9);
const outsiderPub = secp256k1.getPublicKey(outsider, true);
const script2of3 = createMultisigRedeemScript(2, pub);
/**
 * Takes the first and third keys, so the second key can sign a 2-of-3 input but not this one.
 * Several tests below depend on that gap.
 */
const script2of2 = createMultisigRedeemScript(2, [pub[0]!, pub[2]!]);

/**
 * A txid of one repeated byte reads the same in either byte order, so expectations need no
 * reversal. The sequence given here is not the one the finalised transaction carries; that is
 * 0xffffffff.
 */
function utxo(txidByte: number, vout: number, value: bigint): Utxo {
  return {
    txid: new Uint8Array(32).fill(txidByte),
    vout,
    value,
    pubkeyHash: new Uint8Array(20),
    sequence: 0xfffffffd,
  };
}

/**
 * The outputs add up to 99,000, which leaves a fee of 1,000 from the two inputs of 60,000 and
 * 40,000 used below.
 */
const payTo = [
  { scriptPubKey: p2pkhScriptPubKey(new Uint8Array(20).fill(4)), valueSatoshis: 70_000n },
  { scriptPubKey: p2shScriptPubKey(new Uint8Array(20).fill(5)), valueSatoshis: 29_000n },
];

/** Passes the proposal through its text form, as between cosigners' devices. */
function handOver(p: MultisigProposal): MultisigProposal {
  // Returns a new object holding just what the text carries, so state kept outside the document
  // would be lost here and show up in the tests.
  return MultisigProposal.fromText(p.toText());
}

describe('createMultisigRedeemScript and multisigAddress', () => {
  // A script takes 34 bytes per key (a length byte and 33 key bytes) plus 3 for the two counts and
  // the final opcode: 3 × 34 + 3 = 105 for three keys. The last column is 0x50 + n.
  it.each([
    [2, pub, 105, 0x53],
    [2, [pub[0]!, pub[2]!], 71, 0x52],
    [1, [pub[1]!], 37, 0x51],
  ])('builds %i-of-n like an independent encoder', (m, keys, length, opN) => {
    const script = createMultisigRedeemScript(m, keys);
    expect(script.length).toBe(length);
    // Checks the frame of the script: the opcode for m, the 33-byte push of the first key, the
    // opcode for n, then OP_CHECKMULTISIG (0xae).
    expect([script[0], script[1], script[script.length - 2], script[script.length - 1]]).toEqual([
      0x50 + m,
      0x21,
      opN,
      0xae,
    ]);
    expect(bytesToHex(script)).toBe(bytesToHex(payments.p2ms({ m, pubkeys: keys }).output!));
  });

  it('gives the pay-to-script-hash address of the network, different for another key order', () => {
    // For a P2SH address the library takes just the scriptHash version from this record; the other
    // members are there because its network type asks for them.
    const network = {
      messagePrefix: '',
      bech32: 'zav',
      bip32: { public: 0, private: 0 },
      pubKeyHash: 0x1c,
      scriptHash: 0x3f,
      wif: 0x9c,
    };
    const address = multisigAddress(script2of3, mainnetConfig);
    expect(address).toBe(payments.p2sh({ redeem: { output: script2of3 }, network }).address);
    expect(address.startsWith('S')).toBe(true);
    expect(multisigAddress(script2of3, testnetConfig).startsWith('2')).toBe(true);
    // Keys are kept in the order given, not sorted. Cosigners who list the same keys in another
    // order get another script and so another address.
    expect(
      multisigAddress(createMultisigRedeemScript(2, [pub[1]!, pub[0]!, pub[2]!]), mainnetConfig),
    ).not.toBe(address);
  });

  const uncompressed = secp256k1.getPublicKey(priv[0]!, false);
  // The rows also fix which check answers first: 17 keys would make 581 bytes, yet the count is
  // reported, while 16 keys pass the count and fail on size, 16 × 34 + 3 = 547. The uncompressed
  // key comes second, so checking the first key alone would not be enough.
  it.each<[string, number, Uint8Array[], string]>([
    ['m = 0', 0, pub, 'm must be between 1 and the number of pubkeys'],
    ['m above n', 3, pub.slice(0, 2), 'm must be between 1 and the number of pubkeys'],
    ['17 keys', 2, new Array<Uint8Array>(17).fill(pub[0]!), 'at most 16 pubkeys supported (OP_N range)'],
    [
      '16 keys, a script too long to spend',
      2,
      new Array<Uint8Array>(16).fill(pub[0]!),
      'A redeem script of 547 bytes could never be spent (at most 520 bytes, 15 keys)',
    ],
    ['an uncompressed key', 1, [pub[0]!, uncompressed], 'Only compressed (33-byte) pubkeys are supported'],
  ])('refuses %s', (_, m, keys, message) => {
    expect(failure(() => createMultisigRedeemScript(m, keys))).toBe(`Invalid argument(s): ${message}`);
  });
});

describe('multisig proposals', () => {
  // A function, not a shared value, since signing writes into the proposal. Input 0 is the 2-of-3
  // and input 1 the 2-of-2.
  const fresh = () =>
    createMultisigProposal([utxo(0xaa, 0, 60_000n), utxo(0xbb, 3, 40_000n)], payTo, [script2of3, script2of2]);

  it('starts with one empty signature map per input, version 2 and lock time 0', () => {
    const json = fresh().toJson();
    // Member order matters as well as presence, because the document is later compared as text.
    expect(Object.keys(json)).toEqual(['version', 'locktime', 'inputs', 'outputs', 'signatures']);
    expect(json).toMatchObject({ version: 2, locktime: 0, signatures: [{}, {}] });
    expect(json.inputs[1]).toEqual({
      txid: 'bb'.repeat(32),
      vout: 3,
      valueSatoshis: 40_000,
      redeemScript: bytesToHex(script2of2),
    });
    expect(json.outputs[0]).toEqual({
      scriptPubKey: bytesToHex(payTo[0]!.scriptPubKey),
      valueSatoshis: 70_000,
    });
  });

  it('signs deterministically, one entry per signer, and only inputs listing its key', () => {
    const once = signMultisigProposal(fresh(), priv[1]!, pub[1]!);
    // Signs a second time after a trip through text. Signatures are keyed by public key and
    // deterministic, so the repeat replaces the entry with the same value and does not count as a
    // second signer.
    const twice = signMultisigProposal(handOver(once), priv[1]!, pub[1]!);
    expect(twice.signatures).toEqual(once.signatures);
    expect(Object.keys(twice.signatures[0]!)).toEqual([bytesToHex(pub[1]!)]);
    expect(twice.signatures[1]).toEqual({}); // key 2 is not in the 2-of-2 script
    // A DER sequence starts with 30; the closing 01 is the SIGHASH_ALL byte appended to the
    // signature.
    expect(twice.signatures[0]![bytesToHex(pub[1]!)]).toMatch(/^30[0-9a-f]+01$/);
  });

  it('refuses a key that is in no redeem script and leaves the proposal unchanged', () => {
    const p = fresh();
    const before = p.toText();
    expect(failure(() => signMultisigProposal(p, outsider, outsiderPub))).toBe(
      "Bad state: This wallet's key is not one of the address's keys: nothing was signed.",
    );
    // The refusal must leave no partial change behind, since the caller still holds the same
    // proposal object.
    expect(p.toText()).toBe(before);
  });

  it('refuses a public key that does not belong to the private key', () => {
    expect(failure(() => signMultisigProposal(fresh(), priv[0]!, pub[1]!))).toBe(
      'Invalid argument(s): The public key does not belong to the private key',
    );
  });

  it('signs through a signer that keeps its key to itself, and signs nothing once wiped', () => {
    const signer = digestSigner(priv[1]!, pub[1]!);
    const viaSigner = addMultisigSignatures(fresh(), signer);
    // Both routes can be compared as whole text because the signatures are deterministic.
    expect(viaSigner.toText()).toBe(signMultisigProposal(fresh(), priv[1]!, pub[1]!).toText());
    signer.wipe();
    expect(failure(() => addMultisigSignatures(fresh(), signer))).toBe(
      'Bad state: This signer has been wiped',
    );
  });

  it('finalises a 2-of-3 and a 2-of-2 input that an independent verifier accepts', () => {
    let p = fresh();
    // The third key signs first on purpose. Input 0 ends up with three signatures where two are
    // needed, and input 1 with exactly two, as the second key is not in its script.
    for (const i of [2, 0, 1]) p = handOver(signMultisigProposal(p, priv[i]!, pub[i]!));
    const raw = finalizeMultisigTransaction(p);
    const tx = verifyLegacyInputs(raw, [
      { kind: 'p2sh-multisig', redeemScript: script2of3 },
      { kind: 'p2sh-multisig', redeemScript: script2of2 },
    ]);
    expect(tx.version).toBe(2);
    expect(tx.ins.map((i) => [bytesToHex(i.hash), i.index, i.sequence])).toEqual([
      ['aa'.repeat(32), 0, 0xffffffff],
      ['bb'.repeat(32), 3, 0xffffffff],
    ]);
    // 2-of-3: the first and second keys' signatures win over the third's.
    const s0 = tx.ins[0]!.script;
    const sig = (k: number) => hexToBytes(p.signatures[0]![bytesToHex(pub[k]!)]!);
    // The leading 0x00 is the extra stack item OP_CHECKMULTISIG consumes. Signatures follow in the
    // order of the keys in the script, not the order of signing. The 105-byte script is too long
    // for a direct push, so it goes behind OP_PUSHDATA1 (0x4c) and its length 0x69.
    const expected0 = [0x00, sig(0).length, ...sig(0), sig(1).length, ...sig(1), 0x4c, 0x69, ...script2of3];
    expect(bytesToHex(s0)).toBe(bytesToHex(Uint8Array.from(expected0)));
    const s1 = tx.ins[1]!.script;
    // The 71-byte script is within the 75 bytes a direct push can hold, so its one length byte,
    // 0x47, comes before it: 72 bytes in all.
    expect(bytesToHex(s1.subarray(s1.length - 72))).toBe('47' + bytesToHex(script2of2));
  });

  it('finalises the largest spendable script (15 keys) with a two-byte script push', () => {
    // The fourteen filler keys come from scalars whose bytes are all 9, all 10 and so on up to 22,
    // so they differ from one another. One real signer is enough for a 1-of-15.
    const keys = [
      pub[1]!,
      ...Array.from({ length: 14 }, (_, i) =>
        secp256k1.getPublicKey(
          outsider.map((b) => b + i),
          true,
        ),
      ),
    ];
    const script = createMultisigRedeemScript(1, keys);
    expect(script.length).toBe(513);
    const p = createMultisigProposal([utxo(0xcc, 2, 50_000n)], payTo.slice(0, 1), [script]);
    const tx = verifyLegacyInputs(finalizeMultisigTransaction(signMultisigProposal(p, priv[1]!, pub[1]!)), [
      { kind: 'p2sh-multisig', redeemScript: script },
    ]);
    const s0 = tx.ins[0]!.script;
    // The script has 15 × 34 + 3 = 513 bytes, or 0x0201. OP_PUSHDATA2 (0x4d) takes the length
    // little-endian, hence 01 02, and the tail is 3 + 513 = 516 bytes.
    expect(bytesToHex(s0.subarray(s0.length - 516))).toBe('4d0102' + bytesToHex(script));
  });

  it('refuses to finalise an input short of signatures', () => {
    const p = signMultisigProposal(fresh(), priv[2]!, pub[2]!);
    expect(failure(() => finalizeMultisigTransaction(p))).toBe(
      'Bad state: Input 0 has 1 signature(s), needs 2',
    );
    // The result is not used because the call adds to p itself. The second key brings input 0 to
    // two signatures but cannot sign input 1, so the complaint moves on to that input.
    signMultisigProposal(p, priv[1]!, pub[1]!);
    expect(failure(() => finalizeMultisigTransaction(p))).toBe(
      'Bad state: Input 1 has 1 signature(s), needs 2',
    );
  });

  it.each([1, 3])('refuses to sign or finalise a version %i proposal', (version) => {
    // Reading accepts another version number; the refusal comes when the proposal is signed or
    // finalised.
    const p = MultisigProposal.fromJson({ ...fresh().toJson(), version });
    const text = `FormatException: Unsupported proposal version ${version} (only version 2 is supported)`;
    expect(failure(() => signMultisigProposal(p, priv[0]!, pub[0]!))).toBe(text);
    expect(failure(() => finalizeMultisigTransaction(p))).toBe(text);
  });

  it('refuses to finalise with a signature too long for one push', () => {
    const p = fresh();
    // Written straight into the map, past the signing code, as a received document could hold it.
    // Two entries meet the 2-of-3 threshold, so the refusal is about the 74-byte signature and not
    // a shortage.
    p.signatures[0]![bytesToHex(pub[0]!)] = '30'.repeat(74);
    p.signatures[0]![bytesToHex(pub[1]!)] = '30'.repeat(70);
    expect(failure(() => finalizeMultisigTransaction(p))).toBe(
      'FormatException: Input 0 holds a malformed signature',
    );
  });
});

describe('MultisigProposal document', () => {
  const doc = () =>
    JSON.parse(createMultisigProposal([utxo(0xaa, 0, 60_000n)], payTo, [script2of3]).toText()) as Record<
      string,
      unknown
    > & { inputs: Record<string, unknown>[]; signatures: Record<string, unknown>[] };

  it('keeps every field, unknown keys and their order through a round trip, byte for byte', () => {
    const json = doc();
    // One unknown member stands before the known ones and one after, so writing known fields first
    // and extras last would fail the comparison.
    json.inputs[0] = { note: 'from Alice', ...json.inputs[0], extra: [1, { a: null }] };
    json.signatures[0] = {
      [bytesToHex(pub[2]!)]: '3006020101020101' + '01',
      [bytesToHex(pub[0]!)]: '30060201010201020' + '1',
    };
    const text = JSON.stringify(json, null, 2);
    const p = MultisigProposal.fromText(text);
    expect(p.toText()).toBe(text);
    expect(MultisigProposal.fromJson(p.toJson()).toText()).toBe(text);
  });

  it('reads a "__proto__" key as plain data', () => {
    // Edited as text because __proto__ in an object literal sets the prototype, whereas JSON.parse
    // makes it an ordinary member. Copying it by plain assignment would drop the string without an
    // error.
    const text = JSON.stringify(doc()).replace('"signatures":[{}]', '"signatures":[{"__proto__":"aa"}]');
    const p = MultisigProposal.fromText(text);
    expect(Object.getPrototypeOf(p.signatures[0])).toBe(Object.prototype);
    expect(Object.keys(p.signatures[0]!)).toEqual(['__proto__']);
  });

  const base = doc();
  const input = base.inputs[0]!;
  // Rows spoil one part of a valid document, so the failure can be put down to that part. A member
  // set to undefined must be reported as missing.
  it.each<[string, unknown, string]>([
    ['text that is not JSON', 'version: 2', 'FormatException: '],
    ['a list', [base], 'TypeError: "proposal" is not an object: a list'],
    ['a version as text', { ...base, version: '2' }, 'TypeError: "version" is not an integer: string'],
    [
      'a missing locktime',
      { ...base, locktime: undefined },
      'TypeError: "locktime" is not an integer: missing',
    ],
    ['inputs missing', { ...base, inputs: undefined }, 'TypeError: "inputs" is not a list: missing'],
    [
      'an input that is a number',
      { ...base, inputs: [5] },
      'TypeError: "inputs[0]" is not an object: number',
    ],
    [
      'a txid missing',
      { ...base, inputs: [{ ...input, txid: undefined }] },
      'TypeError: "inputs[0].txid" is not a string: missing',
    ],
    [
      'a txid of non-hex',
      { ...base, inputs: [{ ...input, txid: 'xy'.repeat(32) }] },
      'FormatException: Invalid radix-16',
    ],
    [
      'a short txid',
      { ...base, inputs: [{ ...input, txid: 'ab' }] },
      'FormatException: "inputs[0].txid" must be 64 hex digits',
    ],
    [
      'a vout as text',
      { ...base, inputs: [{ ...input, vout: '0' }] },
      'TypeError: "inputs[0].vout" is not an integer: string',
    ],
    [
      'an input value as text',
      { ...base, inputs: [{ ...input, valueSatoshis: '1' }] },
      'TypeError: "inputs[0].valueSatoshis" is not an integer: string',
    ],
    [
      'a redeem script of non-hex',
      { ...base, inputs: [{ ...input, redeemScript: '52zz' }] },
      'FormatException: Invalid radix-16',
    ],
    [
      'an empty redeem script',
      { ...base, inputs: [{ ...input, redeemScript: '' }] },
      'FormatException: Input 0 has no multisig redeem script',
    ],
    [
      'an output script as a number',
      { ...base, outputs: [{ scriptPubKey: 1, valueSatoshis: 1 }] },
      'TypeError: "outputs[0].scriptPubKey" is not a string: number',
    ],
    [
      'a negative output value',
      { ...base, outputs: [{ scriptPubKey: 'aa', valueSatoshis: -5 }] },
      'RangeError: "outputs[0].valueSatoshis" is out of range: -5',
    ],
    [
      'a fractional output value',
      { ...base, outputs: [{ scriptPubKey: 'aa', valueSatoshis: 0.5 }] },
      'RangeError: "outputs[0].valueSatoshis" is not a safe integer: 0.5',
    ],
    [
      'too few signature maps',
      { ...base, signatures: [] },
      'RangeError: "signatures" has 0 entries for 1 inputs',
    ],
    [
      'a signature that is a number',
      { ...base, signatures: [{ k: 1 }] },
      'TypeError: "signatures[0].k" is not a string: number',
    ],
    [
      'a huge output list',
      { ...base, outputs: new Array(1001).fill({ scriptPubKey: 'aa', valueSatoshis: 1 }) },
      'RangeError: "outputs" has too many entries: 1001 (at most 1000)',
    ],
  ])('refuses %s', (_, json, text) => {
    const got = failure(() =>
      typeof json === 'string' ? MultisigProposal.fromText(json) : MultisigProposal.fromJson(json),
    );
    // Compares just the start, since the JSON parser's own wording depends on the engine and the
    // hex failure goes on to name a character position.
    expect(got.startsWith(text)).toBe(true);
  });

  it('fails only with our failure kinds on any JSON value', () => {
    const hex = fc.string({ unit: fc.constantFrom(...'0123456789abcdef') });
    // Mixes arbitrary values with plausible ones, so that some documents get past the first checks
    // and reach signing and finalising.
    const member = fc.oneof(fc.jsonValue(), fc.integer(), hex, fc.constant(bytesToHex(script2of2)));
    const arbitrary = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          version: fc.oneof(fc.constant(2), member),
          locktime: fc.oneof(fc.constant(0), member),
          inputs: fc.oneof(
            member,
            fc.array(fc.record({ txid: member, vout: member, valueSatoshis: member, redeemScript: member })),
          ),
          outputs: fc.oneof(member, fc.array(fc.record({ scriptPubKey: member, valueSatoshis: member }))),
          signatures: fc.oneof(
            member,
            fc.array(fc.dictionary(fc.oneof(hex, fc.string()), fc.oneof(hex, member))),
          ),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(arbitrary, (json) => {
        try {
          const p = MultisigProposal.fromJson(json);
          // Whatever is accepted must have a stable text form: reading it back and writing it
          // again changes nothing.
          expect(MultisigProposal.fromText(p.toText()).toText()).toBe(p.toText());
          finalizeMultisigTransaction(signMultisigProposal(p, priv[0]!, pub[0]!));
        } catch (e) {
          const ours = e instanceof FormatError || e instanceof JsonTypeError || e instanceof JsonRangeError;
          // A proposal with no input this key can sign (none at all, say) signs nothing.
          const text = displayText(e);
          // Of the state errors, just these two are expected: an input short of signatures and a
          // key found in no script. Anything else, a failed expectation above included, ends up in
          // this catch and fails the check below.
          const unsignable =
            text.startsWith('Bad state: Input ') ||
            text === "Bad state: This wallet's key is not one of the address's keys: nothing was signed.";
          expect(ours || unsignable).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('multisig spend size estimate', () => {
  const keys = Array.from({ length: 15 }, (_, i) =>
    secp256k1.getPublicKey(
      Uint8Array.from({ length: 32 }, (_, j) => (i * 13 + j * 5) % 251 || 1),
      true,
    ),
  );
  // Uses the same formula as the keys above, so privs[i] belongs to keys[i]; change both together,
  // or signing refuses the pair.
  const privs = Array.from({ length: 15 }, (_, i) =>
    Uint8Array.from({ length: 32 }, (_, j) => (i * 13 + j * 5) % 251 || 1),
  );

  it.each([
    // m, n, bytes per input: R + 150 where that already holds m signatures, else the largest unlocking script.
    [1, 1, 187],
    [1, 2, 221],
    [2, 2, 260],
    [2, 3, 297],
    [3, 5, 438],
    [15, 15, 1655],
  ])('%i-of-%i counts %i bytes per input, never less than a finalised input', (m, n, perInput) => {
    const script = createMultisigRedeemScript(m, keys.slice(0, n));
    // For 2-of-3, the unlocking script is 1 + 2 × 73 + 2 + 105 = 254 bytes, with 72-byte
    // signatures and their pushes. Its length then takes 3 bytes, and outpoint and sequence add
    // 40: 297, more than 105 + 150. For 1-of-1 the same sum gives 153, so 37 + 150 = 187 stands.
    expect(multisigInputSize(script)).toBe(perInput);
    expect(perInput).toBeGreaterThanOrEqual(script.length + 150);

    // Three inputs, the signatures of the first m keys, two outputs: the real size stays within the estimate.
    const proposal = createMultisigProposal(
      [utxo(1, 0, 50_000n), utxo(2, 1, 50_000n), utxo(3, 2, 50_000n)],
      payTo,
      [script, script, script],
    );
    for (const i of Array.from({ length: m }, (_, k) => k))
      signMultisigProposal(proposal, privs[i]!, keys[i]!);
    const raw = finalizeMultisigTransaction(handOver(proposal));
    // An upper bound and not an equality, as DER signatures vary in length and can be shorter than
    // the estimate allows for.
    expect(raw.length).toBeLessThanOrEqual(multisigTxSize(3, script));
    verifyLegacyInputs(
      raw,
      [0, 1, 2].map(() => ({ kind: 'p2sh-multisig', redeemScript: script })),
    );
  });

  it('refuses a script that is not multisig', () => {
    // These bytes are the opening of a P2PKH script, so they are real script code but not
    // multisig.
    expect(failure(() => multisigInputSize(hexToBytes('76a914')))).toBe(
      'FormatException: The redeem script is not a multisig script',
    );
  });
});
