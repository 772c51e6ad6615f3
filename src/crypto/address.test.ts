/*
 * Checks address encoding and decoding against bitcoinjs-lib, bs58check and the bech32 codec, so
 * that a mistake shared by the encoder and decoder under test still shows. Texts are built for
 * both networks, then decoded or damaged in one chosen place, and the error kind and message tell
 * which check stopped them. Random input closes the decoder part, and the 5-bit regrouping is
 * tested on its own at the end.
 */
import { bech32 } from '@scure/base';
import * as bitcoin from 'bitcoinjs-lib';
import * as fc from 'fast-check';

import { mainnetConfig, testnetConfig, type NetworkConfig } from '../config/network_config';
import { ArgumentError, displayText, FormatError } from '../errors';
import { captured, failure } from '../test_support/failure';
import { expectValueOrDecoderFailure } from './__fixtures__/failures';
import { convertBits, decodeAddress, p2pkhAddress, p2shAddress } from './address';
import { hexToBytes } from './hex';
import { refBase58check } from './__fixtures__/reference_bip32';

const configs = { mainnet: mainnetConfig, testnet: testnetConfig };

// bitcoinjs-lib with the coin's parameters, as an independent encoder.
function bitcoinjsNetwork(config: NetworkConfig): bitcoin.Network {
  // Only the bech32 prefix and the two hash version bytes affect the addresses compared here; the
  // other fields complete the type.
  return {
    messagePrefix: '\x18Zavorantix Signed Message:\n',
    bech32: config.bech32Hrp,
    bip32:
      config.network === 'testnet'
        ? { public: 0x043587cf, private: 0x04358394 }
        : { public: 0x0488b21e, private: 0x0488ade4 },
    pubKeyHash: config.p2pkhVersion,
    scriptHash: config.p2shVersion,
    wif: config.wifVersion,
  };
}

const HASH = hexToBytes('751e76e8199196d454941c45d1b3a323f1433bd6');
const ZERO = new Uint8Array(20);

describe('legacy address encoding', () => {
  // The first character follows from the version byte and the fixed payload length. On testnet the
  // key-hash range straddles two letters, hence the pattern instead of a single one.
  it.each([
    ['mainnet', 'p2pkh', 'C', 34],
    ['mainnet', 'p2sh', 'S', 34],
    ['testnet', 'p2pkh', /^[mn]/, 34],
    ['testnet', 'p2sh', '2', 35],
  ] as const)('%s %s addresses look right and agree with bitcoinjs-lib', (network, type, start, length) => {
    const config = configs[network];
    const encode = type === 'p2pkh' ? p2pkhAddress : p2shAddress;
    const payment = type === 'p2pkh' ? bitcoin.payments.p2pkh : bitcoin.payments.p2sh;
    // All zeros and all 0xff are the ends of the range. Base58 text of one length sorts like the
    // number it encodes, so a start and length that hold at both ends hold for the hashes in
    // between.
    for (const hash of [ZERO, HASH, new Uint8Array(20).fill(0xff)]) {
      const text = encode(hash, config);
      expect(text).toMatch(typeof start === 'string' ? new RegExp(`^${start}`) : start);
      expect(text).toHaveLength(length);
      expect(text).toBe(payment({ hash, network: bitcoinjsNetwork(config) }).address);
      expect(decodeAddress(text, config)).toEqual({ type, hash });
    }
  });

  // Covers one byte less and one more than 20, an empty hash, and the 32 bytes of a plain SHA-256
  // digest. The message must name the argument of the function that was called.
  it.each([
    [p2pkhAddress, 19, 'Invalid argument(s): pubkeyHash20 must be exactly 20 bytes'],
    [p2pkhAddress, 21, 'Invalid argument(s): pubkeyHash20 must be exactly 20 bytes'],
    [p2shAddress, 0, 'Invalid argument(s): scriptHash20 must be exactly 20 bytes'],
    [p2shAddress, 32, 'Invalid argument(s): scriptHash20 must be exactly 20 bytes'],
  ])('refuses a hash of the wrong size (%#)', (encode, size, text) => {
    const error = captured(() => encode(new Uint8Array(size), mainnetConfig));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(displayText(error)).toBe(text);
  });
});

