// The system clipboard, text only.
import { loadExpoClipboard } from './expo_clipboard_loader';

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

export class PlatformClipboard implements Clipboard {
  constructor() {
    // Fetched soon after start-up, so that a copy finds the module there: a
    // browser may refuse a write that comes long after the tap.
    setTimeout(() => void loadExpoClipboard().catch(() => {}), 2000);
  }

  async setText(text: string): Promise<void> {
    await (await loadExpoClipboard()).setStringAsync(text);
  }

  async getText(): Promise<string> {
    return (await loadExpoClipboard()).getStringAsync();
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text;
  }
}
