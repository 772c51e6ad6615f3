/*
 * Checks the reader of raw legacy transactions against bitcoinjs-lib, against the project's own
 * writer and against exact failure texts. Two transactions are signed while the module loads, and
 * their hex is then parsed whole, cut short, extended or spliced to reach particular refusals. The
 * writer refuses amounts outside the money range, so withValues lays out such transactions by
 * hand, and a later group compares that layout with what serializeTx writes. The last groups run
 * the parser over Bitcoin Core's transaction vectors, with bitcoinjs-lib as the reference.
 */
import { bech32 } from '@scure/base';
import { Transaction } from 'bitcoinjs-lib';

import { mainnetConfig, testnetConfig } from '../config/network_config';
import { decodeAddress, p2pkhAddress, p2shAddress } from './address';
import { bytesToHex, hexToBytes } from './hex';
import { deriveKey, hash160 } from './keys';
import {
  MAX_MONEY,
  parseRawTransactionHex,
  readTransactionOutputs,
  scriptAddress,
  transactionId,
} from './raw_transaction';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import type { Utxo } from './transaction';
import { buildAndSignTransaction } from './signing';
import {
  p2pkhScriptPubKey,
  p2shScriptPubKey,
  p2wpkhScriptPubKey,
  RBF_SEQUENCE,
  serializeTx,
} from './transaction';
import { failure } from '../test_support/failure';
import { describeWithData, peerDataJson } from '../test_support/peer_data';
import { PHRASE } from '../test_support/phrases';

const key = deriveKey(0, PHRASE, mainnetConfig);
const hash = hash160(key.publicKey);
/**
 * The txid bytes climb (01 02 .. 20 for the first input, 02 03 .. 21 for the second), so a reader
 * that failed to reverse them into display order would be caught. The vouts 3 and 6, the
 * zero-value data output and the lock time 77 differ from the usual defaults, so a field read from
 * the wrong place shows up too.
 */
const signed = buildAndSignTransaction(
  [1, 2].map((b) => ({
    txid: new Uint8Array(32).fill(b).map((x, i) => x + i),
    vout: b * 3,
    value: 50_000n,
    pubkeyHash: hash,
    privateKey: key.privateKey,
    publicKey: key.publicKey,
    sequence: RBF_SEQUENCE,
  })),
  [
    { scriptPubKey: p2shScriptPubKey(new Uint8Array(20).fill(9)), valueSatoshis: 70_000n },
    { scriptPubKey: Uint8Array.of(0x6a, 0x01, 0x2a), valueSatoshis: 0n },
  ],
  { locktime: 77 },
);

/** `tx`'s inputs and outputs are those the independent reader found in `ref`. */
function expectInputsAndOutputsAsRead(tx: ReturnType<typeof parseRawTransactionHex>, ref: Transaction) {
  // bitcoinjs-lib keeps the previous hash in wire order, while the parser gives display order.
  // Buffer.from copies the hash first, because reverse() works in place and would otherwise change
  // ref.
  expect(tx.inputs.map((i) => [i.txid, i.vout, i.sequence, bytesToHex(i.scriptSig)])).toEqual(
    ref.ins.map((i) => [
      Buffer.from(i.hash).reverse().toString('hex'),
      i.index,
      i.sequence,
      Buffer.from(i.script).toString('hex'),
    ]),
  );
  expect(tx.outputs.map((o) => [o.valueSatoshis, bytesToHex(o.scriptPubKey)])).toEqual(
    ref.outs.map((o) => [o.value, Buffer.from(o.script).toString('hex')]),
  );
}

