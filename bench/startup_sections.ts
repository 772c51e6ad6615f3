// Start-up of a stored wallet, shared by the Node and the Hermes bench: 1 and
// 200 stored receive indices against one BIP39 seed computed in JS, and the
// first start after an update, which finds no receive chain record yet.
import { mnemonicToSeedSync } from '@scure/bip39';

import { mainnetConfig } from '../src/config/network_config';
import { bytesToHex } from '../src/crypto/hex';
import { accountNodeFromSeed, ReceiveChain, seedFromPhrase } from '../src/crypto/keys';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { WalletService, type WalletServiceOptions } from '../src/services/wallet_service';
import { STORAGE_KEYS } from '../src/services/wallet_storage';
import { bench, BENCH_PHRASE, medianOf, ratioLine } from './harness';

const STORED_KEYS = [
  STORAGE_KEYS.mnemonic,
  STORAGE_KEYS.addressIndicesPrefix + 'mainnet',
  STORAGE_KEYS.receiveChainPrefix + 'mainnet',
];

/** A store's values as a wallet with `count` indices leaves them; without the record if told. */
export async function storedWallet(count: number, record = true): Promise<Map<string, string>> {
  const store = new MemoryKeyValueStore();
  await store.set(STORAGE_KEYS.mnemonic, BENCH_PHRASE);
  await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', JSON.stringify([...Array(count).keys()]));
  if (record) await new WalletService({ store }).bootstrap();
  const values = new Map<string, string>();
  for (const name of STORED_KEYS) {
    const value = await store.get(name);
    if (value !== null) values.set(name, value);
  }
  return values;
}

/** A new service on a fresh copy of the values, started: nothing carries over from an earlier start. */
export async function boot(
  values: Map<string, string>,
  count: number,
  options: Omit<WalletServiceOptions, 'store'> = {},
): Promise<WalletService> {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of values) await store.set(key, value);
  const service = new WalletService({ ...options, store });
  await service.bootstrap();
  if (!service.addressAt(count - 1)) throw new Error('address missing');
  return service;
}

// BIP39's own test vector for the phrase, without a passphrase.
const BENCH_SEED =
  '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc1' +
  '9a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4';

function checkSeed(seed: Uint8Array): void {
  if (bytesToHex(seed) !== BENCH_SEED) throw new Error(`wrong BIP39 seed ${bytesToHex(seed)}`);
}

let account: ReturnType<typeof accountNodeFromSeed> | null = null;

/** A started service must show the phrase's own last address, derived here from scratch. */
function checkBoot(count: number): (service: WalletService) => void {
  return (service) => {
    account ??= accountNodeFromSeed(seedFromPhrase(BENCH_PHRASE), mainnetConfig);
    const expected = ReceiveChain.ofAccount(account).addresses([count - 1], mainnetConfig)[0];
    const shown = service.addressAt(count - 1);
    if (shown !== expected) throw new Error(`address ${count - 1} is ${shown}, not ${expected}`);
  };
}

/** Registers the start-up sections; the returned function prints their ratios. */
export function startupSections(prefix: string, runs: { seed: number; boot: number }): () => void {
  const seedName = `${prefix}: BIP39 seed in JS (mnemonicToSeedSync)`;
  const bootName = (count: number) => `${prefix}: bootstrap, ${count} stored indices`;
  bench(seedName, () => mnemonicToSeedSync(BENCH_PHRASE), { runs: runs.seed, check: checkSeed });
  for (const count of [1, 200]) {
    bench(bootName(count), (values: Map<string, string>) => boot(values, count), {
      setup: () => storedWallet(count),
      runs: runs.boot,
      check: checkBoot(count),
    });
  }
  bench(
    `${prefix}: bootstrap, 200 indices, no record yet`,
    (values: Map<string, string>) => boot(values, 200),
    {
      setup: () => storedWallet(200, false),
      runs: 1,
      check: checkBoot(200),
    },
  );
  return () => {
    const seed = medianOf(seedName);
    const one = medianOf(bootName(1));
    const many = medianOf(bootName(200));
    if (seed === null || one === null || many === null) return;
    ratioLine('(bootstrap(200) − bootstrap(1)) / JS seed', many - one, seed, 0.1);
    ratioLine('bootstrap(1) / JS seed', one, seed, 1.0);
  };
}
