// What users wait for: start-up of a stored wallet (./startup_sections), and
// the first send after a cold start against a later one.
import type { WalletService } from '../src/services/wallet_service';
import { bench, medianOf } from './harness';
import { StandInGateway, timedSend } from './stand_in_gateway';
import { boot, startupSections, storedWallet } from './startup_sections';

const COLD_SEND = 'wallet: first send after a cold start (20 indices)';
const WARM_SEND = 'wallet: a later send (20 indices)';

interface Sender {
  service: WalletService;
  gateway: StandInGateway;
}

const startupRatios = startupSections('wallet', { seed: 15, boot: 31 });

bench(
  COLD_SEND,
  async (values: Map<string, string>) => {
    const gateway = new StandInGateway();
    const service = await boot(values, 20, { fetch: gateway.fetch });
    // The home screen shows and starts the key work; the user presses send.
    void service.prepareKeys();
    return timedSend(service, gateway);
  },
  { setup: () => storedWallet(20), runs: 9, selfTimed: true },
);
bench(WARM_SEND, ({ service, gateway }: Sender) => timedSend(service, gateway), {
  setup: async (): Promise<Sender> => {
    const gateway = new StandInGateway();
    const service = await boot(await storedWallet(20), 20, { fetch: gateway.fetch });
    await timedSend(service, gateway);
    return { service, gateway };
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
