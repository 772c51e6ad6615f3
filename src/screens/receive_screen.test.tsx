/*
 * Drives the receive page through the whole app: a fresh wallet is put in a store, the app is
 * rendered on the shared devnet and the page is opened by its button. Assertions then compare
 * three views of the same state: the text on screen, the value handed to the QR component, and
 * what the wallet service reports. The platform's clipboard, share sheet and URL opener are fakes
 * that record their calls, so the outcome of a press is read back from them. Expected addresses
 * are derived separately from the wallet's phrase where a test needs more than the active one.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { ZavNetwork } from '../config/network_config';
import { explorerBaseUrl } from '../config/explorer_config';
import { lightTheme } from '../app_theme';
import { notANumberProblem, tooManyDecimalsProblem } from '../services/amount_text';
import { WalletStorage } from '../services/wallet_storage';
import { addressOf } from '../services/__fixtures__/wallet_fixtures';
import { renderApp, screenDevnet, storeWithWallet, type AppUnderTest } from '../test_support/screen_testing';

const devnet = screenDevnet();

/**
 * The indices go into the store before the app is rendered, so the wallet starts with them as its
 * saved list. Waiting for the heading of the address list means the page is mounted before a test
 * touches it. The phrase is returned so that tests can derive the expected addresses without
 * asking the service under test.
 */
async function openReceive(indices?: number[]): Promise<AppUnderTest & { phrase: string }> {
  const phrase = generateMnemonic(wordlist);
  const store = await storeWithWallet(devnet, phrase);
  if (indices) await new WalletStorage(store).saveAddressIndices('mainnet', indices);
  const app = renderApp(devnet, { store });
  fireEvent.press(await screen.findByRole('button', { name: 'Receive' }));
  await screen.findByText('Previously used addresses');
  return { ...app, phrase };
}

/**
 * Looks the code up anew at each call, since a re-render replaces its props. The query throws
 * unless exactly one QR code is on the page, so a second one would fail these tests too.
 */
const qrValue = () => screen.UNSAFE_getByType(QRCode).props.value as string;
const amountField = () => screen.getByLabelText('Request a specific amount (optional)');

