// Shared set-up for screen tests: a real wallet service on an in-memory store,
// talking to an in-memory devnet over loopback; only device services are fake.
import { render } from '@testing-library/react-native';

import { startTestDevnet, type Devnet } from '../../devnet/testing';
import { mainnetConfig, testnetConfig } from '../config/network_config';
import { ZavWalletApp } from '../main';
import { memoryPlatform, type MemoryPlatform } from '../platform/app_platform';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import type { ZavPrice } from '../services/price_service';
import { WalletService } from '../services/wallet_service';

// Node's own fetch: the React Native test environment replaces the global one.
const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;

export function serviceOn(devnet: Devnet, store = new MemoryKeyValueStore()): WalletService {
  return new WalletService({
    store,
    fetch: nodeFetch,
    gatewayTimeoutMs: 5000,
    networks: {
      mainnet: { ...mainnetConfig, gatewayBaseUrl: devnet.mainUrl },
      testnet: { ...testnetConfig, gatewayBaseUrl: devnet.testUrl },
    },
  });
}

export interface AppUnderTest {
  service: WalletService;
  platform: MemoryPlatform;
  store: MemoryKeyValueStore;
}

export function renderApp(
  devnet: Devnet,
  options: {
    store?: MemoryKeyValueStore;
    platform?: MemoryPlatform;
    fetchPrice?: () => Promise<ZavPrice | null>;
  } = {},
): AppUnderTest {
  const store = options.store ?? new MemoryKeyValueStore();
  const service = serviceOn(devnet, store);
  const platform = options.platform ?? memoryPlatform({ fetchPrice: options.fetchPrice });
  render(<ZavWalletApp service={service} platform={platform} />);
  return { service, platform, store };
}

/** A store that already holds a wallet restored from `phrase`. */
export async function storeWithWallet(devnet: Devnet, phrase: string): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  const service = serviceOn(devnet, store);
  await service.bootstrap();
  await service.restoreWallet(phrase);
  return store;
}

export { startTestDevnet, type Devnet };
