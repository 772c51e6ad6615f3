/*
 * Drives the home page inside the rendered app against a devnet and checks what the user would
 * read there. A typical test opens the app with openHome, changes the chain with fund or breaks a
 * server with setFault, then calls pull and reads the screen. A balance line on screen marks the
 * end of a refresh, because the page swaps it for a spinner until both the balance fetch and the
 * transaction check are over. The devnet object is shared, so the tests that slow the test network
 * or fail the market undo that themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { clearFaults, fund, setFault, setMarket } from '../../devnet/testing';
import { lightTheme } from '../app_theme';
import { marketEndpointsAt } from '../config/market_config';
import { ZavNetwork } from '../config/network_config';
import { SendRecipient } from '../models/wallet_models';
import { STORAGE_KEYS } from '../services/wallet_storage';
import { fetchZavUsdPrice, ZavPrice, ZavPriceSource } from '../services/price_service';
import { localDateTime } from '../models/local_time';
import { offlineText, unknownBalanceText } from '../services/reachability';
import { pancakeSwapUrl } from './home_screen';
import {
  loopbackFetch,
  renderApp,
  renderWalletApp,
  storeWithNewWallet,
  screenDevnet,
  pullToRefresh,
  type AppUnderTest,
  type RenderOptions,
} from '../test_support/screen_testing';

const devnet = screenDevnet();

/**
 * One coin in its smallest unit: amounts are bigint and carry eight decimals, so 2n * ZAV is
 * 200,000,000 and reads "2.00000000 ZAV".
 */
const ZAV = 100_000_000n;

/**
 * Resolves only when a balance is on screen, so it suits tests whose first fetch succeeds; a start
 * with a broken gateway and no kept balance has to render the app directly. The Send button alone
 * proves too little, as it is drawn while the balance still loads.
 */
async function openHome(options: RenderOptions = {}): Promise<AppUnderTest> {
  const app = await renderWalletApp(devnet, options);
  await screen.findByRole('button', { name: 'Send' });
  // Let the first refresh and, with no market given, the estimate line settle.
  await screen.findByText(/ ZAV$/);
  // With a price lookup passed in, the wait is left to the test, since that lookup may stay
  // pending until the test settles it.
  if (!options.fetchPrice) await screen.findByText('Fiat value unavailable');
  return app;
}

/** The pull-down gesture, then home's balance line back. */
async function pull(): Promise<void> {
  // This also works when the refresh fails, provided a balance for the selected network is held,
  // because that balance comes back on screen. With none held, the wait below would time out.
  await pullToRefresh();
  await screen.findByText(/ ZAV$/);
}