describe('receive screen', () => {
  it('encodes the bare address, or a payment URI while a positive amount is typed', async () => {
    const { service } = await openReceive();
    const address = service.activeAddress();
    expect(qrValue()).toBe(address);
    expect(screen.UNSAFE_getByType(QRCode).props.size).toBe(240);
    // At the top and in the list of addresses.
    expect(screen.getAllByText(address)).toHaveLength(2);
    // Letters (and a second point) are said no to in red under the field; the code holds the address.
    // A ninth decimal too: a request for it would be refused by the payer's reader.
    for (const [typed, encoded, refusal] of [
      ['1', `zavorantix:${address}?amount=1.0`, null],
      [' 0.00000001 ', `zavorantix:${address}?amount=1e-8`, null],
      ['2.5', `zavorantix:${address}?amount=2.5`, null],
      ['0', address, null],
      ['-1', address, null],
      ['abc', address, notANumberProblem],
      ['1.2.3', address, notANumberProblem],
      ['0.000000001', address, tooManyDecimalsProblem],
      ['1.123456789', address, tooManyDecimalsProblem],
      ['', address, null],
    ] as const) {
      // The rows share one mounted field, each text replacing the last. Their order therefore also
      // checks the way back: the amount of "2.5" must leave the code at "0", and the message for
      // "1.123456789" must go when the field is emptied.
      fireEvent.changeText(amountField(), typed);
      expect(qrValue()).toBe(encoded);
      // Both messages are looked for on each row, so showing the wrong one fails as surely as
      // showing none.
      for (const problem of [notANumberProblem, tooManyDecimalsProblem]) {
        if (problem === refusal) {
          expect(screen.getByText(problem)).toHaveStyle({ color: lightTheme.colors.error });
        } else {
          expect(screen.queryByText(problem)).toBeNull();
        }
      }
    }
  });

  it('copies the address alone, even with an amount requested, and says so', async () => {
    const { service, platform } = await openReceive();
    // With 3 typed the QR code holds a payment URI, which is what makes the bare address on the
    // clipboard worth checking.
    fireEvent.changeText(amountField(), '3');
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Address copied')).toBeTruthy();
    expect(platform.clipboard.text).toBe(service.activeAddress());
  });

  it('shares what the code holds, and says so where the browser copies it instead', async () => {
    const { service, platform } = await openReceive();
    const address = service.activeAddress();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(platform.share.shared[0]).toMatchObject({ text: address, title: 'Zavorantix address' });
    expect(screen.queryByText('Address copied')).toBeNull();

    // Changes the fake's answer for later shares. The notice now names a payment request, because
    // the amount of 2 makes the shared text differ from the address.
    platform.share.outcome = 'copied';
    fireEvent.changeText(amountField(), '2');
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Payment request copied')).toBeTruthy();
    expect(platform.share.shared[1]!.text).toBe(`zavorantix:${address}?amount=2.0`);
  });

  it('marks the active address "Current" and makes another active with "Use"', async () => {
    const { service, phrase } = await openReceive([0, 1, 2]);
    // The service is called directly rather than through a button, so act is needed to flush the
    // re-render before the page is read.
    act(() => service.setActiveIndex(1));
    const lines = [0, 1, 2].map((i) => addressOf(i, phrase));
    // The active one is shown twice: at the top and in its line.
    expect(screen.getAllByText(lines[1]!)).toHaveLength(2);
    expect(screen.getByText('Current')).toBeTruthy();
    // The address at the top is rendered before the list, so the second match is the line in the
    // list, and that is the one coloured as active.
    expect(screen.getAllByText(lines[1]!)[1]).toHaveStyle({ color: lightTheme.colors.primary });
    const useButtons = screen.getAllByRole('button', { name: /^Use / });
    // Three addresses give two buttons: the active line carries the "Current" marker in place of
    // its own.
    expect(useButtons.map((b) => b.props.accessibilityLabel)).toEqual([`Use ${lines[0]}`, `Use ${lines[2]}`]);

    fireEvent.press(screen.getByRole('button', { name: `Use ${lines[2]}` }));
    expect(qrValue()).toBe(lines[2]);
    expect(service.activeAddress()).toBe(lines[2]);
    expect(screen.getAllByText(lines[2]!)).toHaveLength(2);
  });

  it('adds the next index after the largest and makes it active', async () => {
    // The gap tells the possible rules apart: filling it would give 1 and counting the entries
    // would give 2, while one past the largest gives 4.
    const { service, phrase } = await openReceive([0, 3]);
    fireEvent.press(screen.getByRole('button', { name: 'New address' }));
    await waitFor(() => expect(service.addressIndices).toEqual([0, 3, 4]));
    const fresh = addressOf(4, phrase);
    await waitFor(() => expect(qrValue()).toBe(fresh));
    expect(screen.getAllByText(fresh)).toHaveLength(2);
    // The button is disabled while the address is being made. Waiting for it to come back lets the
    // last state update land before the test ends.
    await waitFor(() => expect(screen.getByRole('button', { name: 'New address' })).toBeEnabled());
  });

  it('shows why a new address could not be added', async () => {
    const { store } = await openReceive([0]);
    // Replaced after the page is open, because preparing the wallet needs a store that can still
    // write.
    jest.spyOn(store, 'set').mockRejectedValue(new Error('the store is locked'));
    fireEvent.press(screen.getByRole('button', { name: 'New address' }));
    expect(await screen.findByText('Error: the store is locked')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'New address' })).toBeEnabled());
  });

  it('opens the same explorer on both networks', async () => {
    const { service, platform } = await openReceive();
    fireEvent.press(screen.getByRole('button', { name: 'Explorer' }));
    // Read before the switch: afterwards the same call answers for the other network.
    const mainAddress = service.activeAddress();
    await act(() => service.switchNetwork(ZavNetwork.testnet));
    const testAddress = service.activeAddress();
    expect(within(screen.getByTestId('receive-qr')).UNSAFE_getByType(QRCode).props.value).toBe(testAddress);
    fireEvent.press(screen.getByRole('button', { name: 'Explorer' }));
    expect(platform.urls.opened).toEqual([
      `${explorerBaseUrl}#/address/${mainAddress}`,
      `${explorerBaseUrl}#/address/${testAddress}`,
    ]);
    expect(explorerBaseUrl).toBe('http://127.0.0.1:18330/explorer/');
  });
});
