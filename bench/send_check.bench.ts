// A 10-input send whose coins come from 10 previous transactions, with the
// check of each coin against its raw previous transaction ("hex" in the
// gateway's "/tx/{txid}" answer) and without it (answers without "hex").
// The gateway is an in-process fake, so the first pair measures the wallet's
// own work; the second gives every request 20 ms, as a phone network would,
// and answers the skipped look-ups at once, as if they were never made.
import { mainnetConfig } from '../src/config/network_config';
import { p2pkhAddress } from '../src/crypto/address';
import { bytesToHex, hexToBytes } from '../src/crypto/hex';
import { accountNodeFromSeed, deriveKeyFromAccount, hash160, seedFromPhrase } from '../src/crypto/keys';
import { transactionId } from '../src/crypto/raw_transaction';
import { buildAndSignTransaction } from '../src/crypto/signing';
import { p2pkhScriptPubKey, RBF_SEQUENCE } from '../src/crypto/transaction';
import { SendRecipient } from '../src/models/wallet_models';
import { MemoryKeyValueStore } from '../src/platform/key_value_store';
import { WalletService } from '../src/services/wallet_service';
import { STORAGE_KEYS } from '../src/services/wallet_storage';
import { bench, BENCH_PHRASE, measured } from './harness';

const config = mainnetConfig;
const INPUTS = 10;
const COIN = 1_000_000n;
const BASE = 'http://gateway.bench/v1';

interface Fixture {
  service: WalletService;
  /** The id of each transaction broadcast, in order. */
  broadcastIds: string[];
}

// Ten previous transactions, each paying the wallet's first address at output 1.
function previousTransactions(pubkeyHash: Uint8Array): Map<string, string> {
  const funder = deriveKeyFromAccount(accountNodeFromSeed(seedFromPhrase(BENCH_PHRASE), config), 99);
  const txs = new Map<string, string>();
  for (let i = 0; i < INPUTS; i++) {
    const raw = buildAndSignTransaction(
      [
        {
          txid: new Uint8Array(32).fill(i + 1),
          vout: 0,
          value: 5n * COIN,
          pubkeyHash: hash160(funder.publicKey),
          privateKey: funder.privateKey,
          publicKey: funder.publicKey,
          sequence: RBF_SEQUENCE,
        },
      ],
      [
        { scriptPubKey: p2pkhScriptPubKey(hash160(funder.publicKey)), valueSatoshis: 3n * COIN },
        { scriptPubKey: p2pkhScriptPubKey(pubkeyHash), valueSatoshis: COIN },
      ],
    );
    txs.set(transactionId(raw), bytesToHex(raw));
  }
  return txs;
}

async function fixture(withHex: boolean, latencyMs: number): Promise<Fixture> {
  const store = new MemoryKeyValueStore();
  await store.set(STORAGE_KEYS.mnemonic, BENCH_PHRASE);
  const account = accountNodeFromSeed(seedFromPhrase(BENCH_PHRASE), config);
  const pubkeyHash = hash160(deriveKeyFromAccount(account, 0).publicKey);
  const address = p2pkhAddress(pubkeyHash, config);
  const txs = previousTransactions(pubkeyHash);
  const utxos = [...txs.keys()].map((txid) => ({ txid, vout: 1, value: Number(COIN) }));
  const broadcastIds: string[] = [];
  const wait = (ms: number) => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : null);

  const fakeFetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const path = String(input).slice(BASE.length);
    let body: unknown;
    let delay = latencyMs;
    if (path === `/address/${address}/utxos`) body = { utxos };
    else if (path === '/tx/broadcast') {
      const hex = (JSON.parse(String(init?.body)) as { raw_tx_hex: string }).raw_tx_hex;
      broadcastIds.push(transactionId(hexToBytes(hex)));
      body = { txid: broadcastIds[broadcastIds.length - 1] };
    } else if (path.startsWith('/tx/')) {
      const txid = path.slice(4);
      body = withHex ? { txid, hex: txs.get(txid) } : { txid };
      if (!withHex) delay = 0;
    }
    await wait(delay);
    return new Response(JSON.stringify(body ?? { error: { code: 'not-found' } }), {
      status: body === undefined ? 404 : 200,
    });
  }) as typeof fetch;

  const service = new WalletService({
    store,
    fetch: fakeFetch,
    networks: { mainnet: { ...config, gatewayBaseUrl: BASE }, testnet: { ...config, gatewayBaseUrl: BASE } },
  });
  await service.bootstrap();
  return { service, broadcastIds };
}

// Gathers (the keys are zeroed by each send) and sends the same payment again:
// the same signed transaction, so the log keeps one record.
async function send({ service }: Fixture): Promise<string> {
  const utxos = await service.gatherAllUtxos();
  if (utxos.length !== INPUTS) throw new Error(`expected ${INPUTS} coins`);
  const to = p2pkhAddress(new Uint8Array(20).fill(7), config);
  return service.sendTransaction([new SendRecipient(to, 9n * COIN)], utxos, 10_000n);
}

// The send answers the id of the one transaction it broadcast.
function sentOnce(txid: string, { broadcastIds }: Fixture): void {
  if (broadcastIds.length !== 1 || broadcastIds[0] !== txid) {
    throw new Error(`send returned ${txid} after broadcasting ${broadcastIds.join(', ') || 'nothing'}`);
  }
}

const name = (withHex: boolean, latencyMs: number) =>
  `send: 10 inputs from 10 transactions, ${withHex ? 'coins checked' : 'no check'}${latencyMs ? `, ${latencyMs} ms per request` : ''}`;

for (const latencyMs of [0, 20]) {
  for (const withHex of [true, false]) {
    bench(name(withHex, latencyMs), send, {
      setup: () => fixture(withHex, latencyMs),
      runs: latencyMs ? 9 : 15,
      check: sentOnce,
    });
  }
}

bench('send: ratios (printed above)', () => undefined, {
  runs: 1,
  setup: () => {
    for (const latencyMs of [0, 20]) {
      const checked = measured.get(name(true, latencyMs))?.medianMs;
      const plain = measured.get(name(false, latencyMs))?.medianMs;
      if (checked === undefined || plain === undefined) continue;
      const where = latencyMs ? `${latencyMs} ms per request` : 'in-process gateway';
      console.log(`  10-input send, checked / unchecked (${where}) = ${(checked / plain).toFixed(2)}`);
    }
  },
});
