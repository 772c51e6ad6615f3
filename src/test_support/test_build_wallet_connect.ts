// The browser tests' WalletConnect: the relay cannot be reached there, so the
// modal answers in the page. Only the build made with
// EXPO_PUBLIC_FAKE_WALLETCONNECT=1 loads this module (see main).
import { bscRpcUrl } from '../config/market_config';
import { libraryWalletConnect, type WalletConnectFactory } from '../platform/wallet_connect';
import { MemoryWalletConnect } from './memory_wallet_connect';

/**
 * The test-only browser build's modal: the requests also land in
 * `window.__walletConnectRequests` as {method, params} for the test to read.
 * A test that sets `window.__walletConnectPairingUri` first sees the pairing
 * dialog, and answers it through `window.__walletConnectFake`.
 */
const fakeBrowserWalletConnect: WalletConnectFactory = (config) => {
  const page = globalThis as {
    __walletConnectRequests?: { method: string; params: unknown }[];
    __walletConnectPairingUri?: unknown;
    __walletConnectFake?: MemoryWalletConnect;
  };
  page.__walletConnectRequests ??= [];
  const sink = page.__walletConnectRequests;
  const pairing = page.__walletConnectPairingUri;
  const modal = new MemoryWalletConnect({
    onRequest: ({ method, params }) => sink.push({ method, params }),
    pairingUri: typeof pairing === 'string' ? pairing : undefined,
    // The devnet's chain takes the transactions and answers their receipts.
    chainRpc: { url: bscRpcUrl },
  });
  page.__walletConnectFake = modal;
  return modal.factory(config);
};

// A browser test may still ask for the real client (window.__realWalletConnect,
// set before the page loads) to see how it behaves without the relay.
export const testBuildWalletConnect: WalletConnectFactory = (config) =>
  (globalThis as { __realWalletConnect?: boolean }).__realWalletConnect === true
    ? libraryWalletConnect(config)
    : fakeBrowserWalletConnect(config);
