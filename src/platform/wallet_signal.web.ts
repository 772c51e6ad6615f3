// Browser tabs of the wallet tell each other of a wipe, a creation or a
// restore over a BroadcastChannel of the origin (see wallet_signal.ts).
import type { WalletSignal } from './wallet_signal';

export type { WalletSignal } from './wallet_signal';

const CHANNEL = 'zav-wallet';
const CHANGED = 'wallet-changed';

export function createWalletSignal(): WalletSignal | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(CHANNEL);
  const listeners = new Set<() => void>();
  // A channel never hears its own messages: only other tabs' reach here.
  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== CHANGED) return;
    for (const listener of [...listeners]) listener();
  };
  return {
    post: () => channel.postMessage(CHANGED),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
