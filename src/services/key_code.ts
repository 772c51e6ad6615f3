// The one door to the key code (curve, key derivation, signing): on the web
// it is a chunk of its own that start-up begins to load at once, so the first
// page shows without it. Services await it before key work; pages reach key
// work only through the services. Phones load it in place (key_code.native.ts).
import type * as KeyKitModule from '../crypto/key_kit';

export type KeyKit = typeof KeyKitModule;

let loading: Promise<KeyKit> | null = null;

/** Loads the kit once; a failed load (the network, say) is tried again on the next call. */
export function loadKeyCode(): Promise<KeyKit> {
  if (loading === null) {
    const started = import('../crypto/key_kit');
    started.catch(() => {
      if (loading === started) loading = null;
    });
    loading = started;
  }
  return loading;
}
