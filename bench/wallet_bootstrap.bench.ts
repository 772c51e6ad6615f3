// What users wait for: start-up of a stored wallet (./startup_sections), and
// the first send after a cold start against a later one.
import { selectCoins } from '../src/services/coin_selection';
import type { WalletService } from '../src/services/wallet_service';
import { bench, medianOf } from './harness';
import { boot, startupSections, storedWallet } from './startup_sections';

const COLD_SEND = 'wallet: first send after a cold start (20 indices)';
const WARM_SEND = 'wallet: a later send (20 indices)';

const startupRatios = startupSections('wallet', { seed: 15, boot: 31 });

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
    const service = await boot(values, 20, { fetch: gateway() });
    // The home screen shows and starts the key work; the user presses send.
    service.prepareKeys();
    return send(service);
  },
  { setup: () => storedWallet(20), runs: 9, selfTimed: true },
);
bench(WARM_SEND, async (service: WalletService) => send(service), {
  setup: async () => {
    const service = await boot(await storedWallet(20), 20, { fetch: gateway() });
    await send(service);
    return service;
  },
  runs: 9,
  selfTimed: true,
});

bench('wallet: ratios (printed above)', () => undefined, {
  runs: 1,
  setup: () => {
    startupRatios();
    const cold = medianOf(COLD_SEND);
    const warm = medianOf(WARM_SEND);
    if (cold !== null && warm !== null)
      console.log(`  first send / later send = ${(cold / warm).toFixed(2)}`);
  },
});
