// The curve, key derivation and signing code comes in a chunk of its own on
// the web: the first page shows without it. Start-up begins loading it at
// once; a stored wallet is reported ready, and a new phrase adopted, only once
// it is here, so the synchronous key members can take it for granted. Phones
// and Jest load it in place (key_kit_loader.native.ts).
import type * as KeyKitModule from './key_kit';
import { StateError } from '../errors';

export type KeyKit = typeof KeyKitModule;

let loaded: KeyKit | null = null;
let loading: Promise<KeyKit> | null = null;

/** Loads the kit once; a failed load (the network, say) is tried again on the next call. */
export function loadKeyKit(): Promise<KeyKit> {
  if (loading === null) {
    const started = import('./key_kit').then((kit) => {
      loaded = kit;
      return kit;
    });
    started.catch(() => {
      if (loading === started) loading = null;
    });
    loading = started;
  }
  return loading;
}

/** The kit, which start-up has loaded before the wallet is ready. */
export function keyKit(): KeyKit {
  if (loaded === null) throw new StateError('The key code is not loaded yet');
  return loaded;
}
