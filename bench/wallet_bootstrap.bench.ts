// What users wait for: start-up of a stored wallet (./startup_sections), and
// the first send after a cold start against a later one.
import { BIP32Factory } from 'bip32';
import { payments } from 'bitcoinjs-lib';
import * as ecc from 'tiny-secp256k1';

import { mainnetConfig } from '../src/config/network_config';
import { deriveKey, hash160, seedFromPhrase } from '../src/crypto/keys';
import type { WalletService } from '../src/services/wallet_service';
import { bench, BENCH_PHRASE, medianOf, ratioLine } from './harness';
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

// Key preparation as the home screen starts it, in the page's idle slices (the
// web's batching: this bench runs the web build of the service), until the
// keys of indices 1..100 are there; the seed and key 0 are derived before.
// Each run then has bitcoinjs-lib + bip32 + tiny-secp256k1 (WebAssembly) make
// the same 100 children's addresses from the receive chain node.
const PREPARE = 'wallet: key preparation in idle slices, 100 keys, until done';
const prepareRatios: number[] = [];
const peerBip32 = BIP32Factory(ecc);
const peerChain = peerBip32.fromSeed(seedFromPhrase(BENCH_PHRASE)).derivePath("m/44'/3377'/0'/0");
const peerNetwork = { ...payments.p2pkh({ hash: new Uint8Array(20) }).network!, pubKeyHash: 0x1c };
let preparedHere: WalletService | null = null;
bench(
  PREPARE,
  async (values: Map<string, string>) => {
    const service = await boot(values, 101);
    await service.ensureKey(0);
    let start = performance.now();
    await service.prepareKeys();
    const ours = performance.now() - start;
    preparedHere = service;
    start = performance.now();
    const addresses = [...Array(100).keys()].map(
      (i) => payments.p2pkh({ pubkey: peerChain.derive(i + 1).publicKey, network: peerNetwork }).address,
    );
    const peer = performance.now() - start;
    if (addresses.length !== 100) throw new Error('peer addresses missing');
    prepareRatios.push(ours / peer);
    return ours;
  },
  {
    setup: () => storedWallet(101),
    runs: 15,
    selfTimed: true,
    check: () => {
      for (const index of [1, 100]) {
        const hash = hash160(deriveKey(index, BENCH_PHRASE, mainnetConfig).publicKey);
        if (preparedHere?._indexForPubkeyHash(hash) !== index) throw new Error(`key ${index} not prepared`);
      }
    },
  },
);

bench('wallet: ratios (printed above)', () => undefined, {
  runs: 1,
  setup: () => {
    startupRatios();
    const cold = medianOf(COLD_SEND);
    const warm = medianOf(WARM_SEND);
    if (cold !== null && warm !== null)
      console.log(`  first send / later send = ${(cold / warm).toFixed(2)}`);
    const sorted = [...prepareRatios].sort((x, y) => x - y);
    const median = sorted.length === 0 ? null : sorted[sorted.length >> 1]!;
    ratioLine('key preparation (100 keys, idle slices) / peer receive addresses', median, 1, 0.7);
  },
});