describe('home screen', () => {
  it('counts new transactions from the second check on, replaces the count, and dismisses', async () => {
    const { service } = await openHome();
    const address = service.activeAddress();
    // This first funding brings no notice, which is why the tests that need one fund and pull
    // twice.
    await fund(devnet.mainUrl, address, 2n * ZAV);
    await pull();
    // The first check only records what exists.
    expect(screen.getByText('2.00000000 ZAV')).toBeTruthy();
    expect(screen.queryByText(/new transaction/)).toBeNull();

    await fund(devnet.mainUrl, address, ZAV);
    await pull();
    expect(screen.getByText('1 new transaction')).toBeTruthy();
    expect(screen.getByText('3.00000000 ZAV')).toBeTruthy();

    // Three payments before a single pull arrive as one count. The text must read 3, not 4, since
    // the earlier 1 is replaced and not added to.
    for (let i = 0; i < 3; i++) await fund(devnet.mainUrl, address, ZAV);
    await pull();
    expect(screen.getByText('3 new transactions')).toBeTruthy();

    // Dismissing only sets the page's own count to zero, with no fetch, so the result can be
    // checked without waiting.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('3 new transactions')).toBeNull();

    // The dismissed payments are not counted again: the next check reports just the one that came
    // after the previous check.
    await fund(devnet.mainUrl, address, ZAV);
    await pull();
    expect(screen.getByText('1 new transaction')).toBeTruthy();
    // Nothing new: the notice goes, since the count is replaced.
    await pull();
    expect(screen.queryByText(/new transaction/)).toBeNull();
  });

  it('opens the history from the notice and clears it', async () => {
    const { service } = await openHome();
    await fund(devnet.mainUrl, service.activeAddress(), ZAV);
    await pull();
    await fund(devnet.mainUrl, service.activeAddress(), ZAV);
    await pull();
    // The press zeroes the count before History opens. Coming back fetches nothing, as nothing was
    // sent, so the notice can only be gone because of that press.
    fireEvent.press(screen.getByRole('button', { name: '1 new transaction' }));
    expect(await screen.findByLabelText('Export as CSV')).toBeTruthy();
    expect(screen.getByText('History')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByRole('button', { name: 'Send' });
    expect(screen.queryByText(/new transaction/)).toBeNull();
  });

  // No figure stands for a balance the wallet does not know: offline it shows
  // the balance it last fetched, dated, and without one it says it has none.
  it('shows no figure and says it is offline when the gateway cannot be reached and no balance was kept', async () => {
    // The fault is set before the app is rendered so that even the first balance request fails.
    // openHome cannot be used here, since it waits for a balance line.
    await setFault(devnet.mainUrl, { path: '/address/', drop: true });
    await renderWalletApp(devnet);
    await screen.findByText(offlineText);
    expect(screen.getByText(unknownBalanceText)).toBeTruthy();
    expect(screen.queryByText(/ ZAV$/)).toBeNull();
    expect(screen.queryByText(/^Last known balance/)).toBeNull();
  });

  // A dropped connection counts as unreachable and gives the offline line, while a 503 answer is
  // an error whose code and message are shown. In both cases the stored balance must stand in.
  it.each([
    ['cannot be reached', { drop: true }, offlineText],
    [
      'refuses',
      { status: 503, body: '{"error":{"code":"busy","message":"try later"}}' },
      'Could not reach the network: GatewayException(busy): try later',
    ],
  ] as const)(
    'on a new start while the gateway %s, shows the balance fetched before, dated',
    async (_, fault, line) => {
      // Both starts share this store and nothing else of the first app, so the figure shown by the
      // second start has to come from what the first one saved.
      const store = await storeWithNewWallet(devnet);
      const first = renderApp(devnet, { store });
      await screen.findByRole('button', { name: 'Send' });
      await fund(devnet.mainUrl, first.service.activeAddress(), 3n * ZAV);
      await pull();
      await screen.findByText('3.00000000 ZAV');
      // Read just after the fetch, so the clock may have passed into the next minute. A fetch at
      // 10:04:59 with this line run at 10:05:00 is dated 10:04 on the page, hence the second
      // accepted value, 60,000 ms earlier.
      const fetchedBefore = Date.now();
      screen.unmount();

      await setFault(devnet.mainUrl, { path: '/address/', ...fault });
      renderApp(devnet, { store });
      await screen.findByText(line);
      expect(screen.getByText('3.00000000 ZAV')).toBeTruthy();
      const dated = screen.getByText(/^Last known balance, fetched /);
      // The moment of the earlier fetch, in this device's time zone.
      expect([localDateTime(fetchedBefore), localDateTime(fetchedBefore - 60_000)]).toContain(
        String(dated.props.children).slice('Last known balance, fetched '.length),
      );
      expect(screen.queryByText(unknownBalanceText)).toBeNull();
    },
  );

  it('keeps the previous balance when a later refresh fails', async () => {
    const { service } = await openHome();
    await fund(devnet.mainUrl, service.activeAddress(), 5n * ZAV);
    await pull();
    await setFault(devnet.mainUrl, {
      path: '/address/',
      status: 503,
      body: '{"error":{"code":"busy","message":"try later"}}',
    });
    await pull();
    expect(screen.getByText('5.00000000 ZAV')).toBeTruthy();
    // The error colour belongs to a gateway that answered with a failure; the offline line is
    // drawn in the ordinary text colour instead.
    expect(screen.getByText('Could not reach the network: GatewayException(busy): try later')).toHaveStyle({
      color: lightTheme.colors.error,
    });
    expect(screen.getByText(/^Last known balance, fetched \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();
  });

  it('after a network switch shows no figure of the old network and fetches the new one at once', async () => {
    const { service } = await openHome({
      // A fixed price makes the estimate predictable: 7 + 1 = 8 ZAV at 2 dollars gives $16.00, and
      // the empty test network gives $0.00.
      fetchPrice: async () => new ZavPrice(2, ZavPriceSource.stellar),
    });
    const address = service.activeAddress();
    await fund(devnet.mainUrl, address, 7n * ZAV);
    await pull();
    await fund(devnet.mainUrl, address, ZAV);
    await pull();
    expect(screen.getByText('1 new transaction')).toBeTruthy();
    expect(await screen.findByText(/^~\$16\.00 /)).toBeTruthy();
    // Kept before the switch, because service.config describes whichever network is selected at
    // the time it is read.
    const mainName = service.config.displayName;

    // The test network answers late: meanwhile nothing of the main network is shown.
    await setFault(devnet.testUrl, { path: '/address/', delayMs: 400 });
    // The delay is lifted even when an expectation fails, so that it does not slow later tests
    // that use the test network.
    try {
      await act(() => service.switchNetwork(ZavNetwork.testnet));
      expect(screen.queryByText(mainName)).toBeNull();
      expect(screen.getByText(service.config.displayName)).toBeTruthy();
      expect(screen.queryByText('8.00000000 ZAV')).toBeNull();
      expect(screen.queryByText(/^~\$/)).toBeNull();
      expect(screen.queryByText('1 new transaction')).toBeNull();
      expect(screen.getByLabelText('Loading balance')).toBeTruthy();
      // No pull needed: the new network's answer arrives by itself.
      expect(await screen.findByText('0.00000000 ZAV', {}, { timeout: 5000 })).toBeTruthy();
      expect(await screen.findByText(/^~\$0\.00 /)).toBeTruthy();
      expect(screen.queryByText(/new transaction/)).toBeNull();
    } finally {
      await clearFaults(devnet.testUrl);
    }
  });

  it("waits for the new network's addresses when shown again in the middle of a switch", async () => {
    const { service, store } = await openHome();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is taken before the spy replaces it; calling store.set from inside the mock
    // would call the mock again without end.
    const set = store.set.bind(store);
    jest.spyOn(store, 'set').mockImplementation(async (key, value) => {
      // Only the write of the selected network is held back, which stops the switch halfway; other
      // keys are stored as usual.
      if (key === STORAGE_KEYS.activeNetwork) await held;
      return set(key, value);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByText('Sign a message');
    let switching!: Promise<void>;
    // The switch is started but not awaited here: it cannot finish before release is called, so
    // waiting for it would hang the test.
    act(() => {
      switching = service.switchNetwork(ZavNetwork.testnet);
    });
    // Back on home while the switch is still storing the network and deriving its addresses.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    // The service already names the new network while its addresses are still missing. The held
    // balance belongs to the old network, so the page shows the spinner and puts off its fetch.
    expect(screen.getByLabelText('Loading balance')).toBeTruthy();
    await act(async () => {
      release();
      await switching;
    });
    expect(await screen.findByText('0.00000000 ZAV')).toBeTruthy();
    expect(screen.queryByText(/^Could not reach the network/)).toBeNull();
  });

  it('fetches again when shown after the wallet sent, and not after a page that sent nothing', async () => {
    const { service } = await openHome();
    await fund(devnet.mainUrl, service.activeAddress(), 2n * ZAV);
    await pull();
    expect(screen.getByText('2.00000000 ZAV')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Receive' }));
    await screen.findByText('Previously used addresses');
    // The chain now holds 3 ZAV while home still shows 2, so an unwanted fetch on return would be
    // visible.
    await fund(devnet.mainUrl, service.activeAddress(), ZAV);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    // Nothing sent: the old figure stays until a pull.
    expect(screen.getByText('2.00000000 ZAV')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Network fee');
    await act(async () => {
      // The wallet pays itself, so only the fee of 1000 units, 0.00001 ZAV, leaves it: 3 - 0.00001
      // = 2.99999.
      const utxos = await service.gatherAllUtxos();
      await service.sendTransaction([new SendRecipient(service.activeAddress(), ZAV)], [utxos[0]!], 1000n);
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    // The send's fee left: 3 ZAV less the fee, without a pull.
    expect(await screen.findByText('2.99999000 ZAV')).toBeTruthy();
  });
});

describe('estimate line', () => {
  const marketPrice = () =>
    fetchZavUsdPrice({ endpoints: marketEndpointsAt(devnet.marketUrl), fetch: loopbackFetch });

  it('reads "Fetching estimated value..." while the price lookup runs', async () => {
    let settle!: (price: ZavPrice | null) => void;
    // The resolver is captured only when the page calls the lookup, so the pending text must be
    // seen before settle is used.
    await openHome({ fetchPrice: () => new Promise((resolve) => (settle = resolve)) });
    expect(await screen.findByText('Fetching estimated value...')).toBeTruthy();
    await act(async () => settle(new ZavPrice(0.5, ZavPriceSource.stellar)));
    expect(screen.getByText(/^~\$0\.00 \(estimated -- thin Stellar DEX liquidity/)).toBeTruthy();
  });

  it('gives the dollar value of the balance from the market', async () => {
    await setMarket(devnet.marketUrl, { reset: true });
    const { service } = await openHome({ fetchPrice: marketPrice });
    await fund(devnet.mainUrl, service.activeAddress(), 10n * ZAV);
    await pull();
    expect(
      await screen.findByText(
        '~$0.44 (estimated -- thin PancakeSwap (BNB Chain) liquidity, not a reliable market price)',
      ),
    ).toBeTruthy();
  });

  it('reads "Fiat value unavailable" when no market answers', async () => {
    await setMarket(devnet.marketUrl, {
      reset: true,
      fail: ['bsc', 'geckoterminal', 'horizon', 'coingecko'],
    });
    await openHome({ fetchPrice: marketPrice });
    expect(await screen.findByText('Fiat value unavailable')).toBeTruthy();
    // The market's state outlives this test, so its failures are cleared again.
    await setMarket(devnet.marketUrl, { reset: true });
  });
});

describe('buttons', () => {
  it.each([
    ['Settings', 'Settings'],
    ['Send', 'Send'],
    ['Receive', 'Receive'],
    ['History', 'History'],
    ['Staking', 'Staking'],
    ['Multisig', 'Multisig'],
    ['Watch', 'Watch'],
    ['Referrals', 'Referrals'],
    ['Price Alerts', 'Price Alerts'],
    ['Connect Wallet & Swap (WalletConnect)', 'Connect Wallet & Swap'],
    ['Offline Send', 'Send via Offline Signing'],
    ['Sign Offline', 'Sign Offline Transaction'],
  ])('"%s" opens the page "%s"', async (button, title) => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: button }));
    // Several titles equal their button's label, so the title alone would not prove that a page
    // opened. Home has no Back button, and this one does.
    const header = await screen.findByLabelText('Back');
    expect(header).toBeTruthy();
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  it('opens the PancakeSwap swap page from USDT to the coin', async () => {
    const { platform } = await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Buy / Sell ZAV (PancakeSwap)' }));
    // The literal address pins both token addresses and their order, USDT in and ZAV out, so a
    // changed constant fails here. The list also shows that one press opens one page.
    expect(platform.urls.opened).toEqual([
      'https://pancakeswap.finance/swap?inputCurrency=0x55d398326f99059fF775485246999027B3197955&outputCurrency=0x34C7b2Ca45444d129B9E9824bBCfbdD1C12F5c86',
    ]);
    expect(pancakeSwapUrl()).toBe(platform.urls.opened[0]);
  });
});
