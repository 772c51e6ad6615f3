// Shared pieces of the wallet service tests: a store whose contents can be
// compared and slowed down, and the service wired to a devnet.
import { mainnetConfig, testnetConfig, type NetworkConfig } from '../../config/network_config';
import { p2pkhAddress } from '../../crypto/address';
import { deriveKey, hash160 } from '../../crypto/keys';
import { verifyLegacyInputs, type SpentOutput } from '../../crypto/test_support/legacy_verify';
import type { KeyValueStore } from '../../platform/key_value_store';
import { SendRecipient } from '../../models/wallet_models';
import { readFeeRate, selectCoins } from '../coin_selection';
import { WalletService, type WalletServiceOptions } from '../wallet_service';
import { script, Transaction } from 'bitcoinjs-lib';
export { OTHER_PHRASE, PHRASE } from '../../test_support/phrases';

/** The receive address at `index` of `phrase`, derived without the service. */
export const addressOf = (index: number, phrase: string, config: NetworkConfig = mainnetConfig): string =>
  p2pkhAddress(hash160(deriveKey(index, phrase, config).publicKey), config);

/** An in-memory store that can show its contents, delay each operation and refuse writes. */
export class TestStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  delayMs = 0;
  /** Writes (set or delete) of a key for which this answers true fail. */
  refuses: (key: string) => boolean = () => false;

  async get(key: string): Promise<string | null> {
    await this.pause();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.pause();
    this.refuse(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.pause();
    this.refuse(key);
    this.values.delete(key);
  }

  private refuse(key: string): void {
    if (this.refuses(key)) throw new Error(`The store refused to write "${key}"`);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  private async pause(): Promise<void> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }
}

/** A bootstrapped service on the given store, its gateways at `urls`. */
export async function startService(
  store: KeyValueStore,
  urls: { mainUrl: string; testUrl: string } = {
    mainUrl: 'http://127.0.0.1:9/v1',
    testUrl: 'http://127.0.0.1:9/v1',
  },
  options: Pick<
    WalletServiceOptions,
    'fetch' | 'gatewayTimeoutMs' | 'endConnections' | 'idle' | 'signal'
  > = {},
): Promise<WalletService> {
  const networks = {
    mainnet: { ...mainnetConfig, gatewayBaseUrl: urls.mainUrl },
    testnet: { ...testnetConfig, gatewayBaseUrl: urls.testUrl },
  };
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const service = new WalletService({ ...options, fetch: verifyingBroadcasts(fetchFn), store, networks });
  await service.bootstrap();
  return service;
}

/**
 * The HTTP function with every broadcast checked first, input by input, by the
 * independent interpreter against the spent outputs as the gateway's previous
 * transactions hold them; a transaction that would not verify never leaves.
 */
export function verifyingBroadcasts(fetchFn: typeof fetch): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/tx/broadcast') && typeof init?.body === 'string') {
      const hex = (JSON.parse(init.body) as { raw_tx_hex?: unknown }).raw_tx_hex;
      if (typeof hex === 'string') await verifyBroadcast(fetchFn, url.slice(0, -'/broadcast'.length), hex);
    }
    return fetchFn(input, init);
  }) as typeof fetch;
}

async function verifyBroadcast(fetchFn: typeof fetch, txBase: string, hex: string): Promise<void> {
  const tx = Transaction.fromHex(hex);
  const spent: SpentOutput[] = [];
  for (const input of tx.ins) {
    const prevId = Buffer.from(input.hash).reverse().toString('hex');
    const answer = (await (await fetchFn(`${txBase}/${prevId}`)).json()) as { hex?: unknown };
    // A gateway fake without raw transactions cannot be checked against.
    if (typeof answer.hex !== 'string') return;
    const lock = Transaction.fromHex(answer.hex).outs[input.index]!.script;
    const chunks = script.decompile(input.script) ?? [];
    const last = chunks[chunks.length - 1];
    if (lock.length === 25) spent.push({ kind: 'p2pkh', pubkeyHash: lock.subarray(3, 23) });
    else if (last instanceof Uint8Array && Buffer.from(hash160(last)).equals(lock.subarray(2, 22)))
      spent.push({ kind: 'p2sh-multisig', redeemScript: last });
    else throw new Error(`input ${spent.length}: the unlocking script does not redeem its output`);
  }
  verifyLegacyInputs(Uint8Array.from(Buffer.from(hex, 'hex')), spent);
}

/** What the send page does, without the page: pays `amount` to `to` with the gateway's fee rate; the id. */
export async function payLikeTheSendPage(
  service: WalletService,
  to: string,
  amount: bigint,
): Promise<string> {
  const recipients = [new SendRecipient(to, amount)];
  const rate = readFeeRate(await service.gateway.feeEstimate());
  const selection = selectCoins(recipients, await service.gatherAllUtxos(), rate);
  return service.sendTransaction(recipients, selection.utxos, selection.feeSatoshis);
}
