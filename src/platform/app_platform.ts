// The device services the pages use, gathered so that tests can swap them.
import { Platform } from 'react-native';

import type { ZavPrice } from '../models/zav_price';
import { NativeAppPresence, type AppPresenceSource } from './app_state';
import { PlatformClipboard, type Clipboard } from './clipboard';
import { createDeviceAuth, type DeviceAuth, type DeviceLock } from './device_auth';
import { ExpoQrCamera } from './expo_qr_camera_loader';
import type { QrCameraComponent } from './qr_camera';
import { NativeSharer, WebSharer, type Sharer } from './share';
import { PlatformUrlOpener, WebUrlOpener, type UrlOpener } from './url_opener';
import { libraryWalletConnect, type WalletConnectFactory } from './wallet_connect';

/** What the amount of `amountIn` buys along a token path, in the last token's units. */
export type RouterQuote = (amountIn: bigint, path: readonly string[]) => Promise<bigint>;

/** Resolves once the BNB Smart Chain transaction `hash` is mined; fails when it reverted, on the time limit or when stopped. */
export type ReceiptWait = (hash: unknown, signal: AbortSignal) => Promise<void>;

/** The market reads the root hands in: the platform carries them, the services make them. */
export interface MarketReads {
  /** The dollar price lookup (public markets). */
  readonly fetchPrice: () => Promise<ZavPrice | null>;
  /** Where the swap page reads the router's quote. */
  readonly routerQuote: RouterQuote;
  /** Where the swap page waits for the approval's receipt. */
  readonly waitForReceipt: ReceiptWait;
  /** Starts a WalletConnect modal; the client library's by default. */
  readonly walletConnect?: WalletConnectFactory;
}

export interface AppPlatform {
  readonly auth: DeviceAuth;
  /** The lock the app sets up itself (the browser's); null where the system's lock serves. */
  readonly deviceLock: DeviceLock | null;
  readonly QrCamera: QrCameraComponent;
  readonly urls: UrlOpener;
  readonly clipboard: Clipboard;
  readonly share: Sharer;
  readonly fetchPrice: () => Promise<ZavPrice | null>;
  /** Foreground and background changes, for the lock on return. */
  readonly presence: AppPresenceSource;
  /** Starts a WalletConnect modal (the swap page's connection to the user's wallet app). */
  readonly walletConnect: WalletConnectFactory;
  readonly routerQuote: RouterQuote;
  readonly waitForReceipt: ReceiptWait;
}

/** `lockCredential` answers the browser lock's credential, or null while it is off. */
export function createPlatform(
  markets: MarketReads,
  lockCredential: () => string | null = () => null,
): AppPlatform {
  const clipboard = new PlatformClipboard();
  const { auth, deviceLock } = createDeviceAuth(lockCredential);
  return {
    auth,
    deviceLock,
    QrCamera: ExpoQrCamera,
    urls: Platform.OS === 'web' ? new WebUrlOpener() : new PlatformUrlOpener(),
    clipboard,
    share: Platform.OS === 'web' ? new WebSharer(clipboard) : new NativeSharer(),
    fetchPrice: markets.fetchPrice,
    presence: new NativeAppPresence(),
    walletConnect: markets.walletConnect ?? libraryWalletConnect,
    routerQuote: markets.routerQuote,
    waitForReceipt: markets.waitForReceipt,
  };
}
