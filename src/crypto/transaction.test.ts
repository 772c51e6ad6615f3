/*
 * Checks the encoding, hashing and signing of legacy transactions, from single integers up to
 * whole signed transactions. Fixed byte strings pin the integer and script encodings, while
 * bitcoinjs-lib and a separate secp256k1 library judge the digests and signatures. Keys derived
 * once from a fixed phrase supply the coins made by utxo, and buildAndSignTransaction turns these
 * and the shared outputs into the bytes that expectValidlySigned takes apart again. Signing is
 * deterministic, so repeated runs can be compared byte for byte.
 */
import * as ecc from '@bitcoinerlab/secp256k1';
import { sha256 } from '@noble/hashes/sha2.js';
import * as bitcoin from 'bitcoinjs-lib';

import { mainnetConfig } from '../config/network_config';
import { ArgumentError, displayText } from '../errors';
import { captured, failure } from '../test_support/failure';
import { bytesToHex, hexToBytes } from './hex';
import { accountNodeFromSeed, deriveKeyFromAccount, hash160, seedFromPhrase } from './keys';
import { buildAndSignTransaction, derEncodeInt, derEncodeSignature, signDigestDer } from './signing';
import {
  bigIntToBytes,
  bytesToBigInt,
  legacySighash,
  legacySighashes,
  p2pkhScriptPubKey,
  p2shScriptPubKey,
  p2wpkhScriptPubKey,
  RBF_SEQUENCE,
  serializeTx,
  uint32le,
  varInt,
  type TxOutputSpec,
  type Utxo,
} from './transaction';
import { PHRASE } from '../test_support/phrases';

/**
 * The order of the secp256k1 group, written out here so that the bounds tested below do not come
 * from the code under test.
 */
const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
const account = accountNodeFromSeed(seedFromPhrase(PHRASE), mainnetConfig);
const keys = [0, 1, 2, 3].map((i) => deriveKeyFromAccount(account, i));

/**
 * The extra fields are spread last, so they replace the defaults, and an explicit undefined
 * removes a key. The refusal cases below depend on that.
 */
function utxo(keyIndex: number, txByte: number, vout: number, extra: Partial<Utxo> = {}): Utxo {
  const key = keys[keyIndex]!;
  return {
    txid: new Uint8Array(32).fill(txByte),
    vout,
    value: 100_000n,
    pubkeyHash: hash160(key.publicKey),
    privateKey: key.privateKey,
    publicKey: key.publicKey,
    sequence: RBF_SEQUENCE,
    ...extra,
  };
}

const HASH = hexToBytes('89abcdefabbaabbaabbaabbaabbaabbaabbaabba');
/**
 * The third amount needs more than 32 bits, so the upper half of the eight-byte value field is
 * exercised as well.
 */
const outputs: TxOutputSpec[] = [
  { scriptPubKey: p2pkhScriptPubKey(HASH), valueSatoshis: 150_000n },
  { scriptPubKey: p2shScriptPubKey(HASH), valueSatoshis: 1n },
  { scriptPubKey: p2wpkhScriptPubKey(HASH), valueSatoshis: 2_099_999_997_690_000n },
];

const hex = (bytes: Uint8Array) => bytesToHex(bytes);

