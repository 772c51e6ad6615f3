/*
 * Drives the swap page through two flows. The first works out the expected quotes from the pool's
 * reserves, compares them with the page, then plays the wallet's part and checks the transactions
 * the page asked it to send. The second uses the real WalletConnect client in a browser that can
 * reach only loopback, and compares the origins it tried with the lists kept for the
 * Content-Security-Policy. Both start from the same restore steps, and the globals that steer the
 * test build are set before the page loads.
 */
import { readFileSync } from 'fs';
import path from 'path';
import type { Browser, Page } from 'playwright-core';
import { decodeFunctionData, parseAbi } from 'viem';

import { setMarket } from '../devnet/testing';
import { zavPoolAddress } from '../src/config/market_config';
import {
  buildApproveCalldata,
  formatTokenAmount,
  pancakeRouterAddress,
  usdtTokenAddress,
  zavTokenAddress,
} from '../src/services/pancake_swap';
import { memoryWalletAccount } from '../src/test_support/memory_wallet_connect';
import { PHRASE } from '../src/test_support/phrases';
import { expectAccessible } from './axe';
import { launchBrowser, openContext, screenshot, waitForText } from './browser';
import { e2eUrls } from './env';
import { capture } from './wallet_pages';

// The swap page of the web export: live quotes from the devnet's router, and
// the test build's in-memory WalletConnect modal in place of the relay.

