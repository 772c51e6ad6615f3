// Wallet start-up: bootstrap with 1, 20 and 200 stored receive indices against
// deriving the same addresses index by index with deriveKey, and against the
// floor of one seed computation plus the 200 derivations from an account node.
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

/**
 * Times wallet start-up on its own, without the shared harness, and prints the results. An untimed
 * warm-up comes first, then the cost of a seed and of 200 derivations, then bootstrap at three
 * sizes beside index-by-index derivation. The last line divides the 200-index bootstrap by the sum
 * of the two earlier costs.
 */
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const config = mainnetConfig;

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Takes the element at floor(n / 2) after a numeric sort: index 4 of 9 runs, index 0 of a single
 * one. runs must be at least 1, and no run is discarded as warm-up.
 */
async function median(runs: number, run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(run));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * Each call fills a new store with just the phrase and the indices, so every start finds no
 * receive chain record, and filling the store counts in the time. count must be at least 1 for the
 * check on the last address.
 */
async function bootstrap(count: number): Promise<void> {
  const store = new MemoryKeyValueStore();
  await store.set(STORAGE_KEYS.mnemonic, PHRASE);
  await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', JSON.stringify([...Array(count).keys()]));
  const service = new WalletService({ store });
  await service.bootstrap();
  if (service.addressAt(count - 1).length === 0) throw new Error('no address');
}

function naive(count: number): void {
  for (let i = 0; i < count; i++) p2pkhAddress(hash160(deriveKey(i, PHRASE, config).publicKey), config);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function benchWalletBootstrap(): Promise<void> {
  console.log('\nWallet bootstrap (stored indices, mainnet)');
  await bootstrap(20);
  naive(2);

  const seedNative = await median(15, () => seedFromPhraseAsync(PHRASE));
  const seedJs = await median(7, () => seedFromPhrase(PHRASE));
  const account = accountNodeFromSeed(seedFromPhrase(PHRASE), config);
  // The account node is derived beforehand, so this covers only the per-index work.
  const derive200 = await median(5, () => {
    for (let i = 0; i < 200; i++) p2pkhAddress(hash160(deriveKeyFromAccount(account, i).publicKey), config);
  });
  console.log(`  seed: native PBKDF2 ${ms(seedNative)}, JS PBKDF2 ${ms(seedJs)}`);
  console.log(`  200 addresses from a derived account node: ${ms(derive200)}`);

  let boot200 = 0;
  for (const [count, runs] of [
    [1, 9],
    [20, 7],
    [200, 5],
  ] as const) {
    const boot = await median(runs, () => bootstrap(count));
    // The slow path starts from the phrase for every index, so the larger counts get one run,
    // which is then its own median.
    const perIndex = await median(count === 1 ? 3 : 1, () => naive(count));
    if (count === 200) boot200 = boot;
    console.log(
      `  ${String(count).padStart(3)} indices: bootstrap ${ms(boot)}, deriveKey per index ${ms(perIndex)}, ratio ${(perIndex / boot).toFixed(1)}x`,
    );
  }
  // With a 2 ms seed and 48 ms of derivations the floor is 50 ms, so a 60 ms bootstrap prints
  // 1.20.
  const floor = seedNative + derive200;
  console.log(
    `  bootstrap(200) / (one seed + 200 derivations) = ${(boot200 / floor).toFixed(2)} (goal <= 1.30)`,
  );
}

// Runs only when started directly; importing the module just provides the function.
if (require.main === module) {
  benchWalletBootstrap().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
