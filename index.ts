import './src/platform/random_source';

import { registerRootComponent } from 'expo';

import { ZavWalletApp } from './src/main';
import { registerAppWorker } from './src/platform/app_updates';
import { loadKeyCode } from './src/services/key_code';
import { refusedInFrame } from './src/platform/frame_guard';

// Inside another page's frame the wallet does not start at all.
if (!refusedInFrame()) {
  // The key code (a chunk of its own on the web) is asked for as the app's code
  // starts: a stored wallet waits for it before it is ready.
  loadKeyCode().catch(() => undefined);
  registerRootComponent(ZavWalletApp);
  registerAppWorker();
}
