import './src/platform/random_source';

import { registerRootComponent } from 'expo';

import { loadKeyKit } from './src/crypto/key_kit_loader';
import { ZavWalletApp } from './src/main';
import { refusedInFrame } from './src/platform/frame_guard';

// Inside another page's frame the wallet does not start at all.
if (!refusedInFrame()) {
  // The key code (a chunk of its own on the web) is asked for as the app's
  // code starts, before the first page is drawn: a stored wallet waits for it.
  loadKeyKit().catch(() => undefined);
  registerRootComponent(ZavWalletApp);
}
