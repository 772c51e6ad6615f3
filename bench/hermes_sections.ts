// The sections that also run on Hermes (no WebAssembly; React Native's URL and
// fetch, bench/hermes/shims.ts): start-up of a stored wallet, receive against
// watch addresses, and a send through the platform's fetch.
import { mainnetConfig } from '../src/config/network_config';
import { serviceUrlProblem } from '../src/config/service_url';
import { accountNodeFromSeed, deriveKey, hash160, ReceiveChain, seedFromPhrase } from '../src/crypto/keys';
import { deriveXpubAddresses, deriveAccountXpub } from '../src/crypto/xpub';
import type { WalletService } from '../src/services/wallet_service';
import { bench, BENCH_PHRASE, benchPair, pairRatioLine } from './harness';
import { standInNetwork } from './hermes/stand_in_xhr';
import { StandInGateway, timedSend } from './stand_in_gateway';
import { boot, startupSections, storedWallet } from './startup_sections';

/**
 * Importing this registers the start-up sections and one pair that derives the same hundred
 * indices from an account node and from an xpub. The last section's setup reads the recorded times
 * back by name, so it must stay registered after the others.
 */
const config = mainnetConfig;
const HUNDRED = [...Array(100).keys()];
const RECEIVE = 'hermes: receive addresses 0..99 from an account node';
const WATCH = 'hermes: watch addresses 0..99 from the account xpub';

interface Sources {
  account: ReturnType<typeof accountNodeFromSeed>;
  xpub: string;
  expected: string[];
}

const startupRatios = startupSections('hermes', { seed: 3, boot: 7 });

benchPair(
  {
    name: RECEIVE,
    run: ({ account }: Sources) => ReceiveChain.ofAccount(account).addresses(HUNDRED, config),
  },
  { name: WATCH, run: ({ xpub }: Sources) => deriveXpubAddresses(HUNDRED, config, xpub) },
  {
    setup: () => {
      const account = accountNodeFromSeed(seedFromPhrase(BENCH_PHRASE), config);
      return {
        account,
        xpub: deriveAccountXpub(BENCH_PHRASE, config),
        expected: ReceiveChain.ofAccount(account).addresses(HUNDRED, config),
      };
    },
    runs: 7,
    // The public derivation from the xpub must land on the private one's addresses.
    check: (addresses: string[], { expected }: Sources) => {
      if (addresses.join() !== expected.join()) throw new Error('watch and receive addresses differ');
    },
  },
);

// Key preparation after unlock, as the home screen starts it, until every
// key is there: the seed once, then 200 keys in the phone's batches.
let prepared: WalletService | null = null;
bench(
  'hermes: key preparation, 200 indices, until done',
  async (values: Map<string, string>) => {
    const service = await boot(values, 200);
    const start = performance.now();
    await service.prepareKeys();
    prepared = service;
    return performance.now() - start;
  },
  {
    setup: () => storedWallet(200),
    runs: 3,
    selfTimed: true,
    // The background work must have left the first and the last key known.
    check: () => {
      for (const index of [0, 199]) {
        const hash = hash160(deriveKey(index, BENCH_PHRASE, config).publicKey);
        if (prepared?._indexForPubkeyHash(hash) !== index) throw new Error(`key ${index} not prepared`);
      }
    },
  },
);

// The settings checks under React Native's URL, in the phone's engine: the
// same answers as in Node and the browser (src/config/service_url.ts).
const SETTINGS: [string, boolean][] = [
  ['http://127.0.0.1:18330/v1', true],
  ['http://[::1]:18330/v1', true],
  ['https://gw.example/v1', true],
  ['http://gw.example/v1', false],
  ['http://gw.example\\@127.0.0.1/v1', false],
  ['javascript:alert(document.domain)//', false],
];
bench(
  'hermes: service settings checked under React Native URL',
  () => SETTINGS.map(([value]) => serviceUrlProblem(value, { allowLoopback: true }) === null),
  {
    runs: 3,
    check: (accepted: boolean[]) => {
      const wrong = SETTINGS.filter(([, expected], i) => accepted[i] !== expected).map(([value]) => value);
      if (wrong.length > 0) throw new Error(`judged wrongly: ${wrong.join(', ')}`);
    },
  },
);

interface Sender {
  service: WalletService;
  gateway: StandInGateway;
}

// The gateway client as the phone runs it: the global fetch, with the build's
// own gateway setting (the devnet's loopback address) read through the URL.
bench(
  'hermes: a send through React Native fetch (20 indices)',
  ({ service, gateway }: Sender) => timedSend(service, gateway),
  {
    setup: async (): Promise<Sender> => {
      const gateway = new StandInGateway();
      standInNetwork.gateway = gateway;
      return { service: await boot(await storedWallet(20), 20), gateway };
    },
    runs: 3,
    selfTimed: true,
  },
);

bench('hermes: ratios (printed above)', () => undefined, {
  runs: 1,
  // Printing sits in setup, which runs once; the body also gets a warm-up run and would print
  // twice. Watch times of 45 ms against 50 ms give 0.9, which meets the goal.
  setup: () => {
    startupRatios();
    pairRatioLine('watch addresses / receive addresses', WATCH, RECEIVE, 1.0);
  },
});
