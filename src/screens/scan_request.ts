// Asking the camera page for one code. Kept apart from the page itself, so a
// page that offers scanning does not carry the camera page's code.
import type { RootNavigation } from './routes';

const waiting = new Map<number, (text: string | null) => void>();
let nextRequestId = 1;

/**
 * Opens the scanner titled `title` and resolves with the scanned text, or with
 * null when the user leaves the page without scanning.
 */
export function scanQr(navigation: Pick<RootNavigation, 'push'>, title: string): Promise<string | null> {
  const requestId = nextRequestId++;
  return new Promise((resolve) => {
    waiting.set(requestId, resolve);
    navigation.push('QrScan', { title, requestId });
  });
}

/** The camera page's answer to request `requestId`; later answers to it are dropped. */
export function settleScan(requestId: number, text: string | null): void {
  const resolve = waiting.get(requestId);
  waiting.delete(requestId);
  resolve?.(text);
}
