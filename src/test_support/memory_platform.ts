// In-memory device services for the screen tests.
import type { AppPlatform } from '../platform/app_platform';
import { MemoryAppPresence } from '../platform/app_state';
import { MemoryClipboard } from '../platform/clipboard';
import { MemoryDeviceAuth, type DeviceLock } from '../platform/device_auth';
import { MemoryQrCamera } from '../platform/qr_camera';
import { MemorySharer } from '../platform/share';
import { MemoryUrlOpener } from '../platform/url_opener';
import type { ZavPrice } from '../models/zav_price';
import {
  fetchRouterQuote,
  waitForTransactionReceipt,
  type RouterQuoteOptions,
} from '../services/pancake_swap';
import { MemoryWalletConnect } from './memory_wallet_connect';

export interface MemoryPlatform extends AppPlatform {
  readonly auth: MemoryDeviceAuth;
  readonly camera: MemoryQrCamera;
  readonly urls: MemoryUrlOpener;
  readonly clipboard: MemoryClipboard;
  readonly share: MemorySharer;
  readonly presence: MemoryAppPresence;
  readonly wallets: MemoryWalletConnect;
}

/** In-memory device services; the default device has no lock, so the wallet opens at once. */
export function memoryPlatform(
  options: {
    auth?: MemoryDeviceAuth;
    /** A browser lock the settings can turn on; none (a phone) by default. */
    deviceLock?: DeviceLock;
    fetchPrice?: () => Promise<ZavPrice | null>;
    wallets?: MemoryWalletConnect;
    /** Where the router's quote and receipts are read (the devnet's market, say). */
    routerQuote?: RouterQuoteOptions;
  } = {},
): MemoryPlatform {
  const camera = new MemoryQrCamera();
  const auth = options.auth ?? new MemoryDeviceAuth();
  const wallets = options.wallets ?? new MemoryWalletConnect();
  const quoteOptions = options.routerQuote ?? {};
  return {
    auth,
    deviceLock: options.deviceLock ?? null,
    camera,
    QrCamera: camera.component,
    urls: new MemoryUrlOpener(),
    clipboard: new MemoryClipboard(),
    share: new MemorySharer(),
    fetchPrice: options.fetchPrice ?? (async () => null),
    presence: new MemoryAppPresence(),
    wallets,
    walletConnect: wallets.factory,
    routerQuote: (amountIn, path) => fetchRouterQuote(amountIn, path, quoteOptions),
    waitForReceipt: (hash, signal) => waitForTransactionReceipt(hash, { ...quoteOptions, signal }),
  };
}
