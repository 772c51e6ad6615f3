// What users wait for: start-up of a stored wallet with 1 and 200 receive
// indices (against one BIP39 seed computed in JS), the first start after an
// update that finds no receive chain record, and the first send after a cold
// start against a later one.
import { mnemonicToSeedSync } from '@scure/bip39';

import { mainnetConfig } from '../src/config/network_config';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { selectCoins } from '../src/services/coin_selection';
import { WalletService } from '../src/services/wallet_service';
import { STORAGE_KEYS } from '../src/services/wallet_storage';
import { bench, BENCH_PHRASE, medianOf, ratioLine } from './harness';

const SEED_JS = 'wallet: BIP39 seed in JS (mnemonicToSeedSync)';
const bootName = (count: number) => `wallet: bootstrap, ${count} stored indices`;
const FIRST_START = 'wallet: bootstrap, 200 indices, no record yet';
const COLD_SEND = 'wallet: first send after a cold start (20 indices)';
const WARM_SEND = 'wallet: a later send (20 indices)';

// A store as a wallet leaves it: phrase, indices and, unless told, the record.
async function storedWallet(count: number, record = true): Promise<Map<string, string>> {
  const store = new MemoryKeyValueStore();
  await store.set(STORAGE_KEYS.mnemonic, BENCH_PHRASE);
  await store.set(STORAGE_KEYS.addressIndicesPrefix + 'mainnet', JSON.stringify([...Array(count).keys()]));
  if (record) await new WalletService({ store }).bootstrap();
  const copy = new Map<string, string>();
  for (const key of Object.values(STORAGE_KEYS)) {
    for (const name of key.endsWith('_') ? [key + 'mainnet', key + 'testnet'] : [key]) {
      const value = await store.get(name);
      if (value !== null) copy.set(name, value);
    }
  }
  return copy;
}

function storeOf(values: Map<string, string>): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of values) void store.set(key, value);
  return store;
}

async function boot(values: Map<string, string>, count: number): Promise<WalletService> {
  // A new service each run: nothing is carried over from the previous start.
  const service = new WalletService({ store: storeOf(values), fetch: gateway() });
  await service.bootstrap();
  if (!service.addressAt(count - 1)) throw new Error('address missing');
  return service;
}

bench(SEED_JS, () => mnemonicToSeedSync(BENCH_PHRASE), { runs: 15 });
for (const count of [1, 200]) {
  bench(bootName(count), (values: Map<string, string>) => boot(values, count), {
    setup: () => storedWallet(count),
    runs: 31,
  });
}
bench(FIRST_START, (values: Map<string, string>) => boot(values, 200), {
  setup: () => storedWallet(200, false),
  runs: 5,
});

// An in-process gateway: every address holds one output, fees at 1000, and
// every broadcast is taken.
function gateway(): typeof fetch {
  let n = 0;
  return (async (input: RequestInfo | URL) => {
    const url = String(input);
    let body: unknown;
    if (url.includes('/utxos')) {
      const txid = (++n).toString(16).padStart(64, '0');
      body = { utxos: [{ txid, vout: 0, value: 100_000 }] };
    } else if (url.includes('/fee-estimate')) body = { fee_rate_sat_per_vbyte: 1000 };
    else if (url.endsWith('/tx/broadcast')) body = { txid: 'ab'.repeat(32) };
    else body = {};
    return new Response(JSON.stringify(body), { status: 200 });
  }) as typeof fetch;
}

// The send screen's work: gather, select, sign, broadcast, log.
async function send(service: WalletService): Promise<number> {
  const start = performance.now();
  const recipients = [{ address: service.addressAt(0), amountSatoshis: 1_500_000n }];
  const selection = selectCoins(recipients, await service.gatherAllUtxos(), 1000n);
  await service.sendTransaction(recipients, selection.utxos, selection.feeSatoshis);
  return performance.now() - start;
}

bench(
  COLD_SEND,
  async (values: Map<string, string>) => {
    const service = await boot(values, 20);
    // The home screen shows and starts the key work; the user presses send.
    service.prepareKeys();
    return send(service);
  },
  { setup: () => storedWallet(20), runs: 9, selfTimed: true },
);
bench(WARM_SEND, async (service: WalletService) => send(service), {
  setup: async () => {
    const service = await boot(await storedWallet(20), 20);
    await send(service);
    return service;
  },
  runs: 9,
  selfTimed: true,
});

bench('wallet: ratios (printed above)', () => undefined, {
  runs: 1,
  setup: () => {
    const seed = medianOf(SEED_JS);
    const one = medianOf(bootName(1));
    const many = medianOf(bootName(200));
    if (seed !== null && one !== null && many !== null) {
      ratioLine('(bootstrap(200) − bootstrap(1)) / JS seed', many - one, seed, 0.1);
      ratioLine('bootstrap(1) / JS seed', one, seed, 1.0);
    }
    const cold = medianOf(COLD_SEND);
    const warm = medianOf(WARM_SEND);
    if (cold !== null && warm !== null)
      console.log(`  first send / later send = ${(cold / warm).toFixed(2)}`);
    void mainnetConfig;
  },
});
