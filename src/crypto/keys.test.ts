import { HDKey } from '@scure/bip32';
import * as fc from 'fast-check';

import { mainnetConfig, testnetConfig, type NetworkConfig } from '../config/network_config';
import { ArgumentError, displayText, StateError } from '../errors';
import { captured, expectValueOrDecoderFailure } from './__fixtures__/failures';
import { refBase58check, refHash160, refPath, refSeed, refXpub } from './__fixtures__/reference_bip32';
import { decodeAddress, p2pkhAddress } from './address';
import { bytesToHex } from './hex';
import { accountNodeFromSeed, deriveKey, deriveKeyFromAccount, hash160, seedFromPhrase } from './keys';
import { deriveAccountXpub, deriveXpubAddress } from './xpub';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
// Bitcoin's parameters, to meet published BIP39/BIP44 vectors through our code paths.
const configs = { mainnet: mainnetConfig, testnet: testnetConfig };
const bitcoinLike: NetworkConfig = { ...mainnetConfig, p2pkhVersion: 0, p2shVersion: 5, bip44CoinType: 0 };

describe('hash160', () => {
  it('matches the known digest of the empty string and an independent route', () => {
    expect(bytesToHex(hash160(new Uint8Array()))).toBe('b472a266d0bd89c13706a4132ccfb16f7c3b9fcb');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect(hash160(bytes)).toEqual(refHash160(bytes));
      }),
      { numRuns: 50 },
    );
  });
});

describe('deriveKey', () => {
  it('meets the published vectors for the standard test phrase', () => {
    expect(bytesToHex(seedFromPhrase(PHRASE))).toBe(
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc1' +
        '9a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
    );
    expect(p2pkhAddress(hash160(deriveKey(0, PHRASE, bitcoinLike).publicKey), bitcoinLike)).toBe(
      '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA',
    );
    expect(deriveAccountXpub(PHRASE, bitcoinLike)).toBe(
      'xpub6BosfCnifzxcFwrSzQiqu2DBVTshkCXacvNsWGYJVVhhawA7d4R5WSWGFNbi8Aw6ZRc1brxMyWMzG3DSSSSoekkudhUd9yLb6qx39T9nMdj',
    );
  });

  it.each([
    ['mainnet', PHRASE, 0, "m/44'/3377'/0'/0/0"],
    ['mainnet', PHRASE, 7, "m/44'/3377'/0'/0/7"],
    ['mainnet', OTHER, 2 ** 31 - 1, "m/44'/3377'/0'/0/2147483647"],
    ['testnet', PHRASE, 0, "m/44'/1'/0'/0/0"],
    ['testnet', OTHER, 3, "m/44'/1'/0'/0/3"],
  ] as const)('follows the receive path (%s, %#: %s)', (network, phrase, index, path) => {
    const config = configs[network];
    const ref = refPath(refSeed(phrase), path);
    const key = deriveKey(index, phrase, config);
    expect(key.privateKey).toEqual(ref.key);
    expect(key.publicKey).toEqual(ref.publicKey);
    expect(key.publicKey).toHaveLength(33);
    expect([2, 3]).toContain(key.publicKey[0]);
    // The service's fast path gives the same key.
    const account = accountNodeFromSeed(seedFromPhrase(phrase), config);
    expect(deriveKeyFromAccount(account, index)).toEqual(key);
  });

  it('gives different keys on the two networks and for different indices', () => {
    const a = deriveKey(0, PHRASE, mainnetConfig).privateKey;
    expect(deriveKey(0, PHRASE, testnetConfig).privateKey).not.toEqual(a);
    expect(deriveKey(1, PHRASE, mainnetConfig).privateKey).not.toEqual(a);
  });

  it('hands out arrays that no other holder shares', () => {
    const account = accountNodeFromSeed(seedFromPhrase(PHRASE), mainnetConfig);
    const first = deriveKeyFromAccount(account, 0);
    const expected = Uint8Array.from(first.privateKey);
    first.privateKey.fill(0);
    first.publicKey.fill(0);
    expect(deriveKeyFromAccount(account, 0).privateKey).toEqual(expected);
    expect(deriveKey(0, PHRASE, mainnetConfig).privateKey).toEqual(expected);
  });

  it.each([-1, 1.5, 2 ** 31, Number.NaN])('refuses index %p', (index) => {
    expect(() => deriveKey(index, PHRASE, mainnetConfig)).toThrow(ArgumentError);
    expect(() => deriveXpubAddress(index, mainnetConfig, deriveAccountXpub(PHRASE, mainnetConfig))).toThrow(
      ArgumentError,
    );
  });

  it('fails as a state error when the node carries no private key', () => {
    const account = accountNodeFromSeed(seedFromPhrase(PHRASE), mainnetConfig);
    const watchOnly = HDKey.fromExtendedKey(account.publicExtendedKey);
    const error = captured(() => deriveKeyFromAccount(watchOnly, 5));
    expect(error).toBeInstanceOf(StateError);
    expect(displayText(error)).toBe('Bad state: Derived node has no private key (path=0/5)');
  });
});

