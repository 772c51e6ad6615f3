/*
 * Exercises the offline signer from a plain JSON request to a signed transaction, along with the
 * request's own reading and writing. A shared builder makes a fresh request for two keys of one
 * test phrase; a test alters a field, parses the result and either signs it or compares the
 * failure text, whose prefix names the error kind. Signed bytes are judged by a separate legacy
 * verifier and then serve as the reference for later cases. The last group swaps in real funding
 * transactions, so that the amounts and locks a request states can be checked against them.
 */
import * as fc from 'fast-check';

import { mainnetConfig, testnetConfig } from '../config/network_config';
import { FormatError, JsonRangeError, JsonTypeError } from '../errors';
import { bytesToHex } from './hex';
import { accountNodeFromSeed, deriveKey, hash160, ReceiveChain, seedFromPhrase } from './keys';
import { checkPreviousTransactions, OfflineSignRequest } from './offline_signing';
import { signOfflineTransaction, signOfflineTransactionWithChain } from './offline_signer';
import { transactionId } from './raw_transaction';
import { verifyLegacyInputs } from './test_support/legacy_verify';
import { buildAndSignTransaction } from './signing';
import { p2pkhScriptPubKey, p2shScriptPubKey, RBF_SEQUENCE, type TxOutputSpec } from './transaction';
import { failure } from '../test_support/failure';
import { PHRASE } from '../test_support/phrases';

/**
 * Indexes 0 and 3 are deliberately not the inputs' positions 0 and 1: a signer that derived by
 * list position would fetch key 1 for the second input and fail its hash check.
 */
const key0 = deriveKey(0, PHRASE, mainnetConfig);
const key3 = deriveKey(3, PHRASE, mainnetConfig);
/**
 * Unlike txidB, whose bytes read the same in both directions, this one changes when reversed (it
 * ends in f1), so it is the one that reveals a byte-order mistake.
 */
const txidA = '00112233445566778899aabbccddeeff' + 'f'.repeat(31) + '1';
const txidB = 'ab'.repeat(32);

/**
 * Builds new nested objects on each call, so a test may edit the inputs in place without touching
 * another's. Overrides replace whole top-level members, and one set to undefined is read as
 * missing. The amounts leave a fee of 1,000: 150,000 + 20,000 in, 120,000 + 49,000 out.
 */
function requestJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'zav_offline_sign_request',
    v: 1,
    locktime: 500_000,
    inputs: [
      {
        txid: txidA,
        vout: 1,
        valueSatoshis: 150_000,
        derivationIndex: 0,
        pubkeyHash: bytesToHex(hash160(key0.publicKey)),
      },
      {
        txid: txidB,
        vout: 7,
        valueSatoshis: 20_000,
        derivationIndex: 3,
        pubkeyHash: bytesToHex(hash160(key3.publicKey)),
      },
    ],
    outputs: [
      { scriptPubKeyHex: bytesToHex(p2shScriptPubKey(new Uint8Array(20).fill(9))), valueSatoshis: 120_000 },
      { scriptPubKeyHex: bytesToHex(p2pkhScriptPubKey(hash160(key0.publicKey))), valueSatoshis: 49_000 },
    ],
    ...overrides,
  };
}

