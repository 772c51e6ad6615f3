// The price chain and the router quote against the devnet's market stand-ins.
import { type Devnet, setMarket, startTestDevnet } from '../../devnet/testing';
import { marketEndpointsAt } from '../config/market_config';
import {
  fetchRouterQuote,
  usdtTokenAddress,
  waitForTransactionReceipt,
  zavTokenAddress,
} from './pancake_swap';
import { fetchZavUsdPrice, ZavPrice, ZavPriceSource } from './price_service';
import { asyncFailure } from '../test_support/failure';

/**
 * One whole token in its smallest units, at 18 decimals.
 */
const E18 = 10n ** 18n;
let devnet: Devnet;

beforeAll(async () => {
  devnet = await startTestDevnet();
});
// If the devnet failed to start, `devnet` is still undefined here, and the optional call keeps a
// second error from covering the first.
afterAll(async () => {
  await devnet?.close();
});
// All tests share one devnet, so the reserves, prices and failures set by one are reset before the
// next.
beforeEach(async () => {
  await setMarket(devnet.marketUrl, { reset: true });
});

/**
 * Passes each request on to the real fetch and notes its URL beforehand, so requests that fail are
 * counted as well.
 */
function recordingFetch() {
  const urls: string[] = [];
  const recording = (input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    return fetch(input, init);
  };
  return { fetch: recording as typeof fetch, urls };
}

describe('fetchZavUsdPrice against the devnet markets', () => {
  // The last column tells how far the chain went: one request for the pair, one for GeckoTerminal,
  // and two for Stellar, its trade and then the lumen price. Without a trade the lumen price is
  // not asked for, hence 3 and not 4. A GeckoTerminal price of 0.0 is taken as a price, not as a
  // missing one. In the Stellar row 4.5 / 10 gives 0.45 lumens, at 0.2 USD each about 0.09 USD.
  it.each<[string, Record<string, unknown>, ZavPrice | null, number]>([
    [
      'the pair reserves',
      { reserves: { usdt: `${43_700n * E18}`, zav: `${1_000_000n * E18}` } },
      new ZavPrice(0.0437, ZavPriceSource.bnb),
      1,
    ],
    [
      'GeckoTerminal when the RPC node is down',
      { fail: ['bsc'], geckoterminal_price_usd: '0.05' },
      new ZavPrice(0.05, ZavPriceSource.bnb),
      2,
    ],
    [
      'GeckoTerminal when the pair is empty',
      { reserves: { usdt: '0', zav: '0' }, geckoterminal_price_usd: '0.0' },
      new ZavPrice(0, ZavPriceSource.bnb),
      2,
    ],
    [
      'Stellar when both BNB sources fail',
      {
        fail: ['bsc', 'geckoterminal'],
        stellar_trade: { base_amount: '4.5000000', counter_amount: '10.0000000' },
        xlm_usd: 0.2,
      },
      new ZavPrice((4.5 / 10) * 0.2, ZavPriceSource.stellar),
      4,
    ],
    ['nothing when Stellar has no trade', { fail: ['bsc', 'geckoterminal'], stellar_trade: null }, null, 3],
    [
      'nothing when every market is down',
      { fail: ['bsc', 'geckoterminal', 'horizon', 'coingecko'] },
      null,
      3,
    ],
    ['nothing without a lumen price', { fail: ['bsc', 'geckoterminal'], xlm_usd: null }, null, 4],
  ])('takes %s', async (_, market, expected, requests) => {
    await setMarket(devnet.marketUrl, market);
    const recorder = recordingFetch();
    const price = await fetchZavUsdPrice({
      fetch: recorder.fetch,
      endpoints: marketEndpointsAt(devnet.marketUrl),
    });
    expect(price).toEqual(expected);
    expect(recorder.urls).toHaveLength(requests);
  });
});

