// Whether the application is in front of the user or put away.
import { AppState, Platform } from 'react-native';

export type AppPresence = 'foreground' | 'background';

export interface AppPresenceSource {
  /** Whether the wallet can lock again on return; browsers reopen the lock at once anyway. */
  readonly canLockOnReturn: boolean;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: (presence: AppPresence) => void): () => void;
}

export class NativeAppPresence implements AppPresenceSource {
  readonly canLockOnReturn = Platform.OS !== 'web';

  subscribe(listener: (presence: AppPresence) => void): () => void {
    // "inactive" (a call or the app switcher on iOS) is not yet put away.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener('background');
      else if (state === 'active') listener('foreground');
    });
    return () => subscription.remove();
  }
}

export class MemoryAppPresence implements AppPresenceSource {
  private readonly listeners = new Set<(presence: AppPresence) => void>();

  constructor(readonly canLockOnReturn = true) {}

  subscribe(listener: (presence: AppPresence) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(presence: AppPresence): void {
    for (const listener of [...this.listeners]) listener(presence);
  }
}