describe('account extended key', () => {
  it.each([
    ['mainnet', 0x0488b21e, 'xpub'],
    ['testnet', 0x043587cf, 'tpub'],
  ] as const)('serialises the %s account node with the network versions', (network, version, prefix) => {
    const config = configs[network];
    const xpub = deriveAccountXpub(PHRASE, config);
    expect(xpub.startsWith(prefix)).toBe(true);
    const ref = refPath(refSeed(PHRASE), `m/44'/${config.bip44CoinType}'/0'`);
    expect(xpub).toBe(refXpub(ref, version));
    const raw = refBase58check.decode(xpub);
    expect(raw[4]).toBe(3); // depth
    expect(bytesToHex(raw.subarray(9, 13))).toBe('80000000'); // child number
  });

  it.each([
    ['mainnet', 0],
    ['mainnet', 41],
    ['testnet', 0],
    ['testnet', 9],
  ] as const)('gives the wallet its own %s receive address %i', (network, index) => {
    const config = configs[network];
    const own = p2pkhAddress(hash160(deriveKey(index, PHRASE, config).publicKey), config);
    expect(deriveXpubAddress(index, config, deriveAccountXpub(PHRASE, config))).toBe(own);
  });

  it('accepts the network private form too', () => {
    const account = accountNodeFromSeed(seedFromPhrase(PHRASE), testnetConfig);
    const own = p2pkhAddress(hash160(deriveKey(4, PHRASE, testnetConfig).publicKey), testnetConfig);
    expect(deriveXpubAddress(4, testnetConfig, account.privateExtendedKey)).toBe(own);
  });

  it.each([
    [
      'main key on the test network',
      () => deriveAccountXpub(PHRASE, mainnetConfig),
      testnetConfig,
      'Version mismatch',
    ],
    [
      'test key on the main network',
      () => deriveAccountXpub(PHRASE, testnetConfig),
      mainnetConfig,
      'Version mismatch',
    ],
    [
      'truncated key',
      () => deriveAccountXpub(PHRASE, mainnetConfig).slice(0, 100),
      mainnetConfig,
      /checksum/i,
    ],
    [
      'key of 77 bytes',
      () =>
        refBase58check.encode(
          refBase58check.decode(deriveAccountXpub(PHRASE, mainnetConfig)).subarray(0, 77),
        ),
      mainnetConfig,
      /length/,
    ],
  ])('rejects a %s with the parser error', (_, key, config, message) => {
    expect(() => deriveXpubAddress(0, config, key())).toThrow(message);
  });

  it('meets random text with a value or a parser error, never a TypeError', () => {
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 120 }),
      fc.string({
        unit: fc.constantFrom(...'123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'),
        maxLength: 120,
      }),
      fc.constant(''),
      // Well-formed envelopes with random contents reach the depth and point checks.
      fc
        .uint8Array({ minLength: 74, maxLength: 74 })
        .map((body) => refBase58check.encode(Uint8Array.from([0x04, 0x88, 0xb2, 0x1e, ...body]))),
      fc.constant('x'.repeat(1 << 20)),
    );
    fc.assert(
      fc.property(text, (t) => {
        expectValueOrDecoderFailure(
          () => deriveXpubAddress(0, mainnetConfig, t),
          (address) => expect(decodeAddress(address, mainnetConfig).type).toBe('p2pkh'),
        );
      }),
      { numRuns: 1000 },
    );
  });
});
