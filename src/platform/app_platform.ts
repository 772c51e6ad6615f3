// The device services the pages use, gathered so that tests can swap them.
import { Platform } from 'react-native';

import type { RouterQuoteOptions } from '../services/pancake_swap';
import { fetchZavUsdPrice, type ZavPrice } from '../services/price_service';

import { MemoryAppPresence, NativeAppPresence, type AppPresenceSource } from './app_state';
import { MemoryClipboard, PlatformClipboard, type Clipboard } from './clipboard';
import { createDeviceAuth, MemoryDeviceAuth, type DeviceAuth } from './device_auth';
import { ExpoQrCamera, MemoryQrCamera, type QrCameraComponent } from './qr_camera';
import { MemorySharer, NativeSharer, WebSharer, type Sharer } from './share';
import { MemoryUrlOpener, PlatformUrlOpener, WebUrlOpener, type UrlOpener } from './url_opener';
import { libraryWalletConnect, type WalletConnectFactory } from './wallet_connect';
import { fakeBrowserWalletConnect, MemoryWalletConnect } from './wallet_connect_memory';

export interface AppPlatform {
  readonly auth: DeviceAuth;
  readonly QrCamera: QrCameraComponent;
  readonly urls: UrlOpener;
  readonly clipboard: Clipboard;
  readonly share: Sharer;
  /** The dollar price lookup (public markets). */
  readonly fetchPrice: () => Promise<ZavPrice | null>;
  /** Foreground and background changes, for the lock on return. */
  readonly presence: AppPresenceSource;
  /** Starts a WalletConnect modal (the swap page's connection to the user's wallet app). */
  readonly walletConnect: WalletConnectFactory;
  /** Where the swap page reads the router's quote. */
  readonly routerQuote: RouterQuoteOptions;
}

// The test-only build (EXPO_PUBLIC_FAKE_WALLETCONNECT=1) answers WalletConnect
// requests itself; no other build carries that code path. Its browser test
// may still ask for the real client (window.__realWalletConnect, set before
// the page loads) to see how it behaves without the relay.
const fakeWalletConnect = process.env.EXPO_PUBLIC_FAKE_WALLETCONNECT === '1';
const testBuildWalletConnect: WalletConnectFactory = (config) =>
  (globalThis as { __realWalletConnect?: boolean }).__realWalletConnect === true
    ? libraryWalletConnect(config)
    : fakeBrowserWalletConnect(config);

export function createPlatform(): AppPlatform {
  const clipboard = new PlatformClipboard();
  return {
    auth: createDeviceAuth(),
    QrCamera: ExpoQrCamera,
    urls: Platform.OS === 'web' ? new WebUrlOpener() : new PlatformUrlOpener(),
    clipboard,
    share: Platform.OS === 'web' ? new WebSharer(clipboard) : new NativeSharer(),
    fetchPrice: () => fetchZavUsdPrice(),
    presence: new NativeAppPresence(),
    walletConnect: fakeWalletConnect ? testBuildWalletConnect : libraryWalletConnect,
    routerQuote: {},
  };
}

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
    fetchPrice?: () => Promise<ZavPrice | null>;
    wallets?: MemoryWalletConnect;
    routerQuote?: RouterQuoteOptions;
  } = {},
): MemoryPlatform {
  const camera = new MemoryQrCamera();
  const auth = options.auth ?? new MemoryDeviceAuth();
  const wallets = options.wallets ?? new MemoryWalletConnect();
  return {
    auth,
    camera,
    QrCamera: camera.component,
    urls: new MemoryUrlOpener(),
    clipboard: new MemoryClipboard(),
    share: new MemorySharer(),
    fetchPrice: options.fetchPrice ?? (async () => null),
    presence: new MemoryAppPresence(),
    wallets,
    walletConnect: wallets.factory,
    routerQuote: options.routerQuote ?? {},
  };
}
