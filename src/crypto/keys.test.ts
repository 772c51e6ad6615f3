/*
 * Compares key derivation with fixed BIP39/BIP44 vectors, a reference derivation from the fixtures
 * and a peer library. A phrase becomes a seed, then an account node, then a receive chain whose
 * child keys and addresses are checked. Both routes to a key are held to one result: from the
 * phrase each time, and from an account node derived once. Other cases pin the index limits,
 * public-only nodes and wiping: clearing a key or a chain must leave the account node usable.
 */
import { HDKey } from '@scure/bip32';
import { BIP32Factory } from 'bip32';
import { payments } from 'bitcoinjs-lib';
import * as fc from 'fast-check';
import * as ecc from 'tiny-secp256k1';

import { mainnetConfig, testnetConfig, type NetworkConfig } from '../config/network_config';
import { ArgumentError, displayText, StateError } from '../errors';
import { captured } from '../test_support/failure';
import { refHash160, refPath, refSeed } from './__fixtures__/reference_bip32';
import { p2pkhAddress } from './address';
import { bytesToHex } from './hex';
import {
  accountNodeFromSeed,
  deriveKey,
  deriveKeyFromAccount,
  hash160,
  ReceiveChain,
  seedFromPhrase,
} from './keys';
import { deriveAccountXpub, deriveXpubAddress } from './xpub';
import { OTHER_PHRASE as OTHER, PHRASE } from '../test_support/phrases';

// Bitcoin's parameters, to meet published BIP39/BIP44 vectors through our code paths.
const configs = { mainnet: mainnetConfig, testnet: testnetConfig };
/**
 * With coin type 0 the account path is m/44'/0'/0'; the network field stays that of mainnetConfig,
 * so extended keys still come out as xpub.
 */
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

  // 2147483647 is 0x7fffffff, the highest index checkIndex accepts; the coin type is the one part
  // of the path that differs by network.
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
    // Compressed SEC 1 keys open with 2 for an even y and 3 for an odd one.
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
    // Copied before the fills below: holding first.privateKey itself would leave zeros to compare
    // with.
    const expected = Uint8Array.from(first.privateKey);
    first.privateKey.fill(0);
    first.publicKey.fill(0);
    expect(deriveKeyFromAccount(account, 0).privateKey).toEqual(expected);
    expect(deriveKey(0, PHRASE, mainnetConfig).privateKey).toEqual(expected);
  });

  // 2 ** 31 is one above the limit and would be the first hardened child; 1.5 and NaN fail the
  // integer test, -1 the lower bound.
  it.each([-1, 1.5, 2 ** 31, Number.NaN])('refuses index %p', (index) => {
    expect(() => deriveKey(index, PHRASE, mainnetConfig)).toThrow(ArgumentError);
    expect(() => deriveXpubAddress(index, mainnetConfig, deriveAccountXpub(PHRASE, mainnetConfig))).toThrow(
      ArgumentError,
    );
  });

  it('fails as a state error when the node carries no private key', () => {
    const account = accountNodeFromSeed(seedFromPhrase(PHRASE), mainnetConfig);
    // Reading back the public extended key drops the private half, so ofAccount takes its
    // publicChild branch and keys throws, naming its first index, 5.
    const watchOnly = HDKey.fromExtendedKey(account.publicExtendedKey);
    const error = captured(() => deriveKeyFromAccount(watchOnly, 5));
    expect(error).toBeInstanceOf(StateError);
    expect(displayText(error)).toBe('Bad state: Derived node has no private key (path=0/5)');
  });
});

// bitcoinjs-lib + bip32 over tiny-secp256k1 (WebAssembly): a second, widely
// used derivation to meet address for address.
const peer = BIP32Factory(ecc);

describe('ReceiveChain against bip32 + bitcoinjs-lib', () => {
  // 0..39 takes the batched path, the single high index the one-at-a-time path.
  const indices = [...Array(40).keys(), 2 ** 31 - 1];

  it.each([
    ['mainnet', PHRASE],
    ['testnet', OTHER],
  ] as const)('gives the peer addresses and keys on %s', (network, phrase) => {
    const config = configs[network];
    const seed = seedFromPhrase(phrase);
    // The peer node keeps its library's default network, which affects how extended keys are
    // written but not the derived keys.
    const peerChain = peer.fromSeed(seed).derivePath(`m/44'/${config.bip44CoinType}'/0'/0`);
    // peerNetworkBase is declared further down; that works because test bodies run after the whole
    // module has been evaluated.
    const peerNetwork = { ...peerNetworkBase, pubKeyHash: config.p2pkhVersion };
    const peerAddresses = indices.map(
      (i) => payments.p2pkh({ pubkey: peerChain.derive(i).publicKey, network: peerNetwork }).address,
    );

    const chain = ReceiveChain.ofAccount(accountNodeFromSeed(seed, config));
    expect(chain.addresses(indices, config)).toEqual(peerAddresses);
    const keys = chain.keys(indices);
    // Fixed-width hex also catches a key that lost its leading zero bytes on the way back from
    // bigint.
    expect(keys.map((k) => bytesToHex(k.privateKey))).toEqual(
      indices.map((i) => bytesToHex(peerChain.derive(i).privateKey!)),
    );
    expect(keys.map((k) => p2pkhAddress(hash160(k.publicKey), config))).toEqual(peerAddresses);
    // A public-only chain gives the same addresses and no keys.
    expect(chain.publicOnly().addresses(indices, config)).toEqual(peerAddresses);
    expect(() => chain.publicOnly().keys([3])).toThrow('Derived node has no private key (path=0/3)');
  });

  it('leaves the account node it came from intact', () => {
    const account = accountNodeFromSeed(seedFromPhrase(PHRASE), mainnetConfig);
    const before = account.privateExtendedKey;
    // ofAccount zero-fills the key array it read from the account, and wipePrivateData the chain's
    // own, so the account's extended key is compared before and after.
    ReceiveChain.ofAccount(account).wipePrivateData();
    expect(account.privateExtendedKey).toBe(before);
  });
});

/**
 * A P2PKH address depends on pubKeyHash alone among these fields, and the test above overrides it,
 * so the other values need not match the coin.
 */
const peerNetworkBase = {
  messagePrefix: '',
  bech32: 'zav',
  bip32: { public: 0x0488b21e, private: 0x0488ade4 },
  pubKeyHash: 0,
  scriptHash: 0,
  wif: 0,
};
