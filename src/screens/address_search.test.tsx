/*
 * Drives the address search through the rendered app against a local devnet: coins are sent to
 * chosen address indices of a phrase, the app restores or creates a wallet, and the tests press
 * the buttons and read the resulting texts. The expected counts follow from where the coins lie:
 * the search begins at index 1 and ends after twenty unused addresses in a row. Funding must come
 * before the search is started, since the result covers what the devnet holds when asked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { fund, setFault } from '../../devnet/testing';
import { addressOf } from '../services/__fixtures__/wallet_fixtures';
import { renderApp, renderWalletApp, screenDevnet } from '../test_support/screen_testing';

const devnet = screenDevnet();
/**
 * One coin in its smallest units: 100,000,000 of them show as "1.00000000 ZAV".
 */
const ZAV = 100_000_000n;

/**
 * Gives each listed index of a fresh phrase one coin, with no app involved, so the wallet restored
 * from it has no record of those addresses.
 */
async function usedElsewhere(...indices: number[]): Promise<string> {
  const phrase = generateMnemonic(wordlist);
  for (const index of indices) await fund(devnet.mainUrl, addressOf(index, phrase), ZAV);
  return phrase;
}

describe('finding addresses used elsewhere', () => {
  it('is offered on home once after a restore, and the balance then counts what it found', async () => {
    const phrase = await usedElsewhere(0, 1, 7);
    const app = renderApp(devnet);
    await act(() => app.service.restoreWallet(phrase));
    // Three addresses hold a coin, but before the search the restored wallet counts index 0 alone.
    expect(await screen.findByText('1.00000000 ZAV')).toBeTruthy();
    expect(screen.getByText('Restored wallets may have used more addresses:')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Find them' }));
    // The last used index is 7, and indices 8 to 27 are the twenty unused ones that end the
    // search, so 1 to 27 were checked. Index 0 was already known, which leaves 1 and 7 as the two
    // found.
    expect(
      await screen.findByText('Checked 27 addresses, found 2 used', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(await screen.findByText('3.00000000 ZAV')).toBeTruthy();
    expect(screen.queryByText('Restored wallets may have used more addresses:')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Find them' })).toBeNull();
  });

  it('can be dismissed, and is not offered again', async () => {
    const app = renderApp(devnet);
    await act(() => app.service.restoreWallet(generateMnemonic(wordlist)));
    fireEvent.press(await screen.findByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('button', { name: 'Find them' })).toBeNull();
    // Dismissing removes the offer without starting a search, so there is no progress or outcome
    // to show either.
    expect(app.service.addressSearch).toBeNull();
  });

  it('is not offered to a wallet that was not restored, and runs from the settings', async () => {
    const app = await renderWalletApp(devnet);
    // Waits for home to appear first: queryByRole does not wait, and would also find no button on
    // a page still loading.
    await screen.findByRole('button', { name: 'Settings' });
    expect(screen.queryByRole('button', { name: 'Find them' })).toBeNull();
    await fund(devnet.mainUrl, addressOf(3, app.service.mnemonic!), ZAV);
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Find addresses used elsewhere' }));
    // Index 3 is the last used one, so 1 to 23 are checked: three up to it and twenty unused after
    // it.
    expect(
      await screen.findByText('Checked 23 addresses, found 1 used', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    // Indices 1 and 2 hold nothing but are taken in as well, so the wallet's list has no gap below
    // the highest address found.
    expect(app.service.addressIndices).toEqual([0, 1, 2, 3]);
  });

  it('shows its progress with "Cancel" while it runs, and how far it got once cancelled', async () => {
    const app = await renderWalletApp(devnet);
    await screen.findByRole('button', { name: 'Settings' });
    // The first address asked about answers late, so the search is seen running.
    await setFault(devnet.mainUrl, {
      path: `/address/${addressOf(1, app.service.mnemonic!)}/history`,
      delayMs: 400,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Find addresses used elsewhere' }));
    // Seen during the 400 ms in which the answer for index 1 is held back, so the count is still
    // zero.
    expect(await screen.findByText('Checked 0 addresses, found 0 used')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Find addresses used elsewhere' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The address already being asked about is still counted after the press, hence 1 and not 0,
    // with the singular "address".
    expect(await screen.findByText('Checked 1 address, found 0 used (cancelled)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Nothing was found before the cancel, so the wallet keeps the one address it had.
    expect(app.service.addressIndices).toEqual([0]);
  });
});
