// Shared pieces of the wallet service tests: a store whose contents can be
// compared and slowed down, and the service wired to a devnet.
import { mainnetConfig, testnetConfig, type NetworkConfig } from '../../config/network_config';
import { p2pkhAddress } from '../../crypto/address';
import { deriveKey, hash160 } from '../../crypto/keys';
import type { KeyValueStore } from '../../platform/key_value_store';
import { WalletService, type WalletServiceOptions } from '../wallet_service';
export { OTHER_PHRASE, PHRASE } from '../../test_support/phrases';

/** The receive address at `index` of `phrase`, derived without the service. */
export const addressOf = (index: number, phrase: string, config: NetworkConfig = mainnetConfig): string =>
  p2pkhAddress(hash160(deriveKey(index, phrase, config).publicKey), config);

/** An in-memory store that can show its contents and delay each operation. */
export class TestStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  delayMs = 0;

  async get(key: string): Promise<string | null> {
    await this.pause();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.pause();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.pause();
    this.values.delete(key);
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
  options: Pick<WalletServiceOptions, 'fetch' | 'gatewayTimeoutMs'> = {},
): Promise<WalletService> {
  const networks = {
    mainnet: { ...mainnetConfig, gatewayBaseUrl: urls.mainUrl },
    testnet: { ...testnetConfig, gatewayBaseUrl: urls.testUrl },
  };
  const service = new WalletService({ ...options, store, networks });
  await service.bootstrap();
  return service;
}