describe('parseRawTransactionHex', () => {
  it('reads what an independent parser reads, id included', () => {
    // Upper-case input must still give the lower-case id, since the id is hashed from the decoded
    // bytes and not taken from the text.
    const tx = parseRawTransactionHex(bytesToHex(signed).toUpperCase());
    const ref = Transaction.fromBuffer(Buffer.from(signed));
    expect(tx.txid).toBe(ref.getId());
    expect([tx.version, tx.locktime]).toEqual([ref.version, ref.locktime]);
    expectInputsAndOutputsAsRead(tx, ref);
  });

  const hex = bytesToHex(signed);
  // Dropping one byte leaves three for the lock time, so the last read fails; an added byte is
  // still there after the lock time. A single extra digit and the JSON text fail the pattern of
  // whole hex pairs before a byte is parsed. In the witness row the four version bytes are
  // followed by 00, which is read as an input count of zero.
  it.each([
    ['cut short', hex.slice(0, -2), 'FormatException: Transaction ends too early'],
    ['with a trailing byte', `${hex}00`, 'FormatException: Transaction has trailing bytes'],
    ['with an odd digit', `${hex}0`, 'FormatException: Not a transaction in hex'],
    ['empty', '', 'FormatException: Not a transaction in hex'],
    [
      'in witness form',
      `${hex.slice(0, 8)}0001${hex.slice(8)}`,
      'FormatException: Transaction has no inputs',
    ],
    ['a document', '{"type":"zav_offline_sign_request"}', 'FormatException: Not a transaction in hex'],
  ])('refuses a transaction %s', (_, text, message) => {
    expect(failure(() => parseRawTransactionHex(text))).toBe(message);
  });
});

describe('scriptAddress', () => {
  // The bytes run 0, 11, 22 up to 209: twenty different values that still fit a byte, so a shifted
  // or reversed hash cannot pass.
  const h = new Uint8Array(20).map((_, i) => i * 11);
  it.each([
    ['key hash', p2pkhScriptPubKey(h), p2pkhAddress(h, mainnetConfig)],
    ['script hash', p2shScriptPubKey(h), p2shAddress(h, mainnetConfig)],
    ['witness key hash', p2wpkhScriptPubKey(h), bech32.encode('zav', [0, ...bech32.toWords(h)])],
  ])('names the %s address that decodes back to the same hash', (_, script, address) => {
    expect(scriptAddress(script, mainnetConfig)).toBe(address);
    expect(decodeAddress(address, mainnetConfig).hash).toEqual(h);
  });

  it('uses the network of the config, and names no address for other scripts', () => {
    expect(scriptAddress(p2pkhScriptPubKey(h), testnetConfig)).toBe(p2pkhAddress(h, testnetConfig));
    for (const hexScript of [
      '6a012a',
      '76a91400',
      `76a914${'00'.repeat(20)}88ad`,
      `0020${'00'.repeat(32)}`,
    ]) {
      // These are near misses of the three anchored patterns: a data output, a key-hash script
      // announcing an empty hash, one ending in ad instead of ac, and a witness program of 32
      // bytes instead of 20.
      expect(scriptAddress(hexToBytes(hexScript), mainnetConfig)).toBeNull();
    }
  });
});

const privateKey = new Uint8Array(32).fill(7);
const publicKey = secp256k1.getPublicKey(privateKey, true);
/**
 * The number fills the txid and is the vout as well, so coins made with different numbers never
 * share an outpoint.
 */
const coin = (n: number): Utxo => ({
  txid: new Uint8Array(32).fill(n),
  vout: n,
  value: 90_000n,
  pubkeyHash: hash160(publicKey),
  privateKey,
  publicKey,
  sequence: 0xfffffffd,
});
const twoOutputs = [
  { scriptPubKey: p2pkhScriptPubKey(new Uint8Array(20).fill(1)), valueSatoshis: 120_000n },
  // Together the two outputs hold the whole money range.
  { scriptPubKey: p2shScriptPubKey(new Uint8Array(20).fill(2)), valueSatoshis: MAX_MONEY - 120_000n },
];
/**
 * The two coins hold 180,000 while the outputs total MAX_MONEY. The builder accepts this because
 * it holds the outputs to the money range but does not compare them with the input values.
 */
const raw = buildAndSignTransaction([coin(1), coin(2)], twoOutputs);