describe('decodeAddress', () => {
  const wpkh = bitcoin.address.toBech32(HASH, 0, 'zav');

  it('reads version-0 key-hash bech32 addresses in either case', () => {
    // The "q" after the separator is the 5-bit value 0, the witness version.
    expect(wpkh.startsWith('zav1q')).toBe(true);
    expect(decodeAddress(wpkh, mainnetConfig)).toEqual({ type: 'p2wpkh', hash: HASH });
    // Bech32 allows text that is wholly upper case. The decoder has to lower the case before
    // comparing the prefix, or this text would fall through to Base58Check.
    expect(decodeAddress(wpkh.toUpperCase(), mainnetConfig)).toEqual({ type: 'p2wpkh', hash: HASH });
    const test = bitcoin.address.toBech32(HASH, 0, 'tzav');
    expect(decodeAddress(test, testnetConfig)).toEqual({ type: 'p2wpkh', hash: HASH });
  });

  // Puts any version in front of a program, which the address helper of bitcoinjs-lib would not do
  // for unsupported ones. The version is one 5-bit value of its own and is not regrouped with the
  // program bytes.
  const words = (version: number, program: Uint8Array) => [version, ...bech32.toWords(program)];
  // Every text here carries a correct checksum, so the failure must come from the checks after
  // decoding. An empty data part leaves the version undefined, which is not 0. The prefix "zav1x"
  // gives text starting with "zav1", which enters the bech32 branch, but the last "1" is the
  // separator, so the decoded prefix differs. The short payload is the version byte 0x1c plus 19
  // hash bytes, 20 in total instead of 21.
  it.each([
    [
      '32-byte version-0 program',
      bitcoin.address.toBech32(new Uint8Array(32), 0, 'zav'),
      mainnetConfig,
      'Unsupported witness version/program length',
    ],
    [
      'version-1 program',
      bech32.encode('zav', words(1, HASH)),
      mainnetConfig,
      'Unsupported witness version/program length',
    ],
    [
      'empty data part',
      bech32.encode('zav', []),
      mainnetConfig,
      'Unsupported witness version/program length',
    ],
    [
      'prefix holding a "1"',
      bech32.encode('zav1x', words(0, HASH)),
      mainnetConfig,
      'Address is for a different network',
    ],
    [
      'test key hash on main',
      p2pkhAddress(HASH, testnetConfig),
      mainnetConfig,
      'Address version byte 111 does not match Zavorantix Mainnet',
    ],
    [
      'main key hash on test',
      p2pkhAddress(HASH, mainnetConfig),
      testnetConfig,
      'Address version byte 28 does not match Zavorantix Testnet',
    ],
    [
      'main script hash on test',
      p2shAddress(HASH, mainnetConfig),
      testnetConfig,
      'Address version byte 63 does not match Zavorantix Testnet',
    ],
    [
      '20-byte payload',
      refBase58check.encode(Uint8Array.of(0x1c, ...HASH.subarray(1))),
      mainnetConfig,
      'Invalid Base58Check address length',
    ],
  ])('fails on a %s with a format error', (_, text, config, message) => {
    const error = captured(() => decodeAddress(text, config));
    expect(error).toBeInstanceOf(FormatError);
    expect(displayText(error)).toBe(`FormatException: ${message}`);
  });

  // These texts fail inside the codec. Swapping the last character picks a replacement that
  // differs from the original, so the checksum is sure to be disturbed. The bech32 texts of the
  // other network fail on letters because their data holds a "0", which the Base58 alphabet lacks.
  // Loose patterns stand where the wording belongs to the library.
  it.each([
    [
      'bad checksum',
      (g: string) => g.slice(0, -1) + (g.endsWith('1') ? '2' : '1'),
      mainnetConfig,
      'Invalid checksum',
    ],
    ['bad character', () => 'C0OIl', mainnetConfig, /unknown letter/i],
    ['empty text', () => '', mainnetConfig, /checksum|length/i],
    // Another network's bech32 prefix takes the Base58Check branch.
    ['test bech32 on main', () => bitcoin.address.toBech32(HASH, 0, 'tzav'), mainnetConfig, /letter/i],
    ['main bech32 on test', () => wpkh, testnetConfig, /letter/i],
    [
      'bad bech32 checksum',
      () => wpkh.slice(0, -1) + (wpkh.endsWith('q') ? 'p' : 'q'),
      mainnetConfig,
      /checksum/i,
    ],
    ['mixed case', () => wpkh.slice(0, 5) + wpkh.slice(5).toUpperCase(), mainnetConfig, /case/i],
    ['too short bech32', () => 'zav1', mainnetConfig, /length/i],
    ['non-ASCII bech32', () => 'zav1qqqqqqqqé', mainnetConfig, /./],
  ])('reports unreadable text (%s) with the codec message as a format error', (_, make, config, message) => {
    // Each case gets a valid mainnet key-hash address to damage; those that start from other text
    // ignore it.
    const error = captured(() => decodeAddress(make(p2pkhAddress(HASH, mainnetConfig)), config));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toMatch(message);
  });

  it('reads a payload of the wrong size as a length failure', () => {
    // One byte too many: version, 20 hash bytes and a trailing zero make 22. The checksum is
    // computed over all of them, so only the length check can refuse it.
    const text = refBase58check.encode(Uint8Array.of(0x1c, ...HASH, 0));
    expect(failure(() => decodeAddress(text, mainnetConfig))).toBe(
      'FormatException: Invalid Base58Check address length',
    );
  });

  it('meets random text with a value or a decoder failure, never a TypeError', () => {
    const charset = (chars: string) => fc.string({ unit: fc.constantFrom(...chars), maxLength: 90 });
    // Plain random text almost never passes a checksum, so two of the generators encode random
    // bytes properly and reach the version and length checks. The others stay at the codec, with
    // free text, text in the right alphabet, and two fixed texts of about a megabyte.
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 100 }),
      fc.string({ unit: 'binary', maxLength: 100 }),
      charset('123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'),
      charset('qpzry9x8gf2tvdw0s3jn54khce6mua7l').map((s) => `zav1${s}`),
      fc.uint8Array({ maxLength: 40 }).map((b) => bech32.encode('zav', [0, ...bech32.toWords(b)], false)),
      fc.uint8Array({ minLength: 21, maxLength: 21 }).map((b) => refBase58check.encode(b)),
      fc.constant('C'.repeat(1 << 20)),
      fc.constant(`zav1${'q'.repeat(1 << 20)}`),
    );
    fc.assert(
      fc.property(text, fc.constantFrom(mainnetConfig, testnetConfig), (t, config) => {
        expectValueOrDecoderFailure(
          () => decodeAddress(t, config),
          (decoded) => expect(decoded.hash).toHaveLength(20),
        );
      }),
      { numRuns: 1000 },
    );
  });
});

describe('convertBits', () => {
  // Two values hold 10 bits, one byte and two left over: 31 and 28 are 11111 11100, which gives ff
  // and leftover 00. The 20-byte hash is 160 bits, exactly 32 values with nothing left over.
  it.each([
    [[], ''],
    [[0, 0], '00'],
    [[31, 28], 'ff'],
    [bech32.toWords(HASH), '751e76e8199196d454941c45d1b3a323f1433bd6'],
  ])('regroups %j', (values, hex) => {
    expect(Buffer.from(convertBits(values)).toString('hex')).toBe(hex);
  });

  // 32 does not fit in 5 bits. A lone 31 leaves five bits that fill no byte, while 0, 1 and 31, 31
  // leave the nonzero bits 01 and 11 after their first byte.
  it.each([
    [[32, 0], 'Invalid data for bit conversion'],
    [[31], 'Invalid padding in bit conversion'],
    [[0, 1], 'Invalid padding in bit conversion'],
    [[31, 31], 'Invalid padding in bit conversion'],
  ])('refuses %j', (values, message) => {
    expect(failure(() => convertBits(values))).toBe(`FormatException: ${message}`);
  });
});