describe('fetchRouterQuote against the devnet router', () => {
  // PancakeSwap V2: constant product with a 0.25% fee on the input.
  const constantProduct = (amountIn: bigint, reserveIn: bigint, reserveOut: bigint) =>
    (amountIn * 9975n * reserveOut) / (reserveIn * 10_000n + amountIn * 9975n);
  // With these reserves 100 USDT count as 99.75 after the fee and buy 99.75 × 1,200,000 /
  // 50,099.75, about 2389.23 ZAV.
  const reserveUsdt = 50_000n * E18 + 123n;
  const reserveZav = 1_200_000n * E18 + 7n;

  // The path and the two reserves must run the same way, input first, so the rows that sell ZAV
  // swap both. For one unit the formula gives about 0.04, which bigint division cuts to 0.
  it.each<[string, bigint, string[], bigint, bigint]>([
    ['100 USDT for ZAV', 100n * E18, [usdtTokenAddress, zavTokenAddress], reserveUsdt, reserveZav],
    [
      '2500.5 ZAV for USDT',
      2_500_500_000_000_000_000_000n,
      [zavTokenAddress, usdtTokenAddress],
      reserveZav,
      reserveUsdt,
    ],
    ['one unit', 1n, [zavTokenAddress, usdtTokenAddress], reserveZav, reserveUsdt],
  ])('quotes %s by the constant-product formula', async (_, amountIn, path, reserveIn, reserveOut) => {
    await setMarket(devnet.marketUrl, { reserves: { usdt: `${reserveUsdt}`, zav: `${reserveZav}` } });
    const quoted = await fetchRouterQuote(amountIn, path, { rpcUrl: `${devnet.marketUrl}/bsc` });
    // Bigints compare exactly, so the quote must agree to the last unit, rounding included.
    expect(quoted).toBe(constantProduct(amountIn, reserveIn, reserveOut));
  });

  it("fails with the node's reason when the pair has no liquidity", async () => {
    await setMarket(devnet.marketUrl, { reserves: { usdt: '0', zav: '0' } });
    const failure = await asyncFailure(() =>
      fetchRouterQuote(E18, [usdtTokenAddress, zavTokenAddress], { rpcUrl: `${devnet.marketUrl}/bsc` }),
    );
    // Checks the kind of error and the revert reason in one text; `.*` leaves room for whatever
    // the node puts before the reason.
    expect(failure).toMatch(
      /^Bad state: eth_call failed \(3\): execution reverted: .*INSUFFICIENT_LIQUIDITY/,
    );
  });

  // An unreachable node has to reject, not pass for a quote of zero.
  it('fails when the node is unavailable', async () => {
    await setMarket(devnet.marketUrl, { fail: ['bsc'] });
    await expect(
      fetchRouterQuote(E18, [usdtTokenAddress, zavTokenAddress], { rpcUrl: `${devnet.marketUrl}/bsc` }),
    ).rejects.toThrow();
  });
});

describe('waitForTransactionReceipt against the devnet chain', () => {
  // Sends a transaction by plain JSON-RPC, unsigned, and returns the hash the node answers. The
  // tests need a hash the devnet knows, because the receipt is looked up by it.
  async function send(): Promise<string> {
    const reply = await fetch(marketEndpointsAt(devnet.marketUrl).bscRpcUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'eth_sendTransaction',
        params: [{ from: `0x${'11'.repeat(20)}`, to: usdtTokenAddress, data: '0x095ea7b3' }],
      }),
    });
    return String(((await reply.json()) as { result: unknown }).result);
  }
  // One ask, no waiting: a receipt that is not there fails at once.
  const once = () => ({ rpcUrl: marketEndpointsAt(devnet.marketUrl).bscRpcUrl, limitMs: 0 });

  // A null in the last column means the wait must resolve; otherwise the text must occur in the
  // failure. The "0 minutes" comes from the limit of 0 ms in `once`.
  it.each<[string, string, string | null]>([
    ['mined', 'mined', null],
    ['mined but reverted', 'reverted', 'failed on chain (reverted)'],
    ['not yet mined', 'held', 'was not confirmed within 0 minutes'],
  ])('answers the receipt of a transaction sent there: %s', async (_, mode, failure) => {
    await setMarket(devnet.marketUrl, { bsc_receipts: mode });
    const hash = await send();
    const options = once();
    // The bare await is the assertion here: a rejection fails the test.
    if (failure === null) await waitForTransactionReceipt(hash, options);
    else expect(await asyncFailure(() => waitForTransactionReceipt(hash, options))).toContain(failure);
  });

  // The hash is well formed, so the lookup itself works; an unknown transaction is reported in the
  // same words as one not yet mined.
  it('has no receipt for a transaction it was never sent', async () => {
    expect(await asyncFailure(() => waitForTransactionReceipt(`0x${'ee'.repeat(32)}`, once()))).toContain(
      'was not confirmed',
    );
  });
});
