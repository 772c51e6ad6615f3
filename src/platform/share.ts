// Hands text to the share sheet. Browsers without the Web Share API get the
// text on the clipboard instead, and the caller is told so.
import { Share as NativeShare } from 'react-native';

import type { Clipboard } from './clipboard';

export type ShareOutcome = 'shared' | 'copied';

export interface Sharer {
  shareText(text: string, options?: { title?: string }): Promise<ShareOutcome>;
}

export class NativeSharer implements Sharer {
  async shareText(text: string, options: { title?: string } = {}): Promise<ShareOutcome> {
    await NativeShare.share({ message: text, title: options.title });
    return 'shared';
  }
}

interface WebShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
}

export class WebSharer implements Sharer {
  constructor(private readonly clipboard: Clipboard) {}

  async shareText(text: string, options: { title?: string } = {}): Promise<ShareOutcome> {
    const nav = (globalThis as { navigator?: WebShareNavigator }).navigator;
    if (nav?.share) {
      try {
        await nav.share({ text, title: options.title });
        return 'shared';
      } catch (e) {
        // The user closing the sheet is not a failure worth a fallback.
        if (e instanceof Error && e.name === 'AbortError') return 'shared';
      }
    }
    await this.clipboard.setText(text);
    return 'copied';
  }
}

export class MemorySharer implements Sharer {
  readonly shared: { text: string; title?: string }[] = [];

  async shareText(text: string, options: { title?: string } = {}): Promise<ShareOutcome> {
    this.shared.push({ text, title: options.title });
    return 'shared';
  }
}