const E18 = 10n ** 18n;
const routerAbi = parseAbi([
  'function swapExactTokensForTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline)',
]);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The pair's reserves as the devnet's BNB Smart Chain node reports them. */
async function poolReserves(marketUrl: string): Promise<{ usdt: bigint; zav: bigint }> {
  // The reserves are read straight from the node, so the expected quotes do not depend on the
  // page's own reading of them.
  const reply = await fetch(`${marketUrl}/bsc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_call',
      params: [{ to: zavPoolAddress, data: '0x0902f1ac' }, 'latest'],
    }),
  });
  const { result } = (await reply.json()) as { result: string };
  // After "0x" the reply is read as words of 64 hex digits: the first is taken as the USDT
  // reserve, the second as the ZAV reserve, and anything further is ignored.
  return { usdt: BigInt(`0x${result.slice(2, 66)}`), zav: BigInt(`0x${result.slice(66, 130)}`) };
}

// PancakeSwap V2's constant product after its 0.25% fee.
function poolOut(amountIn: bigint, reserveIn: bigint, reserveOut: bigint): bigint {
  // Multiplies before the single division, which rounds down. For 1000 in against reserves of
  // 1000000 each: 9975000000000 / 10009975000 = 996.5..., so 996.
  return (amountIn * 9975n * reserveOut) / (reserveIn * 10000n + amountIn * 9975n);
}

/**
 * Expects a context with no wallet stored, since it goes through the restore screen. It ends on
 * the swap page with no wallet app connected.
 */
async function openSwapPage(page: Page): Promise<void> {
  await page.goto(e2eUrls().appUrl);
  await page.getByRole('button', { name: 'Restore from recovery phrase' }).click();
  await page.getByRole('textbox').fill(PHRASE);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
  await page.getByRole('button', { name: 'Connect Wallet & Swap (WalletConnect)' }).click();
  await page.getByRole('button', { name: 'Get quote' }).waitFor();
}

/**
 * The symbol must be that of the token being sold, because the field's label changes with the
 * direction. The wait asks only for some estimate to be shown; a caller that needs exact figures
 * waits for them itself.
 */
async function getQuote(page: Page, symbol: string, amount: string): Promise<void> {
  await page.getByRole('textbox', { name: `Amount (${symbol})` }).fill(amount);
  await page.getByRole('button', { name: 'Get quote' }).click();
  await page.getByText(/^Estimated: /).waitFor();
}

it('quotes both directions at each slippage from the pool, then sends the approval and the swap', async () => {
  const { marketUrl } = e2eUrls();
  // Read once: every expected amount below comes from this snapshot, so the test holds only while
  // the pool's reserves do not move.
  const reserves = await poolReserves(marketUrl);
  expect(reserves.usdt).toBeGreaterThan(0n);
  const { context, outside, pageErrors } = await openContext(browser);
  // An init script runs before the page's own scripts, so the pairing address is already there
  // when the app first looks for it.
  await context.addInitScript(
    `window.__walletConnectPairingUri = 'wc:7f6e5d4c3b2a19087f6e5d4c3b2a19087f6e5d4c3b2a19087f6e5d4c3b2a1908@2?relay-protocol=irn&symKey=0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef'`,
  );
  const page = await context.newPage();
  await openSwapPage(page);
  await waitForText(page, 'Connect a wallet above first.');
  await screenshot(page, 'swap-1-page');
  await expectAccessible(page, 'swap page');

  // Without a site setting the web build names its own origin, whose icon it serves.
  const { appUrl } = e2eUrls();
  const metadata = (await page.evaluate('window.__walletConnectFake.config.metadata')) as {
    url: string;
    icons: string[];
  };
  expect(metadata).toMatchObject({ url: appUrl, icons: [`${appUrl}/assets/favicon-32.png`] });
  const icon = await page.request.get(metadata.icons[0]!);
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/png']);

  // Selling the other token swaps the roles of the two reserves; the formula stays the same.
  const directions = [
    { chip: 'USDT -> ZAV', sell: 'USDT', buy: 'ZAV', reserveIn: reserves.usdt, reserveOut: reserves.zav },
    { chip: 'ZAV -> USDT', sell: 'ZAV', buy: 'USDT', reserveIn: reserves.zav, reserveOut: reserves.usdt },
  ];
  const slippages = [
    { label: '0.5%', bps: 50n },
    { label: '1.0%', bps: 100n },
    { label: '3.0%', bps: 300n },
  ];
  for (const d of directions) {
    await page.getByRole('radio', { name: d.chip }).click();
    for (const s of slippages) {
      await page.getByRole('radio', { name: s.label }).click();
      await getQuote(page, d.sell, '250');
      // The typed 250 stands for 250 * 10^18 base units, whichever token is sold.
      const out = poolOut(250n * E18, d.reserveIn, d.reserveOut);
      // Slippage is in basis points and is taken off the already rounded output, rounding down
      // again. An output of 10000 at 0.5% gives 10000 * 9950 / 10000 = 9950.
      const minimum = (out * (10000n - s.bps)) / 10000n;
      await waitForText(page, `Estimated: ${formatTokenAmount(out)} ${d.buy}`);
      await waitForText(
        page,
        `Minimum received (after ${s.label.slice(0, -1)}% slippage): ${formatTokenAmount(minimum)} ${d.buy}`,
      );
    }
  }
  await screenshot(page, 'swap-2-quote');
  await expectAccessible(page, 'swap page with a quote');

  // Back to USDT -> ZAV at 1.0%, connected, and swapped.
  await page.getByRole('radio', { name: 'USDT -> ZAV' }).click();
  await page.getByRole('radio', { name: '1.0%' }).click();
  await page.getByRole('button', { name: 'Connect wallet' }).click();
  await page.getByRole('dialog', { name: 'Connect your wallet app' }).waitFor();
  await page.getByRole('img', { name: 'Pairing code' }).waitFor();
  await screenshot(page, 'swap-3-pairing');
  await expectAccessible(page, 'pairing dialog');
  // Stands in for the user approving the connection in a wallet app.
  await page.evaluate('window.__walletConnectFake.approvePairing()');
  await page.getByRole('button', { name: 'Disconnect' }).waitFor();
  // count() does not wait, so the check comes after "Disconnect" has appeared, when the dialog
  // should be gone.
  expect(await page.getByRole('dialog').count()).toBe(0);
  await getQuote(page, 'USDT', '12.5');
  await screenshot(page, 'swap-4-connected');
  await expectAccessible(page, 'swap page, connected');
  // 12.5 tokens without a fraction, which a bigint cannot hold: 125 * 10^17 = 12.5 * 10^18.
  const amountIn = 125n * 10n ** 17n;
  // The factor 9900 belongs to the 1.0% chosen above; picking another slippage there means
  // changing it here.
  const minimum = (poolOut(amountIn, reserves.usdt, reserves.zav) * 9900n) / 10000n;
  // Taken before the click, so the deadline the page computes cannot be based on an earlier
  // second.
  const before = Math.floor(Date.now() / 1000);
  await page.getByRole('button', { name: 'Confirm swap' }).click();
  await waitForText(page, 'Swap submitted. Check your wallet app or BscScan for confirmation.');
  await screenshot(page, 'swap-5-submitted');
  await expectAccessible(page, 'swap page, submitted');
  // A submitted swap clears the form: the old estimate is gone and the amount is empty, so a
  // further swap needs a new quote.
  expect(await page.getByText(/^Estimated: /).count()).toBe(0);
  expect(await page.getByRole('textbox', { name: 'Amount (USDT)' }).inputValue()).toBe('');

  const requests = (await page.evaluate('window.__walletConnectRequests')) as {
    method: string;
    params: { from: string; to: string; data: `0x${string}` }[];
  }[];
  // The page sends addresses in lower case, so the constants are lowered before they are compared.
  const from = memoryWalletAccount.toLowerCase();
  // The order counts: the approval has to come before the swap, since the router can take the USDT
  // only once it is allowed to.
  expect(requests).toHaveLength(2);
  expect(requests[0]).toEqual({
    method: 'eth_sendTransaction',
    params: [
      {
        from,
        to: usdtTokenAddress.toLowerCase(),
        data: buildApproveCalldata(amountIn, pancakeRouterAddress),
      },
    ],
  });
  expect(requests[1]!.method).toBe('eth_sendTransaction');
  // toMatchObject would let extra fields pass, so the exact set of keys is checked on its own.
  expect(Object.keys(requests[1]!.params[0]!).sort()).toEqual(['data', 'from', 'to']);
  expect(requests[1]!.params[0]).toMatchObject({ from, to: pancakeRouterAddress.toLowerCase() });
  const swap = decodeFunctionData({ abi: routerAbi, data: requests[1]!.params[0]!.data });
  // Within this test `path` is the swap's token route and hides the imported module. The decoder
  // returns checksummed addresses, hence the lowering of `to` before it is compared with `from`.
  const [swapIn, swapMin, path, to, deadline] = swap.args;
  expect([swapIn, swapMin, path, to.toLowerCase()]).toEqual([
    amountIn,
    minimum,
    [usdtTokenAddress, zavTokenAddress],
    from,
  ]);
  // The deadline is 20 minutes after the click, whose exact second is unknown. With `before` at
  // 1000 and the check made at 1030, anything from 2200 to 2230 passes.
  expect(Number(deadline)).toBeGreaterThanOrEqual(before + 20 * 60);
  expect(Number(deadline)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 20 * 60);

  // The same page in the dark theme.
  await page.emulateMedia({ colorScheme: 'dark' });
  await getQuote(page, 'USDT', '1');
  await screenshot(page, 'swap-6-dark');
  await expectAccessible(page, 'swap page, dark');

  // An approval whose receipt does not come: the page waits for it, and
  // "Cancel" ends the wait with no swap sent.
  await setMarket(marketUrl, { bsc_receipts: 'held' });
  // The devnet's setting outlives this page, so the finally block puts mining back even when a
  // step fails; otherwise later approvals would wait too.
  try {
    await page.getByRole('button', { name: 'Confirm swap' }).click();
    await waitForText(page, 'Waiting for the approval to be confirmed on BNB Smart Chain...');
    await capture(page, 'swap-6b-waiting');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await waitForText(
      page,
      'Cancelled: the swap was not sent. The approval may still be confirmed on chain.',
    );
    const sent = (await page.evaluate('window.__walletConnectRequests')) as { params: { to: string }[] }[];
    // The first two requests belong to the earlier swap. What remains must be a single call to the
    // USDT token, the new approval, with none to the router.
    expect(sent.slice(2).map((r) => r.params[0]!.to)).toEqual([usdtTokenAddress.toLowerCase()]);
  } finally {
    await setMarket(marketUrl, { bsc_receipts: 'mined' });
  }
  await page.emulateMedia({ colorScheme: 'dark' });
  // The pairing dialog opens only from the unconnected state, so the session is ended first.
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await page.getByRole('button', { name: 'Connect wallet' }).click();
  await page.getByRole('dialog', { name: 'Connect your wallet app' }).waitFor();
  await screenshot(page, 'swap-7-pairing-dark');
  await expectAccessible(page, 'pairing dialog, dark');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Connect wallet' }).waitFor();

  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
});

it('the real WalletConnect client, without a relay, tries only the relay and gives up with the reason', async () => {
  // Nothing resolves but loopback, so no attempt leaves the machine.
  const offline = await launchBrowser(['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1']);
  try {
    const { context, outside, pageErrors } = await openContext(offline);
    await context.addInitScript('window.__realWalletConnect = true');
    const page = await context.newPage();
    const sockets: string[] = [];
    const frames: string[] = [];
    // Both listeners are attached before the page is opened, so traffic during loading is recorded
    // as well.
    page.on('websocket', (socket) => sockets.push(socket.url()));
    page.on('request', (request) => {
      // Keeps only navigations of embedded frames; the page's own navigation and ordinary requests
      // are left out.
      if (request.isNavigationRequest() && request.frame() !== page.mainFrame()) frames.push(request.url());
    });
    await openSwapPage(page);
    // Opening the page starts the client but opens no socket.
    expect(sockets).toEqual([]);
    await page.getByRole('button', { name: 'Connect wallet' }).click();
    await page.getByRole('button', { name: 'Connecting...' }).waitFor();
    await screenshot(page, 'swap-8-connecting');
    await waitForText(page, 'Could not connect: Error: the WalletConnect relay could not be reached', 40_000);
    await page.getByRole('button', { name: 'Connect wallet' }).waitFor();
    await screenshot(page, 'swap-9-no-relay');
    await expectAccessible(page, 'swap page, no relay');

    // The web build's Content-Security-Policy allows exactly what the client
    // tried: the relay's socket, and the frame of its origin attestation.
    const allowed = (name: string) =>
      (JSON.parse(readFileSync(path.join(__dirname, '..', 'scripts', name), 'utf8')) as string[]).sort();
    // Reduces addresses to distinct, sorted origins, so repeated attempts and their order make no
    // difference.
    const origins = (urls: string[]) => [...new Set(urls.map((url) => new URL(url).origin))].sort();
    // Equality works both ways: an origin that was tried but is not listed fails, and so does a
    // listed one that was never tried.
    expect(origins(sockets)).toEqual(allowed('csp-extra-origins.json'));
    expect(origins(outside)).toEqual(allowed('csp-extra-frame-origins.json'));
    expect(frames.every((url) => new URL(url).origin === 'https://verify.walletconnect.org')).toBe(true);
    expect(pageErrors).toEqual([]);
    await context.close();
  } finally {
    await offline.close();
  }
});
