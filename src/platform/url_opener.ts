// Opens web addresses in the browser or whichever app handles them.
import * as Linking from 'expo-linking';

export interface UrlOpener {
  open(url: string): Promise<void>;
}

export class PlatformUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
