// Coin primitives: key derivation, receive addresses, signing.
import { mainnetConfig } from '../src/config/network_config';
import { p2pkhAddress } from '../src/crypto/address';
import {
  accountNodeFromSeed,
  deriveKey,
  deriveKeyFromAccount,
  hash160,
  seedFromPhrase,
} from '../src/crypto/keys';
import {
  buildAndSignTransaction,
  p2pkhScriptPubKey,
  RBF_SEQUENCE,
  type Utxo,
} from '../src/crypto/transaction';
import { deriveAccountXpub, deriveXpubAddress } from '../src/crypto/xpub';
import { bench, BENCH_PHRASE } from './harness';

const config = mainnetConfig;

bench('deriveKey (seed + 5 BIP32 steps)', () => deriveKey(0, BENCH_PHRASE, config));

bench('receive addresses 0..99 (seed once, account node)', () => {
  const account = accountNodeFromSeed(seedFromPhrase(BENCH_PHRASE), config);
  const addresses: string[] = [];
  for (let i = 0; i < 100; i++)
    addresses.push(p2pkhAddress(hash160(deriveKeyFromAccount(account, i).publicKey), config));
  return addresses;
});

bench(
  'watch addresses 0..99 from the account xpub',
  (xpub: string) => {
    const addresses: string[] = [];
    for (let i = 0; i < 100; i++) addresses.push(deriveXpubAddress(i, config, xpub));
    return addresses;
  },
  { setup: () => deriveAccountXpub(BENCH_PHRASE, config), runs: 7 },
);

bench(
  'sign a 50-input transaction',
  (utxos: Utxo[]) =>
    buildAndSignTransaction(utxos, [
      { scriptPubKey: p2pkhScriptPubKey(new Uint8Array(20).fill(7)), valueSatoshis: 4_000_000n },
      { scriptPubKey: p2pkhScriptPubKey(utxos[0]!.pubkeyHash), valueSatoshis: 992_600n },
    ]),
  {
    setup: () => {
      const account = accountNodeFromSeed(seedFromPhrase(BENCH_PHRASE), config);
      return Array.from({ length: 50 }, (_, i): Utxo => {
        const key = deriveKeyFromAccount(account, i);
        return {
          txid: new Uint8Array(32).fill(i + 1),
          vout: i % 3,
          value: 100_000n,
          pubkeyHash: hash160(key.publicKey),
          privateKey: key.privateKey,
          publicKey: key.publicKey,
          sequence: RBF_SEQUENCE,
        };
      });
    },
    runs: 11,
  },
);
