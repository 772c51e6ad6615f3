// Opens web addresses in the browser or whichever app handles them. In the
// browser an outside page gets a tab of its own, so the wallet stays open.
import * as Linking from 'expo-linking';

export interface UrlOpener {
  open(url: string): Promise<void>;
}

export class PlatformUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly openWindow: OpenWindow = (url, target, features) =>
      (globalThis as unknown as { open: OpenWindow }).open(url, target, features),
  ) {}

  async open(url: string): Promise<void> {
    // Only web pages: a javascript: or data: address must never run in a tab of the wallet's origin.
    const { protocol } = new URL(url);
    if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`Not a web address: ${protocol}`);
    // The new page gets no handle on the wallet's tab and no referrer.
    this.openWindow(url, '_blank', 'noopener,noreferrer');
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
