// The swap page against the devnet's router (live quotes over loopback) and an
// in-memory WalletConnect modal in place of the relay and the wallet app.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Button } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setMarket } from '../../devnet/testing';
import { lightTheme } from '../app_theme';
import { marketEndpointsAt } from '../config/market_config';
import { memoryPlatform, type MemoryPlatform } from '../test_support/memory_platform';
import { PlatformContext } from '../platform/platform_context';
import type { WalletConnectRequest } from '../platform/wallet_connect';
import { MemoryWalletConnect, memoryWalletAccount, sendToChain } from '../test_support/memory_wallet_connect';
import {
  buildApproveCalldata,
  buildSwapExactTokensForTokensCalldata,
  formatTokenAmount,
  pancakeRouterAddress,
  usdtTokenAddress,
  zavTokenAddress,
} from '../services/pancake_swap';
import { PageHeader } from './page_header';
import { pageTitles, type RootScreenProps, type RootStackParamList } from './routes';
import { loopbackFetch, screenDevnet } from '../test_support/screen_testing';
import { WalletConnectSwapScreen } from './wallet_connect_swap_screen';

/**
 * Exercises the swap page from typed amount to submitted swap, with quotes computed by the
 * devnet's router and a fake wallet app that records the requests it receives. openSwap mounts the
 * page inside a real navigator and hands back the fake; quote and connect then bring the page to
 * the state in which "Confirm swap" is enabled. The market's reserves, failures and receipts live
 * on the devnet and outlast a test, so they are reset before each one, as are the request counter
 * and the WalletConnect settings. Tests that depend on timing hold back an answer through a
 * promise they release themselves.
 */
const E18 = 10n ** 18n;
/**
 * 32 lower-case hexadecimal characters, the form the configuration demands. A later test
 * upper-cases it to get an identifier of the right length that is still refused.
 */
const projectId = '0123456789abcdef0123456789abcdef';
const submitted = 'Swap submitted. Check your wallet app or BscScan for confirmation.';

const devnet = screenDevnet();
/**
 * Both are set anew for each test that uses them: the counter shows how many requests a quote
 * cost, and the platform is kept so that a test can read the opened links and the clipboard.
 */
let rpcCalls: number;
let platform: MemoryPlatform;

// The settings must be in place before the page opens, because the configuration is read when the
// modal is made.
beforeEach(async () => {
  process.env.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID = projectId;
  process.env.EXPO_PUBLIC_WALLETCONNECT_SITE_URL = 'https://wallet.zavorantix.example';
  rpcCalls = 0;
  await setMarket(devnet.marketUrl, { reset: true });
});
// The variables are deleted, not set to undefined, since process.env would turn that into the text
// "undefined". Restoring the mocks gives Date.now back after the test that freezes it.
afterEach(() => {
  delete process.env.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID;
  delete process.env.EXPO_PUBLIC_WALLETCONNECT_SITE_URL;
  jest.restoreAllMocks();
});

/** The devnet's BNB Smart Chain, where the fake wallet app sends its transactions. */
const chain = () => ({ url: marketEndpointsAt(devnet.marketUrl).bscRpcUrl, fetch: loopbackFetch });

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A page underneath the swap page, so that "Back" has somewhere to go and really closes the swap
 * page.
 */
function Home({ navigation }: RootScreenProps<'Bootstrap'>) {
  return <Button title="Open swap" onPress={() => navigation.push('Swap')} />;
}

/** Counts the page's JSON-RPC requests; `hold` keeps each answer back until released. */
function rpcFetch(hold?: Promise<void>): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Counted before the request is sent, so a request that fails counts too; a count of 0
    // therefore means that none was attempted.
    rpcCalls++;
    const answer = await fetch(input, init);
    // The router has already answered by now; what is delayed is the answer's arrival at the page,
    // which lets a test change the form in between.
    if (hold) await hold;
    return answer;
  }) as typeof fetch;
}

/**
 * Returns once "Get quote" is shown, which a failed WalletConnect start would prevent, so callers
 * can use the form at once. The defaults are evaluated on each call, so tests share no fake wallet
 * app.
 */
