import { registerRootComponent } from 'expo';

import { ZavWalletApp } from './src/main';

registerRootComponent(ZavWalletApp);