describe('reading a raw transaction back', () => {
  it('gives the id and the outputs an independent reader gives', () => {
    const reference = Transaction.fromBuffer(Buffer.from(raw));
    expect(transactionId(raw)).toBe(reference.getId());
    expect(readTransactionOutputs(raw).map((o) => [o.valueSatoshis, bytesToHex(o.scriptPubKey)])).toEqual(
      reference.outs.map((o) => [o.value, Buffer.from(o.script).toString('hex')]),
    );
  });

  const hex = bytesToHex(raw);
  // In the count row, ff announces an eight-byte number and the bytes after it are 2^63 - 1 in
  // little-endian. No bytes remain behind it, so count() refuses it before the input loop can
  // start.
  it.each([
    ['a missing last byte', hex.slice(0, -2), 'FormatException: Transaction ends too early'],
    ['a byte too many', hex + '00', 'FormatException: Transaction has trailing bytes'],
    // Version, then the witness marker and flag where the input count would be.
    [
      'the witness form',
      hex.slice(0, 8) + '0001' + hex.slice(8),
      'FormatException: Transaction has no inputs',
    ],
    [
      'an input count past the end',
      hex.slice(0, 8) + 'ffffffffffffffff7f',
      'FormatException: Transaction ends too early',
    ],
    ['nothing', '', 'FormatException: Transaction ends too early'],
  ])('refuses %s', (_, text, message) => {
    // This entry point takes bytes, so the hex pattern plays no part: empty input gets as far as
    // the version and fails there for want of four bytes.
    expect(failure(() => readTransactionOutputs(hexToBytes(text)))).toBe(message);
  });
});

/** A one-input transaction paying OP_TRUE outputs of these values, as written (8 bytes, little-endian). */
function withValues(values: readonly bigint[]): string {
  const outputs = values.map((v) => {
    const b = Buffer.alloc(8);
    // writeBigUInt64LE throws on a negative number, so the value is first mapped to its two's
    // complement: -1n becomes 2^64 - 1, eight bytes of ff.
    b.writeBigUInt64LE(BigInt.asUintN(64, v));
    return `${b.toString('hex')}0151`;
  });
  const input = ['00'.repeat(32), '00000000', '00', 'ffffffff'];
  // The leading 0 turns the length into a one-byte count, which works for at most nine values.
  return ['01000000', '01', ...input, `0${values.length}`, ...outputs, '00000000'].join('');
}

describe('output values', () => {
  it.each([
    ['the whole money range in one output', [MAX_MONEY]],
    ['the whole range over two outputs', [MAX_MONEY - 1n, 1n]],
    ['nothing', [0n]],
  ])('reads %s', (_, values) => {
    expect(parseRawTransactionHex(withValues(values)).outputs.map((o) => o.valueSatoshis)).toEqual(values);
  });

  // The 5 ahead of -1 shows that the message carries the output's own index. In the last row both
  // values are in range alone, and the running total fails at the second output.
  it.each([
    ['-1 (all bits set)', [5n, -1n], 'FormatException: Output 1 has a negative value: -1'],
    [
      'the least 64-bit value',
      [-(1n << 63n)],
      `FormatException: Output 0 has a negative value: ${-(1n << 63n)}`,
    ],
    [
      'one above the range',
      [MAX_MONEY + 1n],
      `FormatException: Output 0 value ${MAX_MONEY + 1n} is above the money range`,
    ],
    [
      'the largest 64-bit value',
      [(1n << 63n) - 1n],
      `FormatException: Output 0 value ${(1n << 63n) - 1n} is above the money range`,
    ],
    [
      'outputs over the range together',
      [MAX_MONEY, 1n],
      `FormatException: Outputs total ${MAX_MONEY + 1n} is above the money range`,
    ],
  ])('refuses a value of %s as a format failure', (_, values, message) => {
    expect(failure(() => parseRawTransactionHex(withValues(values)))).toBe(message);
    expect(failure(() => readTransactionOutputs(hexToBytes(withValues(values))))).toBe(message);
  });
});

