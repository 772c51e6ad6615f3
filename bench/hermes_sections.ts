// The sections that also run on Hermes (no fetch, no WebAssembly): start-up
// of a stored wallet, and receive against watch addresses.
import { mainnetConfig } from '../src/config/network_config';
import { accountNodeFromSeed, ReceiveChain, seedFromPhrase } from '../src/crypto/keys';
import { deriveAccountXpub, deriveXpubAddresses } from '../src/crypto/xpub';
import { bench, BENCH_PHRASE, benchPair, pairRatioLine } from './harness';
import { startupSections } from './startup_sections';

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
}

const startupRatios = startupSections('hermes', { seed: 3, boot: 7 });

benchPair(
  {
    name: RECEIVE,
    run: ({ account }: Sources) => ReceiveChain.ofAccount(account).addresses(HUNDRED, config),
  },
  { name: WATCH, run: ({ xpub }: Sources) => deriveXpubAddresses(HUNDRED, config, xpub) },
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
  // Printing sits in setup, which runs once; the body also gets a warm-up run and would print
  // twice. Watch times of 45 ms against 50 ms give 0.9, which meets the goal.
  setup: () => {
    startupRatios();
    pairRatioLine('watch addresses / receive addresses', WATCH, RECEIVE, 1.0);
  },
});
