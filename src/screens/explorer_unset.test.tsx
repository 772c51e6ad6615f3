// A release built without an explorer setting has no explorer: no page shows
// an "Explorer" button that would open nothing (or the devnet's loopback page).
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fund } from '../../devnet/testing';
import { WalletStorage } from '../services/wallet_storage';
import { addressOf } from '../services/__fixtures__/wallet_fixtures';
import { OTHER_PHRASE, PHRASE } from '../test_support/phrases';
import { renderApp, screenDevnet, storeWithWallet } from '../test_support/screen_testing';

// Jest hoists this call above the imports, so the screens loaded through renderApp already get the
// null base URL and the null-returning functions.
jest.mock('../config/explorer_config', () => ({
  explorerBaseUrl: null,
  explorerAddressUrl: () => null,
  explorerTxUrl: () => null,
}));

const devnet = screenDevnet();

async function openWallet() {
  const store = await storeWithWallet(devnet, PHRASE);
  // Saved before the app is rendered on the same store, so the entry is there when the Watch page
  // opens. The address comes from the other phrase and is therefore not one of this wallet's own.
  await new WalletStorage(store).saveWatchList([{ label: 'Shop', address: addressOf(2, OTHER_PHRASE) }]);
  const app = renderApp(devnet, { store });
  await screen.findByRole('button', { name: 'Receive' });
  return app;
}

/**
 * Takes the last match, because a page further down the stack may still hold a back control of its
 * own.
 */
const back = () => fireEvent.press(screen.getAllByLabelText(/^(Go back|Back)$/).at(-1)!);

describe('a build without an explorer', () => {
  it('shows no explorer button on the receive, watch and transaction pages', async () => {
    const { service, platform } = await openWallet();
    const txid = await fund(devnet.mainUrl, service.activeAddress(), 100_000_000n);

    fireEvent.press(screen.getByRole('button', { name: 'Receive' }));
    await screen.findByText('Previously used addresses');
    // Finding Copy shows that the page's buttons are drawn, which gives the missing Explorer
    // button its meaning.
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Explorer' })).toBeNull();
    back();

    fireEvent.press(await screen.findByRole('button', { name: 'Watch' }));
    await screen.findByText('Shop');
    expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Explorer' })).toBeNull();
    back();

    fireEvent.press(await screen.findByRole('button', { name: 'History' }));
    fireEvent.press(await screen.findByText(txid));
    // While the transaction loads, the explorer control could be absent for that reason alone, so
    // the check waits for loading to end.
    await waitFor(() => expect(screen.queryByLabelText('Loading transaction')).toBeNull());
    expect(screen.queryByLabelText('View on explorer')).toBeNull();
    expect(platform.urls.opened).toEqual([]);
  });
});
