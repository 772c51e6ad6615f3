/*
 * Drives the whole wallet app against a devnet to check the two views that tell the user push
 * messaging is not set up. The price alerts cases open the page through openAlerts, then look at
 * spies on the gateway's prototype, because the page shows the same sentence whatever its requests
 * return.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setFault } from '../../devnet/testing';
import { GatewayApi } from '../services/gateway_api';
import { alertsNotSetUp } from './price_alerts_screen';
import { renderWalletApp, screenDevnet, pullToRefresh } from '../test_support/screen_testing';

const devnet = screenDevnet();
// Takes the spies off GatewayApi's prototype, which all cases share, so each case counts its calls
// from zero.
afterEach(() => jest.restoreAllMocks());

async function openAlerts() {
  await renderWalletApp(devnet);
  fireEvent.press(await screen.findByRole('button', { name: 'Price Alerts' }));
  expect(await screen.findByText(alertsNotSetUp)).toBeTruthy();
}

describe('price alerts screen', () => {
  it('asks the gateway price, never the alert listing, and ends on the fixed text', async () => {
    const price = jest.spyOn(GatewayApi.prototype, 'currentPrice');
    const alerts = jest.spyOn(GatewayApi.prototype, 'listPriceAlerts');
    await openAlerts();
    expect(price).toHaveBeenCalledTimes(1);
    // The spy still calls the real method, so this is the promise the page itself awaited; the
    // price is never drawn.
    await expect(price.mock.results[0]!.value).resolves.toEqual(expect.any(Number));

    await pullToRefresh();
    expect(price).toHaveBeenCalledTimes(2);
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.getByText(alertsNotSetUp)).toBeTruthy();
  });

  it('shows no error when the gateway cannot be reached', async () => {
    // Set before the page opens, since the page asks for the price as soon as it mounts.
    await setFault(devnet.mainUrl, { path: '/price', drop: true });
    const price = jest.spyOn(GatewayApi.prototype, 'currentPrice');
    await openAlerts();
    await expect(price.mock.results[0]!.value).rejects.toThrow();
    expect(screen.queryByText(/fetch failed|Gateway|error/i)).toBeNull();
  });
});

describe('notifications card', () => {
  it('says push messaging is not set up, inside the settings', async () => {
    await renderWalletApp(devnet);
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    expect(await screen.findByText('Notifications')).toBeTruthy();
    expect(
      screen.getByText("Not set up on this build yet -- needs a Firebase project's credentials."),
    ).toBeTruthy();
  });
});