describe('the money range, the same for the writer and the reader', () => {
  // The script 51 and the blank input below repeat what withValues writes. They must change
  // together, or the hex comparison in this group fails.
  const outputsOf = (values: readonly bigint[]) =>
    values.map((valueSatoshis) => ({ scriptPubKey: Uint8Array.of(0x51), valueSatoshis }));
  const inputs = [{ txid: new Uint8Array(32), vout: 0, scriptSig: new Uint8Array(0), sequence: 0xffffffff }];
  const written = (values: readonly bigint[]) => {
    try {
      return bytesToHex(serializeTx(1, inputs, outputsOf(values), 0));
    } catch {
      return null;
    }
  };
  const read = (hex: string) => {
    try {
      parseRawTransactionHex(hex);
      return true;
    } catch {
      return false;
    }
  };

  // Twice 2^62 adds up to 2^63, which would be negative in signed 64-bit arithmetic. The reader's
  // total is a bigint, so it cannot wrap back into range.
  it.each([
    ['the whole range in one output', [MAX_MONEY], true],
    ['the whole range over two outputs', [MAX_MONEY - 1n, 1n], true],
    ['one above the range', [MAX_MONEY + 1n], false],
    ['the largest 64-bit value', [(1n << 63n) - 1n], false],
    ['two outputs over the range together', [MAX_MONEY, 1n], false],
    ['two halves of the 64-bit range', [1n << 62n, 1n << 62n], false],
  ])('%s: written and read alike', (_, values, inRange) => {
    const hex = written(values);
    // What the writer makes, the reader takes, and the writer refuses what the reader refuses.
    expect(hex !== null).toBe(inRange);
    // The reader gets the hand-made bytes, not the writer's, so it is tested even where the writer
    // refused and returned null.
    expect(read(withValues(values))).toBe(inRange);
    if (hex !== null) expect(hex).toBe(withValues(values));
  });

  it('refuses a signed payment above the range before signing', () => {
    // The amounts are checked before the keys are looked at or a digest is made. The failure is an
    // argument error here, where the reader reports the same range as a format error.
    expect(
      failure(() =>
        buildAndSignTransaction(
          [coin(1)],
          [{ scriptPubKey: p2pkhScriptPubKey(new Uint8Array(20)), valueSatoshis: MAX_MONEY + 1n }],
        ),
      ),
    ).toBe(`Invalid argument(s): Output 0 has an invalid amount: ${MAX_MONEY + 1n}`);
    expect(failure(() => buildAndSignTransaction([coin(1)], outputsOf([MAX_MONEY, 1n])))).toBe(
      `Invalid argument(s): Outputs total ${MAX_MONEY + 1n} is above the money range`,
    );
  });
});

/**
 * A row is either a lone comment string or a test case whose second entry is the raw transaction
 * in hex.
 */
type CoreTxCase = [unknown[], string, string] | [string];

describeWithData("Core's transaction tests", peerDataJson<CoreTxCase[]>('tx_invalid.json'), (invalid) => {
  it('refuses the "Negative output" transaction, which an independent reader reads as -1', () => {
    // The comment row names the case that follows it, hence at + 1 for the transaction.
    const at = invalid.findIndex((c) => c.length === 1 && c[0] === 'Negative output');
    const hex = invalid[at + 1]![1] as string;
    // The reference parser accepts the transaction, which shows that the bytes are well formed and
    // that the value alone causes the refusal below.
    expect(Transaction.fromHex(hex).outs.map((o) => o.value)).toEqual([-1n]);
    expect(failure(() => parseRawTransactionHex(hex))).toBe(
      'FormatException: Output 0 has a negative value: -1',
    );
  });
});

describeWithData("Core's valid transactions", peerDataJson<CoreTxCase[]>('tx_valid.json'), (valid) => {
  // Witness transactions are outside what the wallet reads.
  const legacy = valid
    .filter((c): c is [unknown[], string, string] => c.length === 3)
    .map((c) => c[1])
    .filter((hex) => !Transaction.fromHex(hex).hasWitnesses());

  it('are read as an independent reader reads them, every legacy one', () => {
    // Without a lower bound, a filter that dropped nearly everything would leave the loop with
    // little to check and the test would still pass.
    expect(legacy.length).toBeGreaterThan(90);
    for (const hex of legacy) {
      const tx = parseRawTransactionHex(hex);
      const ref = Transaction.fromHex(hex);
      // The parser reads the version as unsigned, so the reference's is brought to the same form:
      // -1 >>> 0 is 4294967295.
      expect([tx.txid, tx.version, tx.locktime]).toEqual([ref.getId(), ref.version >>> 0, ref.locktime]);
      expectInputsAndOutputsAsRead(tx, ref);
    }
  });
});
