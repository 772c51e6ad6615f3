// Opens web addresses in the browser or whichever app handles them. In the
// browser an outside page gets a tab of its own, so the wallet stays open.
// Only http and https pages are opened, on every platform: a javascript: or
// data: address would run in the wallet's origin on the web, and on a phone
// any other scheme hands the text to whichever app claims it. The one other
// link the wallet opens, a WalletConnect pairing link, has its own door.
import * as Linking from 'expo-linking';

import { parseWebAddress } from '../config/service_url';

export interface UrlOpener {
  /** Opens an http or https page; refuses anything else. */
  open(url: string): Promise<void>;
  /** Hands a WalletConnect pairing link ("wc:…") to the wallet app; refuses anything else. */
  openPairingLink(uri: string): Promise<void>;
}

/** Refuses what is not a plain http or https address. */
function checkWebPage(url: string): void {
  if (parseWebAddress(url) === null) throw new Error('Not a web page address');
}

/** Refuses what is not a WalletConnect pairing link. */
function checkPairingLink(uri: string): void {
  if (!/^wc:[\x21-\x7e]+$/.test(uri)) throw new Error('Not a WalletConnect pairing link');
}

export class PlatformUrlOpener implements UrlOpener {
  constructor(private readonly openURL: (url: string) => Promise<unknown> = Linking.openURL) {}

  async open(url: string): Promise<void> {
    checkWebPage(url);
    await this.openURL(url);
  }

  async openPairingLink(uri: string): Promise<void> {
    checkPairingLink(uri);
    await this.openURL(uri);
  }
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly openWindow: OpenWindow = (url, target, features) =>
      (globalThis as unknown as { open: OpenWindow }).open(url, target, features),
  ) {}

  async open(url: string): Promise<void> {
    checkWebPage(url);
    // The new page gets no handle on the wallet's tab and no referrer.
    this.openWindow(url, '_blank', 'noopener,noreferrer');
  }

  async openPairingLink(uri: string): Promise<void> {
    checkPairingLink(uri);
    // A browser has no wallet app to hand it to: the pairing code is scanned.
    throw new Error('Pairing links open in a wallet app on a phone');
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    checkWebPage(url);
    this.opened.push(url);
  }

  async openPairingLink(uri: string): Promise<void> {
    checkPairingLink(uri);
    this.opened.push(uri);
  }
}