describe('signOfflineTransaction', () => {
  const request = OfflineSignRequest.fromJson(requestJson());
  // Signed once while the tests are being collected and then used as the expected bytes below.
  // Those comparisons need signing to be deterministic, and no test may write to this array.
  const raw = signOfflineTransaction(PHRASE, mainnetConfig, request);

  it('signs every input so an independent legacy verifier accepts it', () => {
    const tx = verifyLegacyInputs(raw, [
      { kind: 'p2pkh', pubkeyHash: hash160(key0.publicKey) },
      { kind: 'p2pkh', pubkeyHash: hash160(key3.publicKey) },
    ]);
    expect(tx.version).toBe(2);
    expect(tx.locktime).toBe(500_000);
    // Written as a literal so that a change to RBF_SEQUENCE shows up here. Being below 0xffffffff,
    // it also keeps the locktime in force, which the network ignores when every input is final.
    expect(tx.ins.map((i) => i.sequence)).toEqual([0xfffffffd, 0xfffffffd]);
    expect(tx.ins.map((i) => i.index)).toEqual([1, 7]);
    // Display order in the request, serialisation order in the transaction.
    expect(bytesToHex(tx.ins[0]!.hash)).toBe(bytesToHex(Buffer.from(txidA, 'hex').reverse()));
    expect(tx.getId()).toBe(bytesToHex(Buffer.from(tx.getHash()).reverse()));
    // Amounts are bigints on both sides; toEqual does not treat 5 and 5n as equal.
    expect(tx.outs.map((o) => [bytesToHex(o.script), o.value])).toEqual(
      request.outputs.map((o) => [o.scriptPubKeyHex, o.valueSatoshis]),
    );
  });

  // Signing twice matters because the signer zeroes the private keys it was handed when it
  // finishes. If the chain gave out its own buffers, the second run would sign with erased keys.
  // The empty request then covers the input check that this entry point makes for itself.
  it('gives the same transaction from a receive chain already derived, which it leaves usable', () => {
    const chain = ReceiveChain.ofAccount(accountNodeFromSeed(seedFromPhrase(PHRASE), mainnetConfig));
    expect(signOfflineTransactionWithChain(chain, request)).toEqual(raw);
    expect(signOfflineTransactionWithChain(chain, request)).toEqual(raw);
    expect(
      failure(() =>
        signOfflineTransactionWithChain(chain, OfflineSignRequest.fromJson(requestJson({ inputs: [] }))),
      ),
    ).toBe('Invalid argument(s): This request has no inputs to sign.');
  });

  it('is caught by that verifier when a signed amount is changed', () => {
    const tampered = Uint8Array.from(raw);
    // Counting from the end: 4 bytes of locktime, then a 34-byte output (8 of value, 1 of script
    // length, 25 of script). The extra 1 selects the value's second byte, so 49,000 (68 bf in
    // little-endian) becomes 48,744 (68 be). No length changes, so the transaction still parses
    // and the signature is what fails.
    const at = tampered.length - 4 - 34 + 1; // last output's value
    tampered[at] = tampered[at]! ^ 1;
    expect(() =>
      verifyLegacyInputs(tampered, [
        { kind: 'p2pkh', pubkeyHash: hash160(key0.publicKey) },
        { kind: 'p2pkh', pubkeyHash: hash160(key3.publicKey) },
      ]),
    ).toThrow('input 0: signature does not verify');
  });

  // Neither the format version nor the letter case of a hash enters the transaction, since hashes
  // are compared as decoded bytes. The output must therefore match the reference exactly.
  it('signs a later format version and upper-case key hashes alike', () => {
    const json = requestJson({ v: 2 });
    const inputs = json.inputs as Record<string, unknown>[];
    inputs[0]!.pubkeyHash = String(inputs[0]!.pubkeyHash).toUpperCase();
    expect(bytesToHex(signOfflineTransaction(PHRASE, mainnetConfig, OfflineSignRequest.fromJson(json)))).toBe(
      bytesToHex(raw),
    );
  });

  const notOurs =
    "doesn't belong to this seed. Wrong device, wrong seed, or this request wasn't built for this wallet -- refusing to sign it.";
  it.each<[string, () => unknown, string]>([
    [
      'a request of the test network on the main network',
      () => {
        // The same phrase and index yield a different key on each network, so the main-network key
        // 5 does not match this hash.
        const k = deriveKey(5, PHRASE, testnetConfig);
        const json = requestJson();
        (json.inputs as Record<string, unknown>[])[0] = {
          ...(json.inputs as Record<string, unknown>[])[0],
          derivationIndex: 5,
          pubkeyHash: bytesToHex(hash160(k.publicKey)),
        };
        return signOfflineTransaction(PHRASE, mainnetConfig, OfflineSignRequest.fromJson(json));
      },
      `Bad state: Input at derivation index 5 ${notOurs}`,
    ],
    [
      'an input whose key sits at another index',
      () => {
        const json = requestJson();
        // The hash still belongs to key 3. The message must name the requested index, 4, and not
        // the input's position, 1.
        (json.inputs as Record<string, unknown>[])[1]!.derivationIndex = 4;
        return signOfflineTransaction(PHRASE, mainnetConfig, OfflineSignRequest.fromJson(json));
      },
      `Bad state: Input at derivation index 4 ${notOurs}`,
    ],
    [
      'a request without inputs',
      () =>
        signOfflineTransaction(
          PHRASE,
          mainnetConfig,
          OfflineSignRequest.fromJson(requestJson({ inputs: [] })),
        ),
      'Invalid argument(s): This request has no inputs to sign.',
    ],
  ])('refuses %s', (_, run, text) => {
    expect(failure(run)).toBe(text);
  });

  // The 0x case has exactly 40 characters, the right length for 20 bytes, so a length check alone
  // would let it through. The odd-digit case has 41, and the short txid holds 31 bytes instead of
  // 32.
  it.each([
    ['txid', 'non-hex digits', 'zz'.repeat(32)],
    ['txid', 'one byte short', txidA.slice(0, 62)],
    ['pubkeyHash', 'a 0x prefix', '0x' + '00'.repeat(19)],
    ['pubkeyHash', 'a trailing odd digit', bytesToHex(hash160(key0.publicKey)) + '0'],
  ])('refuses a "%s" with %s', (field, _, value) => {
    const json = requestJson();
    (json.inputs as Record<string, unknown>[])[0]![field] = value;
    expect(() => signOfflineTransaction(PHRASE, mainnetConfig, OfflineSignRequest.fromJson(json))).toThrow(
      FormatError,
    );
  });

  // Six characters make an even length, so the refusal has to come from the letter g. Only the
  // failure kind is pinned, not its wording.
  it('refuses malformed output script hex', () => {
    const json = requestJson({ outputs: [{ scriptPubKeyHex: '76a9g4', valueSatoshis: 1 }] });
    expect(
      failure(() => signOfflineTransaction(PHRASE, mainnetConfig, OfflineSignRequest.fromJson(json))),
    ).toMatch(/^FormatException: /);
  });
});

