// Start-up and derivation sections that also run on Hermes (no fetch, no
// WebAssembly): the same measurements as the Node sections of those names.
import { mnemonicToSeedSync } from '@scure/bip39';

import { mainnetConfig } from '../src/config/network_config';
import { accountNodeFromSeed, ReceiveChain, seedFromPhrase } from '../src/crypto/keys';
import { deriveAccountXpub, deriveXpubAddresses } from '../src/crypto/xpub';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { WalletService } from '../src/services/wallet_service';
import { STORAGE_KEYS } from '../src/services/wallet_storage';
import { bench, BENCH_PHRASE, benchPair, medianOf, ratioLine } from './harness';

const config = mainnetConfig;
const HUNDRED = [...Array(100).keys()];

async function storedWallet(count: number, record: boolean): Promise<Map<string, string>> {
  const store = new MemoryKeyValueStore();
  await store.set(STORAGE_KEYS.mnemonic, BENCH_PHRASE);
  await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', JSON.stringify([...Array(count).keys()]));
  if (record) await new WalletService({ store }).bootstrap();
  const values = new Map<string, string>();
  for (const name of [
    STORAGE_KEYS.mnemonic,
    STORAGE_KEYS.addressIndicesPrefix + 'mainnet',
    STORAGE_KEYS.receiveChainPrefix + 'mainnet',
  ]) {
    const value = await store.get(name);
    if (value !== null) values.set(name, value);
  }
  return values;
}

async function boot(values: Map<string, string>, count: number): Promise<void> {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of values) await store.set(key, value);
  const service = new WalletService({ store });
  await service.bootstrap();
  if (!service.addressAt(count - 1)) throw new Error('address missing');
}

const SEED = 'hermes: BIP39 seed in JS (mnemonicToSeedSync)';
const bootName = (count: number) => `hermes: bootstrap, ${count} stored indices`;

bench(SEED, () => mnemonicToSeedSync(BENCH_PHRASE), { runs: 3 });
for (const count of [1, 200]) {
  bench(bootName(count), (values: Map<string, string>) => boot(values, count), {
    setup: () => storedWallet(count, true),
    runs: 7,
  });
}
bench('hermes: bootstrap, 200 indices, no record yet', (values: Map<string, string>) => boot(values, 200), {
  setup: () => storedWallet(200, false),
  runs: 1,
});
const RECEIVE = 'hermes: receive addresses 0..99 from an account node';
const WATCH = 'hermes: watch addresses 0..99 from the account xpub';

benchPair(
  {
    name: RECEIVE,
    run: ({ account }: { account: ReturnType<typeof accountNodeFromSeed>; xpub: string }) =>
      ReceiveChain.ofAccount(account).addresses(HUNDRED, config),
  },
  {
    name: WATCH,
    run: ({ xpub }: { account: ReturnType<typeof accountNodeFromSeed>; xpub: string }) =>
      deriveXpubAddresses(HUNDRED, config, xpub),
  },
  {
    setup: () => ({
      account: accountNodeFromSeed(seedFromPhrase(BENCH_PHRASE), config),
      xpub: deriveAccountXpub(BENCH_PHRASE, config),
    }),
    runs: 7,
  },
);
bench('hermes: ratios (printed above)', () => undefined, {
  runs: 1,
  setup: () => {
    const seed = medianOf(SEED);
    const one = medianOf(bootName(1));
    const many = medianOf(bootName(200));
    if (seed !== null && one !== null && many !== null) {
      ratioLine('(bootstrap(200) − bootstrap(1)) / JS seed', many - one, seed, 0.1);
      ratioLine('bootstrap(1) / JS seed', one, seed, 1.0);
    }
    ratioLine('watch addresses / receive addresses', medianOf(WATCH), medianOf(RECEIVE), 1.0);
  },
});
