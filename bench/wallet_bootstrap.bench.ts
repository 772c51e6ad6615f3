// Wallet start-up: bootstrap with 1, 20 and 200 stored receive indices against
// deriving the same addresses index by index with deriveKey, and against the
// floor of one seed computation plus 200 derivations from an account node.
import { mainnetConfig } from '../src/config/network_config';
import { p2pkhAddress } from '../src/crypto/address';
import {
  accountNodeFromSeed,
  deriveKey,
  deriveKeyFromAccount,
  hash160,
  seedFromPhrase,
} from '../src/crypto/keys';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { seedFromPhraseAsync } from '../src/services/key_deriver';
import { WalletService } from '../src/services/wallet_service';
import { STORAGE_KEYS } from '../src/services/wallet_storage';
import { bench, BENCH_PHRASE, measured } from './harness';

const config = mainnetConfig;
const COUNTS = [1, 20, 200] as const;

function medianOf(name: string): number | null {
  return measured.get(name)?.medianMs ?? null;
}

async function storeWith(count: number): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  await store.set(STORAGE_KEYS.mnemonic, BENCH_PHRASE);
  await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', JSON.stringify([...Array(count).keys()]));
  return store;
}

const SEED = 'wallet: BIP39 seed, native PBKDF2';
const DERIVE_200 = 'wallet: 200 addresses from a derived account node';
const bootName = (count: number) => `wallet: bootstrap, ${count} stored indices`;
const naiveName = (count: number) => `wallet: deriveKey index by index, ${count} indices`;

bench(SEED, () => seedFromPhraseAsync(BENCH_PHRASE), { runs: 15 });
bench(
  DERIVE_200,
  (account: ReturnType<typeof accountNodeFromSeed>) => {
    for (let i = 0; i < 200; i++) p2pkhAddress(hash160(deriveKeyFromAccount(account, i).publicKey), config);
  },
  { setup: () => accountNodeFromSeed(seedFromPhrase(BENCH_PHRASE), config), runs: 5 },
);
for (const count of COUNTS) {
  bench(
    bootName(count),
    async () => {
      // A new service each run: nothing is carried over from the previous start.
      const service = new WalletService({ store: await storeWith(count) });
      await service.bootstrap();
      if (!service.addressAt(count - 1)) throw new Error('address missing');
    },
    { runs: count === 200 ? 5 : 9 },
  );
}
// Each index costs one full seed computation, so 200 indices take 200 × one
// index; measuring 200 directly would take most of a minute per run.
for (const count of [1, 20]) {
  bench(
    naiveName(count),
    () => {
      for (let i = 0; i < count; i++)
        p2pkhAddress(hash160(deriveKey(i, BENCH_PHRASE, config).publicKey), config);
    },
    { runs: count === 1 ? 7 : 1 },
  );
}

bench('wallet: ratios (printed above)', () => undefined, {
  runs: 1,
  setup: () => {
    const one = medianOf(naiveName(1));
    const seed = medianOf(SEED);
    const derive = medianOf(DERIVE_200);
    const naive = (count: number) =>
      count === 200 ? (one === null ? null : 200 * one) : medianOf(naiveName(count));
    for (const count of COUNTS) {
      const boot = medianOf(bootName(count));
      const per = naive(count);
      if (boot === null || per === null) continue;
      const note = count === 200 ? ' (200 × one index)' : '';
      console.log(`  ${count} indices: deriveKey per index / bootstrap = ${(per / boot).toFixed(1)}x${note}`);
    }
    const boot200 = medianOf(bootName(200));
    if (boot200 !== null && seed !== null && derive !== null) {
      console.log(
        `  bootstrap(200) / (one seed + 200 derivations) = ${(boot200 / (seed + derive)).toFixed(2)} (goal at most 1.30)`,
      );
    }
  },
});
