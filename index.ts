import './src/platform/random_source';

import { registerRootComponent } from 'expo';

import { ZavWalletApp } from './src/main';
import { registerAppWorker } from './src/platform/app_updates';
import { refusedInFrame } from './src/platform/frame_guard';

// Inside another page's frame the wallet does not start at all.
if (!refusedInFrame()) {
  registerRootComponent(ZavWalletApp);
  registerAppWorker();
}
