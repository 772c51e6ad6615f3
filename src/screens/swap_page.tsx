// The code behind the home screen's WalletConnect swap button, loaded when the
// page first opens: the page and the WalletConnect client library with it.
import { provideLibraryWalletConnect } from '../platform/wallet_connect';
import { UniversalWalletConnect } from '../platform/wallet_connect_universal';

provideLibraryWalletConnect(async (config) => new UniversalWalletConnect(config));

export { WalletConnectSwapScreen } from './wallet_connect_swap_screen';
export { fetchRouterQuote, waitForTransactionReceipt } from '../services/pancake_swap';