async function openSwap(
  wallets = new MemoryWalletConnect(),
  fetchFn: typeof fetch = rpcFetch(),
): Promise<MemoryWalletConnect> {
  // The router's requests go through the given fetch, which is how they are counted or held back.
  platform = memoryPlatform({
    wallets,
    routerQuote: { rpcUrl: marketEndpointsAt(devnet.marketUrl).bscRpcUrl, fetch: fetchFn },
  });
  render(
    <PlatformContext.Provider value={platform}>
      <PaperProvider theme={lightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ header: PageHeader }}>
            <Stack.Screen name="Bootstrap" component={Home} />
            <Stack.Screen
              name="Swap"
              component={WalletConnectSwapScreen}
              options={{ title: pageTitles.Swap }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </PlatformContext.Provider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Open swap' }));
  // The page is a lazy module: the first opening in a cold run also compiles
  // the WalletConnect client, which can take longer than a find's default second.
  await screen.findByRole('button', { name: 'Get quote' }, { timeout: 30_000 });
  return wallets;
}

/**
 * The field's label names the token being sold, so the symbol must match the chosen direction or
 * the field is not found.
 */
function typeAmount(text: string, symbol = 'USDT'): void {
  fireEvent.changeText(screen.getByLabelText(`Amount (${symbol})`), text);
}

/**
 * For quotes that succeed: it waits for the estimate, so a test that expects a refusal or a
 * failure presses the button itself.
 */
async function quote(text: string, symbol = 'USDT'): Promise<void> {
  typeAmount(text, symbol);
  fireEvent.press(screen.getByRole('button', { name: 'Get quote' }));
  await screen.findByText(/^Estimated: /);
}

/**
 * Needs a fake that approves by itself. With a pairing link the connection stays open until the
 * test approves or refuses it, and this wait would time out.
 */
async function connect(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Connect wallet' }));
  await screen.findByRole('button', { name: 'Disconnect' });
}

/**
 * A function, not a stored element, so that the button is looked up again after every change of
 * the page.
 */
const confirmButton = () => screen.getByRole('button', { name: 'Confirm swap' });

// A pool where 1 USDT buys exactly 1 ZAV under the 0.25% fee:
// 9975e18 * 1e18 * 10001e18 / (9975e18 * 10000 + 9975e18) = 1e18.
const oneForOne = { reserves: { usdt: `${9975n * E18}`, zav: `${10001n * E18}` } };

describe('quote', () => {
  // The default slippage of 1.0% leaves 99% of the estimate: 1 * 0.99 = 0.99 ZAV. The count of 1
  // shows that opening the page and typing ask the router nothing.
  it('quotes 1 USDT as 1 ZAV with a minimum of 0.99 at the default slippage', async () => {
    await setMarket(devnet.marketUrl, oneForOne);
    await openSwap();
    expect(screen.getByRole('radio', { name: 'USDT -> ZAV' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '1.0%' })).toBeChecked();
    await quote('1');
    expect(screen.getByText('Estimated: 1 ZAV')).toBeTruthy();
    expect(screen.getByText('Minimum received (after 1.0% slippage): 0.99 ZAV')).toBeTruthy();
    expect(rpcCalls).toBe(1);
  });

  // Blank text counts as empty, and zero is refused however it is written. A comma is no decimal
  // separator: the message for "1,5" shows the whole text followed by the 18 zeros that scale it
  // to the token's smallest unit.
  it.each<[string, string, string]>([
    ['0', 'FormatException: Amount must be greater than zero', 'USDT'],
    ['0.000', 'FormatException: Amount must be greater than zero', 'USDT'],
    ['  ', 'FormatException: Amount is empty', 'USDT'],
    ['1.2.3', 'FormatException: Not a valid decimal amount: 1.2.3', 'USDT'],
    ['-1', 'FormatException: Amount cannot be negative', 'USDT'],
    ['1,5', 'FormatException: Invalid amount: "1,5000000000000000000"', 'USDT'],
  ])('refuses %j with "%s" and asks the router nothing', async (text, message, symbol) => {
    await openSwap();
    typeAmount(text, symbol);
    fireEvent.press(screen.getByRole('button', { name: 'Get quote' }));
    expect(await screen.findByText(`Enter a valid amount: ${message}`)).toBeTruthy();
    // The amount is checked before the router is asked, so a refused text costs no request.
    expect(rpcCalls).toBe(0);
    expect(screen.queryByText(/^Estimated: /)).toBeNull();
  });

  // Two kinds of failure: a node that does not serve the call, and a node that answers with the
  // router's own revert, whose reason must reach the user.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['the node is down', { fail: ['bsc'] }, /^Could not fetch a live quote: /],
    [
      'the pair has no liquidity',
      { reserves: { usdt: '0', zav: '0' } },
      /^Could not fetch a live quote: Bad state: eth_call failed \(3\): .*INSUFFICIENT_LIQUIDITY$/,
    ],
  ])('shows the failure when %s, and "Get quote" works again', async (_, market, text) => {
    await setMarket(devnet.marketUrl, market);
    await openSwap();
    typeAmount('5');
    fireEvent.press(screen.getByRole('button', { name: 'Get quote' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // A failure must also end the fetching state, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Get quote' })).toBeEnabled();
    expect(screen.queryByText(/^Estimated: /)).toBeNull();
  });

  // Any edit of the text counts, even "10.", which adds no value to 10: the quote belongs to the
  // exact form it was asked for.
  it.each<[string, () => void]>([
    ['a typed character', () => typeAmount('10.')],
    ['a typed digit', () => typeAmount('100')],
    ['the other direction', () => fireEvent.press(screen.getByRole('radio', { name: 'ZAV -> USDT' }))],
    ['another slippage', () => fireEvent.press(screen.getByRole('radio', { name: '3.0%' }))],
  ])('hides the quote and disables "Confirm swap" after %s', async (_, change) => {
    await openSwap();
    await connect();
    await quote('10');
    // Checked before the change, so that the disabled button below is known to be the effect of
    // the change.
    expect(confirmButton()).toBeEnabled();
    change();
    expect(screen.queryByText(/^Estimated: /)).toBeNull();
    expect(screen.queryByText(/^Minimum received/)).toBeNull();
    expect(confirmButton()).toBeDisabled();
  });

  it('does not show a late answer under a direction chosen while it was on its way', async () => {
    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    await openSwap(undefined, rpcFetch(new Promise<void>((r) => (release = r))));
    await connect();
    typeAmount('10');
    fireEvent.press(screen.getByRole('button', { name: 'Get quote' }));
    // Shows that the request is still under way when the direction changes; otherwise the test
    // would exercise an ordinary edit after a finished quote.
    expect(await screen.findByRole('button', { name: 'Fetching quote...' })).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'ZAV -> USDT' }));
    // The amount text still reads 10, now of ZAV: a USDT quote must not pass for it.
    await act(async () => release());
    // The button's return to "Get quote" marks the late answer as handled. Looking for the
    // estimate before that would pass even if it were about to appear.
    await screen.findByRole('button', { name: 'Get quote' });
    expect(screen.queryByText(/^Estimated: /)).toBeNull();
    expect(confirmButton()).toBeDisabled();
  });
});