describe('OfflineSignRequest document', () => {
  // Comparing text rather than objects pins key order and indentation too, which toEqual would
  // overlook.
  it('round-trips every field in the written key order, written with two-space indentation', () => {
    const text = JSON.stringify(requestJson(), null, 2);
    const request = OfflineSignRequest.fromText(text);
    expect(request.toText()).toBe(text);
    expect(OfflineSignRequest.fromJson(request.toJson())).toEqual(request);
    expect(Object.keys(request.toJson())).toEqual(['type', 'v', 'locktime', 'inputs', 'outputs']);
    expect(request.inputs[0]!.valueSatoshis).toBe(150_000n);
  });

  it('writes version 1 whatever it read, and drops unknown keys', () => {
    const request = OfflineSignRequest.fromJson(requestJson({ v: 7, note: 'x' }));
    expect(request.toJson()).toEqual({ ...requestJson(), v: 1 });
  });

  const input = requestJson().inputs as Record<string, unknown>[];
  // A string goes through fromText and any other value through fromJson. An empty expected text
  // means that just the failure kind is checked. The numeric cases sit one step past their limits:
  // 2^32 for a locktime, 2^31 (the first hardened index) for a derivation index and 1001 entries
  // for a list of at most 1000.
  it.each<[string, unknown, string]>([
    ['text that is not JSON', '{"type":', ''],
    ['a list', [], 'TypeError: "request" is not an object: a list'],
    [
      'a missing type',
      { ...requestJson(), type: undefined },
      'FormatException: Not a Zavorantix offline-signing request.',
    ],
    [
      'another type',
      requestJson({ type: 'zav_multisig' }),
      'FormatException: Not a Zavorantix offline-signing request.',
    ],
    [
      'a missing locktime',
      requestJson({ locktime: undefined }),
      'TypeError: "locktime" is not an integer: missing',
    ],
    [
      'a locktime beyond 32 bits',
      requestJson({ locktime: 2 ** 32 }),
      `RangeError: "locktime" is out of range: ${2 ** 32}`,
    ],
    ['inputs as an object', requestJson({ inputs: {} }), 'TypeError: "inputs" is not a list: object'],
    ['an input that is text', requestJson({ inputs: ['x'] }), 'TypeError: "input" is not an object: string'],
    [
      'a vout as text',
      requestJson({ inputs: [{ ...input[0], vout: '1' }] }),
      'TypeError: "vout" is not an integer: string',
    ],
    [
      'a negative value',
      requestJson({ inputs: [{ ...input[0], valueSatoshis: -1 }] }),
      'RangeError: "valueSatoshis" is out of range: -1',
    ],
    [
      'a hardened derivation index',
      requestJson({ inputs: [{ ...input[0], derivationIndex: 2 ** 31 }] }),
      `RangeError: "derivationIndex" is out of range: ${2 ** 31}`,
    ],
    [
      'a pubkeyHash missing',
      requestJson({ inputs: [{ ...input[0], pubkeyHash: undefined }] }),
      'TypeError: "pubkeyHash" is not a string: missing',
    ],
    [
      'an output value as text',
      requestJson({ outputs: [{ scriptPubKeyHex: 'aa', valueSatoshis: '5' }] }),
      'TypeError: "valueSatoshis" is not an integer: string',
    ],
    [
      'a huge input list',
      requestJson({ inputs: new Array(1001).fill(input[0]) }),
      'RangeError: "inputs" has too many entries: 1001 (at most 1000)',
    ],
  ])('refuses %s', (_, json, text) => {
    const got = failure(() =>
      typeof json === 'string' ? OfflineSignRequest.fromText(json) : OfflineSignRequest.fromJson(json),
    );
    expect(got.startsWith(text || 'FormatException: ')).toBe(true);
  });

  // JSON parsers may quote the offending input in their errors, which would put a mispasted phrase
  // on screen or in a log. The exact comparison leaves no room for such a quote, and %# puts the
  // case number in the title instead of the text.
  it.each([
    [PHRASE, 'FormatException: Invalid JSON text'],
    [`{"type": "zav_offline_sign_request", "locktime": ${PHRASE}}`, 'FormatException: Invalid JSON text'],
  ])('does not repeat the pasted text %#, which may be a phrase, in its failure', (text, expected) => {
    expect(failure(() => OfflineSignRequest.fromText(text))).toBe(expected);
  });

  it('fails only with our failure kinds on any JSON value', () => {
    // Mixes arbitrary JSON with integers and hex strings, so that some generated fields pass the
    // first type checks and reach the later ones.
    const member = fc.oneof(
      fc.jsonValue(),
      fc.integer(),
      fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF') }),
    );
    // With no required keys, any field may be absent as well as malformed.
    const inputArb = fc.record(
      { txid: member, vout: member, valueSatoshis: member, derivationIndex: member, pubkeyHash: member },
      { requiredKeys: [] },
    );
    const arbitrary = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          type: fc.oneof(fc.constant('zav_offline_sign_request'), member),
          locktime: member,
          inputs: fc.oneof(member, fc.array(fc.oneof(inputArb, member))),
          outputs: fc.oneof(member, fc.array(fc.record({ scriptPubKeyHex: member, valueSatoshis: member }))),
        },
        { requiredKeys: ['type'] },
      ),
    );
    fc.assert(
      fc.property(arbitrary, (json) => {
        try {
          const request = OfflineSignRequest.fromJson(json);
          // What parses must survive being written and read again. A mismatch here throws into the
          // catch below, where it is none of the three accepted kinds, so the property still
          // fails.
          expect(OfflineSignRequest.fromJson(JSON.parse(request.toText()))).toEqual(request);
        } catch (e) {
          expect(e instanceof FormatError || e instanceof JsonTypeError || e instanceof JsonRangeError).toBe(
            true,
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});

// Legacy signatures do not commit to the amount an input spends, so an understated input would
// hide part of the fee. The carried transactions give the signer the real amount to compare.
describe('previous transactions carried by the request', () => {
  const funder = deriveKey(9, PHRASE, mainnetConfig);
  const payTo = (key: { publicKey: Uint8Array }) => p2pkhScriptPubKey(hash160(key.publicKey));
  // A transaction of the funder's paying the given outputs.
  function funding(byte: number, outputs: TxOutputSpec[]): Uint8Array {
    // The spent outpoint is invented; the byte that fills it gives each funding transaction its
    // own id. The private key is passed as a copy because the funder's key is shared by several
    // calls.
    return buildAndSignTransaction(
      [
        {
          txid: new Uint8Array(32).fill(byte),
          vout: 0,
          value: 10_000_000n,
          pubkeyHash: hash160(funder.publicKey),
          privateKey: Uint8Array.from(funder.privateKey),
          publicKey: funder.publicKey,
          sequence: RBF_SEQUENCE,
        },
      ],
      outputs,
    );
  }
  // Key 0's coin of 150,000 at output 1, key 3's of 20,000 at output 0.
  const prevA = funding(1, [
    { scriptPubKey: payTo(funder), valueSatoshis: 5n },
    { scriptPubKey: payTo(key0), valueSatoshis: 150_000n },
  ]);
  // It has a single output, so index 1 is just past its end, which a refusal below relies on.
  const prevB = funding(2, [{ scriptPubKey: payTo(key3), valueSatoshis: 20_000n }]);
  // The same coin at output 1, but locked to key 3.
  const prevC = funding(3, [
    { scriptPubKey: payTo(funder), valueSatoshis: 5n },
    { scriptPubKey: payTo(key3), valueSatoshis: 150_000n },
  ]);

  // Points both inputs at the funding transactions, then lets the callback alter them before
  // parsing, so its edits win. A null or undefined list falls back to both transactions, which is
  // why the null case further down builds its request directly.
  function carried(
    change: (inputs: Record<string, unknown>[]) => void = () => undefined,
    previous?: unknown,
  ) {
    const json = requestJson({ previousTransactions: previous ?? [bytesToHex(prevA), bytesToHex(prevB)] });
    const inputs = json.inputs as Record<string, unknown>[];
    Object.assign(inputs[0]!, { txid: transactionId(prevA), vout: 1 });
    Object.assign(inputs[1]!, { txid: transactionId(prevB), vout: 0 });
    change(inputs);
    return OfflineSignRequest.fromJson(json);
  }

  it('is an optional member: written after the outputs when present, left out when absent', () => {
    const request = carried();
    expect(Object.keys(request.toJson())).toEqual([
      'type',
      'v',
      'locktime',
      'inputs',
      'outputs',
      'previousTransactions',
    ]);
    expect(OfflineSignRequest.fromText(request.toText()).toJson()).toEqual(request.toJson());
    // Looks at the keys themselves, because toEqual would also accept a member present but
    // undefined.
    expect(Object.keys(OfflineSignRequest.fromJson(requestJson()).toJson())).not.toContain(
      'previousTransactions',
    );
    expect(
      OfflineSignRequest.fromJson(requestJson({ previousTransactions: null })).previousTransactions,
    ).toBe(undefined);
    expect(failure(() => OfflineSignRequest.fromJson(requestJson({ previousTransactions: [7] })))).toBe(
      'TypeError: "previousTransactions[0]" is not a string: number',
    );
  });

  it.each<[string, OfflineSignRequest, boolean]>([
    ['every input against its transaction', carried(), true],
    ['a request without them (an older online device)', OfflineSignRequest.fromJson(requestJson()), false],
    ['a request that leaves one input out', carried(undefined, [bytesToHex(prevA)]), false],
  ])('checks %s, and signs', (_, request, all) => {
    // True means that each input was matched to a carried transaction. False is not a refusal:
    // with prevA alone, the second input goes unchecked and the request is still signed.
    expect(checkPreviousTransactions(request)).toBe(all);
    verifyLegacyInputs(signOfflineTransaction(PHRASE, mainnetConfig, request), [
      { kind: 'p2pkh', pubkeyHash: hash160(key0.publicKey) },
      { kind: 'p2pkh', pubkeyHash: hash160(key3.publicKey) },
    ]);
  });

  // In the wrong-lock case prevC pays the stated 150,000 at output 1 and the request still names
  // key 0's hash, so neither the amount nor the ownership check could catch it; the lock
  // comparison must.
  it.each<[string, () => OfflineSignRequest, string]>([
    [
      'an input stated below what its transaction gives it',
      () => carried((inputs) => (inputs[0]!.valueSatoshis = 1_000)),
      `Bad state: Input ${transactionId(prevA)}:1 holds 150000 satoshis by its previous transaction, not the 1000 the request states -- refusing to sign it.`,
    ],
    [
      'an input locked to another key than the request names',
      () =>
        carried((inputs) => (inputs[0]!.txid = transactionId(prevC)), [bytesToHex(prevC), bytesToHex(prevB)]),
      `Bad state: Input ${transactionId(prevC)}:1 is not locked to the key the request names -- refusing to sign it.`,
    ],
    [
      'an output its transaction does not have',
      () => carried((inputs) => (inputs[1]!.vout = 1)),
      `Bad state: Input ${transactionId(prevB)}:1 is not an output of its previous transaction -- refusing to sign it.`,
    ],
    [
      'a previous transaction that is not one',
      () => carried(undefined, ['00']),
      'FormatException: previousTransactions[0] is not a transaction in hex',
    ],
  ])('refuses %s, and signs nothing', (_, request, shown) => {
    // Each call builds its own request. The same text from the full signer shows that this check
    // comes before any input is signed and that its error is passed on unchanged.
    expect(failure(() => checkPreviousTransactions(request()))).toBe(shown);
    expect(failure(() => signOfflineTransaction(PHRASE, mainnetConfig, request()))).toBe(shown);
  });
});
