// Hands text to the share sheet. In a browser without the Web Share API a text
// with a file name is downloaded as that file; any other text goes to the
// clipboard, and the caller is told which happened.
import { Share as NativeShare } from 'react-native';

import type { Clipboard } from './clipboard';

export type ShareOutcome = 'shared' | 'copied' | 'downloaded';

export interface ShareOptions {
  /** The subject (title) of the shared text. */
  title?: string;
  /** Where a browser without a share sheet saves the text instead, e.g. "history.csv". */
  fileName?: string;
  /** The type of that file; plain text by default. */
  mimeType?: string;
}

export interface Sharer {
  shareText(text: string, options?: ShareOptions): Promise<ShareOutcome>;
}

export class NativeSharer implements Sharer {
  async shareText(text: string, options: ShareOptions = {}): Promise<ShareOutcome> {
    // Android reads the title, iOS the subject.
    await NativeShare.share({ message: text, title: options.title }, { subject: options.title });
    return 'shared';
  }
}

interface WebShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
}

interface DownloadDocument {
  createElement(tag: 'a'): {
    href: string;
    download: string;
    rel: string;
    style: { display: string };
    click(): void;
    remove(): void;
  };
  body: { appendChild(node: unknown): unknown };
}

/** Saves `text` as a file through a temporary download link. */
function downloadText(text: string, fileName: string, mimeType = 'text/plain'): void {
  const doc = (globalThis as { document?: DownloadDocument }).document;
  if (!doc) throw new Error('No document to download into');
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser has taken the data by the time the click returns; the
    // address is released on the next turn so nothing holds the text.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export class WebSharer implements Sharer {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly download: typeof downloadText = downloadText,
  ) {}

  async shareText(text: string, options: ShareOptions = {}): Promise<ShareOutcome> {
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
    if (options.fileName) {
      this.download(text, options.fileName, options.mimeType);
      return 'downloaded';
    }
    await this.clipboard.setText(text);
    return 'copied';
  }
}

export class MemorySharer implements Sharer {
  readonly shared: { text: string; title?: string; fileName?: string }[] = [];
  /** What the next shares report, as a browser without a share sheet would ('copied'). */
  outcome: ShareOutcome = 'shared';

  async shareText(text: string, options: ShareOptions = {}): Promise<ShareOutcome> {
    this.shared.push({ text, title: options.title, fileName: options.fileName });
    return this.outcome;
  }
}