// A pool of 40,000 USDT against 1,000,000 ZAV, and the router's answer for it.
const reserves = { usdt: 40_000n * E18, zav: 1_000_000n * E18 };
/**
 * The reserves travel as decimal strings, because JSON has no form for a bigint.
 */
const pool = { reserves: { usdt: `${reserves.usdt}`, zav: `${reserves.zav}` } };
/**
 * The constant-product formula with a 0.25% fee on the input (9975 of 10000), rounded down by the
 * bigint division. For 12.5 USDT against the pool above: 12.5 * 9975 * 1000000 / (40000 * 10000 +
 * 12.5 * 9975), about 311.62 ZAV. Keep the multiplication before the division, or the rounding no
 * longer agrees with the router's.
 */
function poolOut(amountIn: bigint, reserveIn: bigint, reserveOut: bigint): bigint {
  return (amountIn * 9975n * reserveOut) / (reserveIn * 10000n + amountIn * 9975n);
}

describe('swap', () => {
  // Compares the whole request, so an additional field with a value, such as an amount of the
  // chain's own coin, would fail the test. Addresses are expected in lower case; eip155:56 is BNB
  // Smart Chain.
  function expectTransaction(request: WalletConnectRequest, to: string, data: string) {
    expect(request).toEqual({
      topic: 'memory-session-1',
      chainId: 'eip155:56',
      method: 'eth_sendTransaction',
      params: [{ from: memoryWalletAccount.toLowerCase(), to: to.toLowerCase(), data }],
    });
  }

  // Both directions share one body: the row swaps tokens and reserves together, so a page that
  // mixed up the sold and the bought token would fail in the amounts or in the calldata.
  it.each<[string, string, string, string, string, bigint, bigint]>([
    ['USDT -> ZAV', 'USDT', 'ZAV', usdtTokenAddress, zavTokenAddress, reserves.usdt, reserves.zav],
    ['ZAV -> USDT', 'ZAV', 'USDT', zavTokenAddress, usdtTokenAddress, reserves.zav, reserves.usdt],
  ])(
    '%s: approves exactly the quoted input, then swaps it for the minimum',
    async (chip, sell, buy, sellToken, buyToken, reserveIn, reserveOut) => {
      await setMarket(devnet.marketUrl, pool);
      const now = Date.UTC(2026, 0, 2, 3, 4, 5);
      // The swap's deadline is part of its calldata, so the clock has to stand still for the
      // expected bytes to be computed here.
      jest.spyOn(Date, 'now').mockReturnValue(now);
      let answerApproval!: () => void;
      const approved = new Promise<void>((resolve) => (answerApproval = resolve));
      // The explicit type is needed because the callback refers to the constant being initialised,
      // which leaves the compiler unable to infer it.
      const wallets: MemoryWalletConnect = new MemoryWalletConnect({
        answer: async (request): Promise<unknown> => {
          // The request being answered is already in the list, so a length of 1 means the
          // approval. It is held until the test releases it; the swap is answered at once.
          if (wallets.requests.length === 1) await approved;
          return sendToChain(chain(), request, wallets.requests.length);
        },
      });
      await openSwap(wallets);
      await connect();
      // Direction and slippage are chosen before the quote, since changing either afterwards would
      // discard it.
      fireEvent.press(screen.getByRole('radio', { name: chip }));
      fireEvent.press(screen.getByRole('radio', { name: '0.5%' }));
      await quote('12.5', sell);
      // 12.5 tokens in units of 10^-18: 125 * 10^17.
      const amountIn = 125n * 10n ** 17n;
      const out = poolOut(amountIn, reserveIn, reserveOut);
      // A slippage of 0.5% is 50 of 10000 parts, which leaves 9950. For about 311.62 ZAV the
      // minimum is about 310.06, rounded down to a whole unit.
      const minimum = (out * 9950n) / 10000n;
      expect(screen.getByText(`Estimated: ${formatTokenAmount(out)} ${buy}`)).toBeTruthy();
      expect(
        screen.getByText(`Minimum received (after 0.5% slippage): ${formatTokenAmount(minimum)} ${buy}`),
      ).toBeTruthy();

      fireEvent.press(confirmButton());
      expect(await screen.findByText(`Approve the ${sell} spend in your wallet app...`)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Swapping...' })).toBeDisabled();
      // The swap waits for the wallet app's answer to the approval.
      expect(wallets.requests).toHaveLength(1);
      // The approval goes to the contract of the token being sold and names the router as spender,
      // for the quoted input and not a larger allowance.
      expectTransaction(
        wallets.requests[0]!,
        sellToken,
        buildApproveCalldata(amountIn, pancakeRouterAddress),
      );

      await act(async () => answerApproval());
      expect(await screen.findByText(submitted)).toBeTruthy();
      expect(wallets.requests).toHaveLength(2);
      // 20 minutes after the frozen time, in whole seconds: the milliseconds are divided by 1000
      // and 1200 is added.
      const deadline = BigInt(Math.floor(now / 1000)) + 20n * 60n;
      // The swap goes to the router, with the path from the sold to the bought token and the
      // connected account as receiver. The minimum is the one displayed, so the user gets the
      // terms shown on the page.
      expectTransaction(
        wallets.requests[1]!,
        pancakeRouterAddress,
        buildSwapExactTokensForTokensCalldata(
          amountIn,
          minimum,
          [sellToken, buyToken],
          memoryWalletAccount.toLowerCase(),
          deadline,
        ),
      );
      // After success the form is empty and the quote gone, so a second press cannot send the same
      // swap again.
      expect(screen.getByLabelText(`Amount (${sell})`).props.value).toBe('');
      expect(screen.queryByText(/^Estimated: /)).toBeNull();
      expect(confirmButton()).toBeDisabled();
    },
  );

  // The number is the position of the refused request, which is also the number of requests
  // expected at the end: after a refused approval no swap may follow.
  it.each<[string, number]>([
    ['the approval', 1],
    ['the swap', 2],
  ])('a rejection of %s shows the failure and keeps the quote for another try', async (_, rejected) => {
    const wallets: MemoryWalletConnect = new MemoryWalletConnect({
      answer: async (request) => {
        // The wallet app's refusal arrives as a plain {code, message} object.
        if (wallets.requests.length === rejected) throw { code: 5000, message: 'User rejected.' };
        return sendToChain(chain(), request, wallets.requests.length);
      },
    });
    await openSwap(wallets);
    await connect();
    await quote('3');
    fireEvent.press(confirmButton());
    // The thrown value is no Error, yet its message must be shown, not "[object Object]".
    expect(await screen.findByText('Swap failed or was rejected: Error: User rejected.')).toBeTruthy();
    expect(wallets.requests).toHaveLength(rejected);
    // The line asking the user to act in the wallet app must not stay beside the failure.
    expect(screen.queryByText(/in your wallet app\.\.\.$/)).toBeNull();
    expect(screen.getByText(/^Estimated: /)).toBeTruthy();
    expect(confirmButton()).toBeEnabled();
  });

  it('waits for the approval to be mined, and sends no swap once the wait is cancelled', async () => {
    // With receipts held the transaction hash is returned but no receipt appears, so the page
    // stays in its wait until the test cancels it.
    await setMarket(devnet.marketUrl, { bsc_receipts: 'held' });
    const wallets = await openSwap(new MemoryWalletConnect({ chainRpc: chain() }));
    await connect();
    await quote('3');
    fireEvent.press(confirmButton());
    expect(
      await screen.findByText('Waiting for the approval to be confirmed on BNB Smart Chain...'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Swapping...' })).toBeDisabled();
    expect(wallets.requests).toHaveLength(1);
    // Cancelling ends the page's wait and nothing more: the approval has already been sent, which
    // is why the message says it may still be confirmed.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(
      await screen.findByText(
        'Cancelled: the swap was not sent. The approval may still be confirmed on chain.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Still the approval alone: the cancelled wait must not go on to the swap.
    expect(wallets.requests).toHaveLength(1);
    expect(confirmButton()).toBeEnabled();

    // Mined this time: the swap follows the receipt.
    await setMarket(devnet.marketUrl, { bsc_receipts: 'mined' });
    fireEvent.press(confirmButton());
    expect(await screen.findByText(submitted)).toBeTruthy();
    // The second try starts over with a new approval instead of building on the first, so the
    // requests are approval, approval, swap.
    expect(wallets.requests.map((r) => (r.params as { to: string }[])[0]!.to)).toEqual([
      usdtTokenAddress.toLowerCase(),
      usdtTokenAddress.toLowerCase(),
      pancakeRouterAddress.toLowerCase(),
    ]);
  });

  // Two ways an answered approval can still be useless: its transaction fails on chain, or the
  // answer is no hash and there is nothing to wait for. In both cases a swap would be sent without
  // a confirmed allowance.
  it.each<[string, () => Promise<void>, (w: MemoryWalletConnect) => Promise<unknown>, RegExp]>([
    [
      'an approval that reverted on chain',
      () => setMarket(devnet.marketUrl, { bsc_receipts: 'reverted' }),
      (w) => sendToChain(chain(), w.requests[0]!, 1),
      /^Swap failed or was rejected: Bad state: The transaction 0x[0-9a-f]{64} failed on chain \(reverted\)$/,
    ],
    [
      'a wallet app answering no transaction hash',
      async () => undefined,
      async () => 'done',
      /^Swap failed or was rejected: FormatException: The wallet app did not answer with a transaction hash: done$/,
    ],
  ])('fails on %s and sends no swap', async (_, prepare, answer, failure) => {
    // The receipt mode must be set before the approval is sent.
    await prepare();
    const wallets: MemoryWalletConnect = new MemoryWalletConnect({ answer: () => answer(wallets) });
    await openSwap(wallets);
    await connect();
    await quote('3');
    fireEvent.press(confirmButton());
    expect(await screen.findByText(failure)).toBeTruthy();
    expect(wallets.requests).toHaveLength(1);
    expect(confirmButton()).toBeEnabled();
  });

  it('refuses to swap for a session without an account, and sends nothing', async () => {
    // The fake connects, so the page shows "Disconnect", but its session names no account. The
    // button can therefore be pressed, and the check has to happen at that point.
    const wallets = await openSwap(new MemoryWalletConnect({ account: null }));
    await connect();
    await quote('3');
    fireEvent.press(confirmButton());
    expect(await screen.findByText('No connected wallet session -- connect first.')).toBeTruthy();
    expect(wallets.requests).toEqual([]);
    expect(screen.queryByText(/in your wallet app\.\.\.$/)).toBeNull();
  });

  it('quotes without a wallet, but swaps only once one is connected', async () => {
    await openSwap();
    // Reading a price needs the router and no account, so the missing wallet holds back the
    // confirmation alone.
    await quote('3');
    expect(screen.getByText('Connect a wallet above first.')).toBeTruthy();
    expect(confirmButton()).toBeDisabled();
    await connect();
    expect(screen.queryByText('Connect a wallet above first.')).toBeNull();
    expect(confirmButton()).toBeEnabled();
  });
});

describe('the WalletConnect modal', () => {
  // The two identifiers fail for different reasons, one missing and one in upper case, and the
  // message has to tell them apart and name the setting concerned.
  it.each<[string, string | undefined, string]>([
    [
      'no project identifier',
      undefined,
      'Could not start WalletConnect: Bad state: no WalletConnect project identifier in this build (EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID)',
    ],
    [
      'a malformed project identifier',
      projectId.toUpperCase(),
      'Could not start WalletConnect: Bad state: the WalletConnect project identifier (EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID) is not 32 lower-case hexadecimal characters',
    ],
  ])('shows only the start failure for %s', async (_, id, text) => {
    // Overrides what beforeEach has set. The missing case needs a delete, because assigning
    // undefined would leave the text "undefined", which is a malformed identifier and not a
    // missing one.
    if (id === undefined) delete process.env.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID;
    else process.env.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID = id;
    const wallets = new MemoryWalletConnect();
    render(
      <PlatformContext.Provider value={memoryPlatform({ wallets })}>
        <PaperProvider theme={lightTheme}>
          <WalletConnectSwapScreen />
        </PaperProvider>
      </PlatformContext.Provider>,
    );
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Get quote' })).toBeNull();
    // The configuration is built before the platform is asked for a modal, so when building it
    // throws, the fake's factory is not reached and has recorded nothing.
    expect(wallets.config).toBeNull();
  });

  it('is made with the metadata and the one required namespace, and disposed of when the page closes', async () => {
    const wallets = await openSwap();
    // The whole configuration is compared, because the wallet app shows the metadata to the user
    // and grants the session by the namespace. The icon's address is built from the site address
    // set in beforeEach.
    expect(wallets.config).toEqual({
      projectId,
      metadata: {
        name: 'Zavorantix Wallet',
        description: 'Zavorantix (ZAV) light wallet',
        url: 'https://wallet.zavorantix.example',
        icons: ['https://wallet.zavorantix.example/assets/favicon-32.png'],
      },
      requiredNamespaces: {
        eip155: {
          chains: ['eip155:56'],
          methods: ['eth_sendTransaction', 'personal_sign'],
          events: ['chainChanged', 'accountsChanged'],
        },
      },
    });
    expect(wallets.initialised).toBe(true);
    // One listener, since each change redraws the page; after closing it must be gone, or a change
    // would still reach a page that no longer exists.
    expect(wallets.listenerCount).toBe(1);
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByRole('button', { name: 'Open swap' });
    // Disposal follows from the page's unmounting, which need not be finished when the page below
    // is found, hence the wait.
    await waitFor(() => expect(wallets.disposed).toBe(true));
    expect(wallets.listenerCount).toBe(0);
  });

  it('keeps only the modal of the showing that lasts when the page is mounted twice', async () => {
    // React's strict mode mounts, unmounts and mounts again before any answer arrives.
    const made: MemoryWalletConnect[] = [];
    const base = memoryPlatform();
    // Keeps the memory platform but makes a new fake for each call and records it, so that the
    // modals of the two mounts can be told apart.
    const counting = {
      ...base,
      walletConnect: (config: Parameters<typeof base.walletConnect>[0]) => {
        const modal = new MemoryWalletConnect();
        made.push(modal);
        return modal.factory(config);
      },
    };
    render(
      <StrictMode>
        <PlatformContext.Provider value={counting}>
          <PaperProvider theme={lightTheme}>
            <WalletConnectSwapScreen />
          </PaperProvider>
        </PlatformContext.Provider>
      </StrictMode>,
    );
    await screen.findByRole('button', { name: 'Get quote' });
    // Both mounts ask for a modal, because the first request cannot be taken back once made; the
    // difference lies in what happens to its answer.
    expect(made).toHaveLength(2);
    // The first modal arrives after its mount has ended: it is disposed of at once and never
    // listened to, hence 0 listeners.
    expect([made[0]!.disposed, made[0]!.listenerCount]).toEqual([true, 0]);
    // The second belongs to the mount that lasts and must not be touched by the clean-up of the
    // first.
    expect([made[1]!.disposed, made[1]!.listenerCount]).toEqual([false, 1]);
  });

  describe('pairing', () => {
    const link = 'wc:7f6e5d4c@2?relay-protocol=irn&symKey=0123abcd';

    // The pairing link makes the fake leave the connection open, so the dialog with its code stays
    // on screen until the test approves, refuses or cancels. "Connecting..." is disabled
    // meanwhile, which prevents a second attempt beside the first.
    async function startPairing(): Promise<MemoryWalletConnect> {
      const wallets = await openSwap(new MemoryWalletConnect({ pairingUri: link }));
      fireEvent.press(screen.getByRole('button', { name: 'Connect wallet' }));
      await screen.findByText('Connect your wallet app');
      expect(screen.getByLabelText('Pairing code')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Connecting...' })).toBeDisabled();
      return wallets;
    }

    it('hands the link to a wallet app on this device or the clipboard, and closes on approval', async () => {
      const wallets = await startPairing();
      fireEvent.press(screen.getByRole('button', { name: 'Open wallet app' }));
      fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
      expect(await screen.findByText('Link copied')).toBeTruthy();
      // The link must reach both the wallet app and the clipboard unaltered, as it carries all
      // that the other side needs to join the pairing.
      expect(platform.urls.opened).toEqual([link]);
      expect(platform.clipboard.text).toBe(link);
      await act(async () => wallets.approvePairing());
      expect(await screen.findByRole('button', { name: 'Disconnect' })).toBeTruthy();
      // The dialog closes by itself on approval; the wait allows for the time it takes to leave
      // the screen.
      await waitFor(() => expect(screen.queryByText('Connect your wallet app')).toBeNull());
      expect(screen.getByLabelText(`Connected account ${memoryWalletAccount}`)).toBeTruthy();
    });

    it('shows the refusal, and connects again after a cancel', async () => {
      const wallets = await startPairing();
      // A refusal comes from the other side and leaves an error line; the cancel further down
      // comes from the user.
      await act(async () => wallets.refusePairing({ code: 5100, message: 'Proposal expired' }));
      expect(await screen.findByText('Could not connect: Error: Proposal expired')).toBeTruthy();
      await waitFor(() => expect(screen.queryByText('Connect your wallet app')).toBeNull());
      fireEvent.press(screen.getByRole('button', { name: 'Connect wallet' }));
      await screen.findByText('Connect your wallet app');
      // A new attempt clears the earlier error, so that it cannot be taken for the result of the
      // current one.
      expect(screen.queryByText(/^Could not connect/)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByText('Connect your wallet app')).toBeNull());
      // After a cancel the page must be back where it started: the connection attempt is over and
      // another can begin.
      expect(screen.getByRole('button', { name: 'Connect wallet' })).toBeEnabled();
    });
  });
});