describe('integer encodings', () => {
  // The rows sit on both sides of each change of form: 252 is the last one-byte value, 253 needs
  // the fd prefix, 65536 the fe prefix and 2^32 the ff prefix. The largest value is a bigint
  // because a number cannot hold it exactly.
  it.each([
    [0, '00'],
    [252, 'fc'],
    [253, 'fdfd00'],
    [65535, 'fdffff'],
    [65536, 'fe00000100'],
    [4294967295, 'feffffffff'],
    [4294967296, 'ff0000000001000000'],
    [2n ** 64n - 1n, 'ffffffffffffffffff'],
  ])('varInt(%p) is %s', (n, expected) => {
    expect(hex(varInt(n))).toBe(expected);
  });

  // A value past 32 bits loses its upper part without an error: 2^32 + 5 comes out as 5. Range
  // checks therefore have to come earlier, as the builder does for vout, sequence and lock time.
  it.each([
    [2, '02000000'],
    [0xfffffffd, 'fdffffff'],
    [2 ** 32 + 5, '05000000'],
  ])('uint32le(%p) is %s', (n, expected) => {
    expect(hex(uint32le(n))).toBe(expected);
  });

  // Zero takes one byte, not none, and larger values take no leading zeros.
  it.each([
    [0n, '00'],
    [255n, 'ff'],
    [256n, '0100'],
    [N, 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
  ])('bigIntToBytes(%p) is %s and reads back', (n, expected) => {
    expect(hex(bigIntToBytes(n))).toBe(expected);
    expect(bytesToBigInt(bigIntToBytes(n))).toBe(n);
  });

  it('reads no bytes as zero and leading zeros as nothing', () => {
    expect(bytesToBigInt(new Uint8Array())).toBe(0n);
    expect(bytesToBigInt(Uint8Array.of(0, 0, 1, 2))).toBe(258n);
  });

  // DER integers are signed, so a first byte of 80 or more gets a 00 in front: 0x80 becomes 00 80
  // with length 2, while 0x7f stays a single byte.
  it.each([
    [0x80n, '02020080'],
    [0x7fn, '02017f'],
    [0xff00n, '020300ff00'],
  ])('DER integer of %p is %s', (n, expected) => {
    expect(hex(derEncodeInt(n))).toBe(expected);
  });

  // N is odd, so the highest low value is (N - 1) / 2. One above it is (N + 1) / 2, and N minus
  // that is (N - 1) / 2 again; N - 1 maps to 1.
  it.each([
    ['the bound stays', (N - 1n) / 2n, (N - 1n) / 2n],
    ['one above the bound moves down', (N + 1n) / 2n, (N - 1n) / 2n],
    ['the top moves to one', N - 1n, 1n],
  ])('low-S: %s', (_, s, expected) => {
    const der = derEncodeSignature(0x1234n, s);
    // The sequence length leaves out its own tag and length byte, hence der.length - 2.
    expect(hex(der)).toBe(
      hex(Uint8Array.of(0x30, der.length - 2, ...derEncodeInt(0x1234n), ...derEncodeInt(expected))),
    );
  });
});

describe('locking scripts', () => {
  it('match the standard templates', () => {
    expect(hex(p2pkhScriptPubKey(HASH))).toBe(`76a914${hex(HASH)}88ac`);
    expect(hex(p2shScriptPubKey(HASH))).toBe(`a914${hex(HASH)}87`);
    expect(hex(p2wpkhScriptPubKey(HASH))).toBe(`0014${hex(HASH)}`);
    expect(p2pkhScriptPubKey(HASH)).toEqual(bitcoin.payments.p2pkh({ hash: HASH }).output);
    expect(p2shScriptPubKey(HASH)).toEqual(bitcoin.payments.p2sh({ hash: HASH }).output);
    expect(p2wpkhScriptPubKey(HASH)).toEqual(bitcoin.payments.p2wpkh({ hash: HASH }).output);
  });
});

/** Every input checked by bitcoinjs-lib's own sighash and an independent verifier. */
function expectValidlySigned(
  raw: Uint8Array,
  spent: readonly Utxo[],
  outs: readonly TxOutputSpec[],
  locktime: number,
) {
  const tx = bitcoin.Transaction.fromBuffer(raw);
  expect(tx.version).toBe(2);
  expect(tx.locktime).toBe(locktime);
  expect(tx.hasWitnesses()).toBe(false);
  // Serializing the parsed transaction again must give the same bytes, which rules out non-minimal
  // counts or lengths that a tolerant parser would let through.
  expect(hex(tx.toBuffer())).toBe(hex(raw));
  expect(tx.outs.map((o) => [o.value, hex(o.script)])).toEqual(
    outs.map((o) => [o.valueSatoshis, hex(o.scriptPubKey)]),
  );
  expect(tx.ins).toHaveLength(spent.length);
  tx.ins.forEach((input, i) => {
    const u = spent[i]!;
    // Both sides are in wire order: a coin's txid goes into the transaction as it is, without
    // reversal.
    expect(hex(input.hash)).toBe(hex(u.txid));
    expect(input.index).toBe(u.vout);
    expect(input.sequence).toBe(u.sequence);
    const [sigWithType, publicKey] = bitcoin.script.decompile(input.script) as Uint8Array[];
    expect(hex(publicKey!)).toBe(hex(u.publicKey!));
    // decode() enforces strict DER (BIP66).
    const { signature, hashType } = bitcoin.script.signature.decode(sigWithType!);
    expect(hashType).toBe(bitcoin.Transaction.SIGHASH_ALL);
    const digest = tx.hashForSignature(i, p2pkhScriptPubKey(u.pubkeyHash), bitcoin.Transaction.SIGHASH_ALL);
    // strict: a high S would fail here.
    expect(ecc.verify(digest, u.publicKey!, signature, true)).toBe(true);
    // One push byte precedes the signature and one precedes the 33-byte key. Both lengths are
    // below 76, so the length byte is itself the push opcode.
    expect(input.script.length).toBe(1 + sigWithType!.length + 1 + 33);
  });
}

describe('buildAndSignTransaction', () => {
  // The first and last coins share a key, one vout is the largest possible, and one sequence
  // differs from the others, so a mix-up between inputs would break a signature or a field check.
  const spent = [
    utxo(0, 0x11, 0),
    utxo(1, 0x22, 7),
    utxo(2, 0x33, 0xffffffff, { sequence: 0xffffffff }),
    utxo(0, 0x44, 1),
  ];

  it.each([0, 500_000, 0xffffffff])('signs every input verifiably (lock time %p)', (locktime) => {
    // For lock time 0 the options are left out entirely, so this row also covers the default.
    const raw = buildAndSignTransaction(spent, outputs, locktime ? { locktime } : undefined);
    expectValidlySigned(raw, spent, outputs, locktime);
    expect(hex(raw.subarray(0, 4))).toBe('02000000');
    expect(hex(raw.subarray(-4))).toBe(hex(uint32le(locktime)));
  });

  it('is deterministic', () => {
    const first = buildAndSignTransaction(spent, outputs);
    expect(buildAndSignTransaction(spent, outputs)).toEqual(first);
    // Signatures commit to the inputs and outputs.
    expect(buildAndSignTransaction(spent.slice(0, 3), outputs)).not.toEqual(first);
  });

  it('signs a transaction without outputs and writes their count as 00', () => {
    const raw = buildAndSignTransaction([spent[0]!], []);
    expectValidlySigned(raw, [spent[0]!], [], 0);
    // The last five bytes are the one-byte output count and the four-byte lock time, all zero.
    expect(hex(raw.subarray(-5))).toBe('0000000000');
  });

  it('keeps the input size rule: 32 + 4 + 1 + L + 4 with L = 107 or 106', () => {
    const raw = buildAndSignTransaction([spent[0]!], [outputs[0]!]);
    const tx = bitcoin.Transaction.fromBuffer(raw);
    const L = tx.ins[0]!.script.length;
    // The output takes 34 bytes: 8 for the value, 1 for the script length and 25 for the script.
    expect(raw.length).toBe(4 + 1 + (32 + 4 + 1 + L + 4) + 1 + 34 + 4);
    // L is 36 more than the DER length: two push bytes, the hash-type byte and the 33-byte key.
    // DER signatures of 71, 70 and 69 bytes thus give 107, 106 and 105.
    expect([105, 106, 107]).toContain(L);
  });

  // The second row puts the faulty coin behind a good one, so the message has to name input 1. A
  // missing key is refused just like a wrong one, since a coin without a key cannot be signed.
  it.each([
    ['no inputs', [], 'No inputs provided'],
    [
      'an input without its public key',
      [utxo(0, 1, 0), utxo(1, 2, 0, { publicKey: undefined })],
      'Input 1 has no signing key (neither its own nor a global fallback)',
    ],
    [
      'an input without its private key',
      [utxo(0, 1, 0, { privateKey: undefined })],
      'Input 0 has no signing key (neither its own nor a global fallback)',
    ],
    [
      'a key that does not own the output',
      [utxo(0, 1, 0, { pubkeyHash: new Uint8Array(20) })],
      "Input 0 public key does not match its output's key hash",
    ],
    ['a short txid', [utxo(0, 1, 0, { txid: new Uint8Array(31) })], 'Input 0 txid must be exactly 32 bytes'],
    ['a negative vout', [utxo(0, 1, -1)], 'Input 0 vout must be a 32-bit unsigned integer: -1'],
  ] as [string, Utxo[], string][])('refuses %s', (_, inputs, message) => {
    const error = captured(() => buildAndSignTransaction(inputs, outputs));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(displayText(error)).toBe(`Invalid argument(s): ${message}`);
  });

  // In eight bytes, -1 would turn into 2^64 - 1, and 2^63 would be read back by nodes as a
  // negative amount.
  it.each([-1n, 2n ** 63n])('refuses the output amount %p rather than wrapping it', (value) => {
    const text = failure(() =>
      buildAndSignTransaction([spent[0]!], [{ scriptPubKey: p2pkhScriptPubKey(HASH), valueSatoshis: value }]),
    );
    expect(text).toBe(`Invalid argument(s): Output 0 has an invalid amount: ${value}`);
  });
});

describe('legacySighash', () => {
  const inputs = [
    { txid: new Uint8Array(32).fill(1), vout: 0, sequence: RBF_SEQUENCE, scriptSig: new Uint8Array() },
    { txid: new Uint8Array(32).fill(2), vout: 3, sequence: RBF_SEQUENCE, scriptSig: new Uint8Array() },
  ];
  // The script that stands in the signed input's place while the digest is made; the other inputs'
  // scripts count as empty.
  const code = p2pkhScriptPubKey(hash160(keys[0]!.publicKey));

  it('equals bitcoinjs-lib and ignores unlocking scripts already in place', () => {
    const unsigned = serializeTx(2, inputs, outputs, 0);
    const reference = bitcoin.Transaction.fromBuffer(unsigned).hashForSignature(0, code, 1);
    expect(legacySighash(0, inputs, 0, outputs, code)).toEqual(new Uint8Array(reference));
    // The second input now carries an unlocking script, and the digest for input 0 must not
    // change. Inputs can therefore be signed one after another.
    const filled = [inputs[0]!, { ...inputs[1]!, scriptSig: Uint8Array.of(1, 2, 3) }];
    expect(legacySighash(0, filled, 0, outputs, code)).toEqual(new Uint8Array(reference));
  });

  it('always hashes version 2', () => {
    const unsigned = serializeTx(1, inputs, outputs, 7);
    const tx = bitcoin.Transaction.fromBuffer(unsigned);
    // The transaction was written as version 1, so the reference is moved to 2 before hashing.
    // legacySighash takes no version argument that could say otherwise.
    tx.version = 2;
    expect(legacySighash(1, inputs, 7, outputs, code)).toEqual(
      new Uint8Array(tx.hashForSignature(1, code, 1)),
    );
  });
});

describe('legacySighashes', () => {
  // 253 inputs take a three-byte input count; script codes of different lengths
  // move every later input.
  it.each([1, 3, 253])('gives each of %i inputs the digest legacySighash gives it', (count) => {
    // The index fits one byte up to 252, so the hashed txids are all different. Input 1 carries a
    // filled unlocking script, which the digests must leave out.
    const inputs = Array.from({ length: count }, (_, i) => ({
      txid: sha256(Uint8Array.of(i, count)),
      vout: i * 7,
      sequence: i % 2 ? RBF_SEQUENCE : 0xffffffff,
      scriptSig: i === 1 ? Uint8Array.of(9, 9) : new Uint8Array(),
    }));
    // The scripts alternate between 23 bytes at multiples of three and 25 bytes elsewhere.
    const codes = inputs.map((_, i) => (i % 3 ? p2pkhScriptPubKey(HASH) : p2shScriptPubKey(HASH)));
    const digests = legacySighashes(inputs, 500_001, outputs, codes);
    // For 253 inputs only the ends and one from the middle are compared, which spares hashing the
    // long transaction once more for each of the others.
    const chosen = count > 3 ? [0, 1, 2, 126, 251, 252] : inputs.map((_, i) => i);
    for (const j of chosen) {
      expect(hex(digests[j]!)).toBe(hex(legacySighash(j, inputs, 500_001, outputs, codes[j]!)));
    }
  });
});

describe('signDigestDer', () => {
  // Search fixed digests for each DER length; deterministic, so always the same hits.
  const byLength = new Map<number, { digest: Uint8Array; der: Uint8Array }>();
  // The search runs while the tests are being collected, so the map is filled before the first
  // test body starts. Two bytes of i give each round its own digest, and the first hit for a
  // length is kept.
  for (let i = 0; byLength.size < 3 && i < 5000; i++) {
    const digest = sha256(Uint8Array.of(i >> 8, i & 0xff));
    const der = signDigestDer(digest, keys[3]!.privateKey);
    if (!byLength.has(der.length)) byLength.set(der.length, { digest, der });
  }

  it.each([71, 70, 69])('gives minimal, low-S, verifiable %i-byte signatures', (length) => {
    const hit = byLength.get(length);
    // Fails plainly if the search never met this length, instead of failing later on an undefined
    // value.
    expect(hit).toBeDefined();
    const { digest, der } = hit!;
    // decode expects the hash-type byte that signDigestDer leaves off, so a 1 is appended.
    const { signature } = bitcoin.script.signature.decode(Uint8Array.of(...der, 1));
    expect(ecc.verify(digest, keys[3]!.publicKey, signature, true)).toBe(true);
    // Re-encoding the decoded pair gives the same bytes: nothing superfluous.
    expect(hex(bitcoin.script.signature.encode(signature, 1))).toBe(`${hex(der)}01`);
    expect(signDigestDer(digest, keys[3]!.privateKey)).toEqual(der);
  });

  it('signs the digest itself, not its hash', () => {
    const digest = sha256(Uint8Array.of(9));
    const { signature } = bitcoin.script.signature.decode(
      Uint8Array.of(...signDigestDer(digest, keys[0]!.privateKey), 1),
    );
    expect(ecc.verify(digest, keys[0]!.publicKey, signature)).toBe(true);
    // Checking against the hash of the digest as well would expose a signer that hashed its input
    // once more.
    expect(ecc.verify(sha256(digest), keys[0]!.publicKey, signature)).toBe(false);
  });

  // Valid private keys run from 1 to N - 1, so zero and N are the nearest values outside on either
  // side.
  it.each([
    [new Uint8Array(31), keys[0]!.privateKey, 'digest must be exactly 32 bytes'],
    [new Uint8Array(32), new Uint8Array(32), 'privateKey is not a valid secp256k1 key'],
    [new Uint8Array(32), bigIntToBytes(N), 'privateKey is not a valid secp256k1 key'],
  ])('refuses bad input (%#)', (digest, key, message) => {
    expect(failure(() => signDigestDer(digest, key))).toBe(`Invalid argument(s): ${message}`);
  });
});
