/*
 * Loads the random source before the app's modules, then registers the root component.
 */
import './src/platform/random_source';

import { registerRootComponent } from 'expo';

import { ZavWalletApp } from './src/main';

registerRootComponent(ZavWalletApp);
