/*
 * Checks the account-level extended key from several sides: its exact serialisation, the receive
 * addresses derived from it, and the input that must be refused. A typical test takes the account
 * key of one fixed phrase and compares the result with a second route to the same value: the
 * wallet's own key derivation, the reference helpers, or bip32 with bitcoinjs-lib. The children
 * function is in turn held to the single-address one, so agreement carries over. Tests share only
 * constants and may run in any order.
 */
import { BIP32Factory } from 'bip32';
import { payments } from 'bitcoinjs-lib';
import * as fc from 'fast-check';
import * as ecc from 'tiny-secp256k1';

import { mainnetConfig, testnetConfig } from '../config/network_config';
import { expectValueOrDecoderFailure } from './__fixtures__/failures';
import { refBase58check, refPath, refSeed, refXpub } from './__fixtures__/reference_bip32';
import { decodeAddress, p2pkhAddress } from './address';
import { bytesToHex } from './hex';
import { accountNodeFromSeed, deriveKey, hash160, seedFromPhrase } from './keys';
import {
  deriveAccountXpub,
  deriveXpubAddress,
  deriveXpubAddresses,
  deriveXpubChildren,
  isPrivateExtendedKey,
} from './xpub';
import { PHRASE } from '../test_support/phrases';

/**
 * Keyed by network name so that the tables below can hold plain names, which also read well in the
 * test titles.
 */
const configs = { mainnet: mainnetConfig, testnet: testnetConfig };

describe('account extended key', () => {
  // The version numbers are spelled out here instead of being read from the config, so a wrong
  // constant there cannot cancel itself out.
  it.each([
    ['mainnet', 0x0488b21e, 'xpub'],
    ['testnet', 0x043587cf, 'tpub'],
  ] as const)('serialises the %s account node with the network versions', (network, version, prefix) => {
    const config = configs[network];
    const xpub = deriveAccountXpub(PHRASE, config);
    expect(xpub.startsWith(prefix)).toBe(true);
    const ref = refPath(refSeed(PHRASE), `m/44'/${config.bip44CoinType}'/0'`);
    expect(xpub).toBe(refXpub(ref, version));
    // Decoded layout: version in bytes 0–3, depth in 4, parent fingerprint in 5–8, child number in
    // 9–12. The path m/44'/coin'/0' has three steps, hence depth 3, and its last step 0' is 0 +
    // 2^31, hence 80000000.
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

  it('tells the private forms of either network from everything else', () => {
    const node = (config: typeof mainnetConfig) => accountNodeFromSeed(seedFromPhrase(PHRASE), config);
    const xprv = node(mainnetConfig).privateExtendedKey;
    // Surrounding whitespace is tolerated, as the second entry shows, but a private key one
    // character short no longer counts as one.
    expect(
      [
        xprv,
        ` ${node(testnetConfig).privateExtendedKey}\n`,
        deriveAccountXpub(PHRASE, mainnetConfig),
        deriveAccountXpub(PHRASE, testnetConfig),
        xprv.slice(0, -1),
        p2pkhAddress(new Uint8Array(20), mainnetConfig),
        '',
      ].map(isPrivateExtendedKey),
    ).toEqual([true, true, false, false, false, false, false]);
  });

  // Works because 0/i has no hardened step: the public path reaches the same keys after the
  // private half is wiped.
  it('accepts the network private form too', () => {
    const account = accountNodeFromSeed(seedFromPhrase(PHRASE), testnetConfig);
    const own = p2pkhAddress(hash160(deriveKey(4, PHRASE, testnetConfig).publicKey), testnetConfig);
    expect(deriveXpubAddress(4, testnetConfig, account.privateExtendedKey)).toBe(own);
  });

  // Each key is a function, so it is built when its case runs, not while the table is read. The
  // 77-byte key is encoded again with a fresh checksum; otherwise it would fail on the checksum
  // and never reach the length check.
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
    // Purely random text almost never has a valid checksum, so the envelope branch builds one: 4
    // version bytes + 74 random bytes = the 78 a key needs. The last branch is a string of
    // 1,048,576 characters.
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

describe('watch addresses of an extended key, in one batch', () => {
  const peer = BIP32Factory(ecc);

  it.each([
    ['mainnet', 0x0488b21e, 0x0488ade4],
    ['testnet', 0x043587cf, 0x04358394],
  ] as const)(
    'meet bip32 + bitcoinjs-lib on %s, from the public and the private form',
    (network, pub, priv) => {
      const config = configs[network];
      // 32 entries: 0 to 29, then 7 a second time, which must be answered again in its place, then
      // 2^31 − 1, the last index that is not hardened.
      const indices = [...Array(30).keys(), 7, 2 ** 31 - 1];
      const peerNetwork = {
        messagePrefix: '',
        bech32: config.bech32Hrp,
        bip32: { public: pub, private: priv },
        pubKeyHash: config.p2pkhVersion,
        scriptHash: config.p2shVersion,
        wif: config.wifVersion,
      };
      const xpub = deriveAccountXpub(PHRASE, config);
      const chain = peer.fromBase58(xpub, peerNetwork).derive(0);
      const expected = indices.map(
        (i) => payments.p2pkh({ pubkey: chain.derive(i).publicKey, network: peerNetwork }).address,
      );
      expect(deriveXpubAddresses(indices, config, xpub)).toEqual(expected);
      const xprv = accountNodeFromSeed(seedFromPhrase(PHRASE), config).privateExtendedKey;
      expect(deriveXpubAddresses(indices, config, xprv)).toEqual(expected);
      // For the first 30 entries position equals index, so expected[29] is child 29.
      expect(deriveXpubAddress(29, config, xpub)).toBe(expected[29]);
    },
  );

  it('checks every index before any work', () => {
    const xpub = deriveAccountXpub(PHRASE, mainnetConfig);
    expect(() => deriveXpubAddresses([0, -1], mainnetConfig, xpub)).toThrow('index must be an integer');
    // The key is unparsable too, so getting the index error proves that indices are checked before
    // parsing. 2^31 is one past the highest allowed index.
    expect(() => deriveXpubAddresses([0, 2 ** 31], mainnetConfig, 'not a key')).toThrow(
      'index must be an integer',
    );
    expect(deriveXpubAddresses([], mainnetConfig, xpub)).toEqual([]);
  });
});

describe('children of one extended key', () => {
  // A count of 0 must give an empty list; the loop below then has nothing to compare.
  it.each([
    ['mainnet', 0],
    ['testnet', 1],
    ['testnet', 7],
  ] as const)('match the one-by-one %s addresses for %i children', (network, count) => {
    const config = configs[network];
    const xpub = deriveAccountXpub(PHRASE, config);
    const children = deriveXpubChildren(config, xpub, count);
    expect(children.map((c) => c.index)).toEqual([...Array(count).keys()]);
    for (const child of children) {
      expect(child.address).toBe(deriveXpubAddress(child.index, config, xpub));
      expect(bytesToHex(child.pubkeyHash)).toBe(bytesToHex(decodeAddress(child.address, config).hash));
    }
  });

  it('refuses the other network key before deriving anything', () => {
    // A count of 5 is valid, so the refusal can only come from parsing the key.
    expect(() => deriveXpubChildren(testnetConfig, deriveAccountXpub(PHRASE, mainnetConfig), 5)).toThrow(
      /version/i,
    );
  });
});
