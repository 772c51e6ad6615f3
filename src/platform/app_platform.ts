// The device services the pages use, gathered so that tests can swap them.
import { Platform } from 'react-native';

import { fetchZavUsdPrice, type ZavPrice } from '../services/price_service';

import { MemoryAppPresence, NativeAppPresence, type AppPresenceSource } from './app_state';
import { MemoryClipboard, PlatformClipboard, type Clipboard } from './clipboard';
import { createDeviceAuth, MemoryDeviceAuth, type DeviceAuth } from './device_auth';
import { ExpoQrCamera, MemoryQrCamera, type QrCameraComponent } from './qr_camera';
import { MemorySharer, NativeSharer, WebSharer, type Sharer } from './share';
import { MemoryUrlOpener, PlatformUrlOpener, WebUrlOpener, type UrlOpener } from './url_opener';

/**
 * Puts device services behind one interface with two builders. createPlatform returns the real
 * ones and picks browser versions of link opening and sharing when Platform.OS is 'web'.
 * memoryPlatform returns in-memory ones under a narrower type, so a test can use their concrete
 * classes while the code under test sees a plain AppPlatform.
 */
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
}

/**
 * WebSharer receives the same clipboard object that is returned here, because it falls back to
 * copying where the browser cannot share.
 */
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
  };
}

/**
 * Narrows the services to their memory classes and adds camera, the object whose component is
 * served as QrCamera.
 */
export interface MemoryPlatform extends AppPlatform {
  readonly auth: MemoryDeviceAuth;
  readonly camera: MemoryQrCamera;
  readonly urls: MemoryUrlOpener;
  readonly clipboard: MemoryClipboard;
  readonly share: MemorySharer;
  readonly presence: MemoryAppPresence;
}

/** In-memory device services; the default device has no lock, so the wallet opens at once. */
export function memoryPlatform(
  options: { auth?: MemoryDeviceAuth; fetchPrice?: () => Promise<ZavPrice | null> } = {},
): MemoryPlatform {
  // Built before the literal because camera and QrCamera must come from one instance. Without a
  // fetchPrice option the price resolves to null, so no lookup is made.
  const camera = new MemoryQrCamera();
  const auth = options.auth ?? new MemoryDeviceAuth();
  return {
    auth,
    camera,
    QrCamera: camera.component,
    urls: new MemoryUrlOpener(),
    clipboard: new MemoryClipboard(),
    share: new MemorySharer(),
    fetchPrice: options.fetchPrice ?? (async () => null),
    presence: new MemoryAppPresence(),
  };
}
