/*
 * Runs the ZAV price lookup against a fake fetch that plays four markets, and checks both the
 * price and which markets were asked, in order. A test names only the replies that differ from the
 * healthy set, and lookup returns the price together with the recorded calls. Since the sources
 * are tried in turn, a test reaches a later one by breaking those before it, which is what rpcDown
 * and bnbDown are for. Each lookup records into a new list, so tests do not affect one another.
 */
import { marketEndpointsAt, zavPoolAddress, zavStellarIssuer } from '../config/market_config';
import { fetchZavUsdPrice, ZavPrice, ZavPriceSource, zavPriceSourceLabel } from './price_service';

/**
 * The base ends in a slash, yet the URLs expected below have a single slash after the host.
 */
const endpoints = marketEndpointsAt('https://market.test/');

/**
 * An Error stands for a connection that fails, and 'hang' for a request that stays open until its
 * signal aborts it.
 */
type Reply = { status?: number; body: string } | Error | 'hang';
type Market = 'rpc' | 'gecko' | 'horizon' | 'coingecko';

const word = (n: bigint) => n.toString(16).padStart(64, '0');
/**
 * The price code needs at least 130 characters, "0x" and two words, and reads only those two; the
 * third word just completes the reply.
 */
const reservesReply = (r0: bigint, r1: bigint) =>
  json({ jsonrpc: '2.0', id: 1, result: `0x${word(r0)}${word(r1)}${word(1_700_000_000n)}` });
/**
 * The price is unknown on purpose, so that text, numbers, null and objects can all be sent.
 */
const geckoReply = (price: unknown) => json({ data: { attributes: { base_token_price_usd: price } } });
const tradesReply = (records: unknown[]) => json({ _embedded: { records } });
const E18 = 10n ** 18n;

function json(value: unknown): { body: string } {
  return { body: JSON.stringify(value) };
}

/**
 * Each source would give a different price, so the result tells which one answered: 0.333333333
 * from the reserves, 0.0437 from GeckoTerminal, and 10.5 / 100 * 0.12 = 0.0126 from Stellar.
 */
const healthy: Record<Market, Reply> = {
  rpc: reservesReply(E18, 3n * E18),
  gecko: geckoReply('0.0437'),
  horizon: tradesReply([{ base_amount: '10.5000000', counter_amount: '100.0000000' }]),
  coingecko: json({ stellar: { usd: 0.12 } }),
};

/**
 * Markets are told apart by URL prefix. A URL that matches none of the first three counts as
 * CoinGecko, so a wrong address shows up under that name in the asked list.
 */
function marketFetch(overrides: Partial<Record<Market, Reply>>) {
  const calls: { market: Market; url: string; init?: RequestInit }[] = [];
  const fake = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const market: Market = url.startsWith(endpoints.bscRpcUrl)
      ? 'rpc'
      : url.startsWith(endpoints.geckoTerminalBaseUrl)
        ? 'gecko'
        : url.startsWith(endpoints.horizonBaseUrl)
          ? 'horizon'
          : 'coingecko';
    // Recorded before the reply is chosen, so failed and hanging requests count as asked too.
    calls.push({ market, url, init });
    const reply = overrides[market] ?? healthy[market];
    if (reply === 'hang') {
      // Settles only through the abort signal; a request sent without one would wait forever.
      return new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    if (reply instanceof Error) throw reply;
    return new Response(reply.body, { status: reply.status ?? 200 });
  };
  return { fetch: fake as typeof fetch, calls };
}

/**
 * Without timeoutMs the service falls back to its own default of 10 seconds per request.
 */
async function lookup(overrides: Partial<Record<Market, Reply>>, timeoutMs?: number) {
  const market = marketFetch(overrides);
  const price = await fetchZavUsdPrice({ fetch: market.fetch, endpoints, timeoutMs });
  return { price, asked: market.calls.map((c) => c.market), calls: market.calls };
}

/**
 * The pair read fails here because the body is not JSON, not because of the 502. In bnbDown,
 * GeckoTerminal does answer in JSON, but without the data member.
 */
const rpcDown: Partial<Record<Market, Reply>> = { rpc: { body: 'Bad Gateway', status: 502 } };
const bnbDown: Partial<Record<Market, Reply>> = { ...rpcDown, gecko: json({ errors: [{ status: '404' }] }) };

describe('fetchZavUsdPrice', () => {
  it('reads the pair reserves first, cutting the ratio to nine decimals, with one request', async () => {
    const { price, calls } = await lookup({});
    // The ratio is cut in integers: 10^18 * 10^9 / (3 * 10^18) = 333333333, then divided by 1e9.
    // This allows an exact comparison, where a plain 1/3 would not match.
    expect(price).toEqual(new ZavPrice(0.333333333, ZavPriceSource.bnb));
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call!.url).toBe('https://market.test/bsc');
    expect(call!.init?.method).toBe('POST');
    expect(call!.init?.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, so the member order of the request is fixed as well.
    expect(call!.init?.body).toBe(
      `{"jsonrpc":"2.0","id":1,"method":"eth_call","params":[{"to":"${zavPoolAddress}","data":"0x0902f1ac"},"latest"]}`,
    );
  });

  // Several rows fail at different depths. The "zz" reply is long enough and is stopped by the hex
  // check; a zero reserve1 must be caught before the division; and 10^9 / 1_000_000_001 cuts to 0,
  // which the pair read treats as no price.
  it.each<[string, Partial<Record<Market, Reply>>]>([
    ['an error reply without "result"', { rpc: json({ jsonrpc: '2.0', id: 1, error: { code: -32000 } }) }],
    ['a "result" of "0x"', { rpc: json({ jsonrpc: '2.0', id: 1, result: '0x' }) }],
    ['a non-JSON body', rpcDown],
    ['a failed connection', { rpc: new TypeError('fetch failed') }],
    ['a reserve1 of zero', { rpc: reservesReply(5n * E18, 0n) }],
    ['a price under 1e-9', { rpc: reservesReply(1n, 1_000_000_001n) }],
    ['reserves that are not hex', { rpc: json({ result: `0x${'zz'.repeat(96)}` }) }],
    ['a market that never answers', { rpc: 'hang' }],
  ])('asks GeckoTerminal after the pair read fails with %s', async (_, overrides) => {
    // The 50 ms limit is for the hanging market, which would otherwise hold the test for the full
    // default time.
    const { price, asked, calls } = await lookup(overrides, 50);
    expect(price).toEqual(new ZavPrice(0.0437, ZavPriceSource.bnb));
    expect(asked).toEqual(['rpc', 'gecko']);
    expect(calls[1]!.url).toBe(
      `https://market.test/geckoterminal/api/v2/networks/bsc/pools/${zavPoolAddress}`,
    );
  });

  // Zero is a valid price from this source, unlike from the pair read. It still ends the lookup
  // because the service tests for a price object, not for a non-zero number.
  it.each<[string, unknown, number]>([
    ['zero as text', '0.0', 0],
    ['a JSON number', 0.0437, 0.0437],
    ['exponent notation', '4.37e-2', 0.0437],
  ])('accepts a GeckoTerminal price of %s', async (_, given, expected) => {
    const { price, asked } = await lookup({ ...rpcDown, gecko: geckoReply(given) });
    expect(price).toEqual(new ZavPrice(expected, ZavPriceSource.bnb));
    expect(asked).toEqual(['rpc', 'gecko']);
  });

  it('decodes a reply whatever its status', async () => {
    const { price } = await lookup({ ...rpcDown, gecko: { ...geckoReply('0.05'), status: 500 } });
    expect(price).toEqual(new ZavPrice(0.05, ZavPriceSource.bnb));
  });

  // Null is turned into the text "null" and an object into "[object Object]", neither of which is
  // a decimal. "-0.5" does parse and is turned away by a separate sign check.
  it.each<[string, Reply]>([
    ['a missing member', json({ data: { attributes: {} } })],
    ['a null price', geckoReply(null)],
    ['a non-JSON body', { body: '<html>rate limited</html>' }],
    ['an unparsable price', geckoReply('0.04 USD')],
    ['a price of NaN', geckoReply('NaN')],
    ['an infinite price', geckoReply('Infinity')],
    ['a negative price', geckoReply('-0.5')],
    ['a price that is an object', geckoReply({ usd: 1 })],
  ])('falls through to Stellar when GeckoTerminal gives %s', async (_, gecko) => {
    const { price, asked, calls } = await lookup({ ...rpcDown, gecko });
    expect(price!.source).toBe(ZavPriceSource.stellar);
    // Compared to 12 decimals because this price is worked out in floating point, unlike the
    // reserve ratio.
    expect(price!.usdPerZav).toBeCloseTo((10.5 / 100) * 0.12, 12);
    expect(asked).toEqual(['rpc', 'gecko', 'horizon', 'coingecko']);
    expect(calls[2]!.url).toBe(
      'https://market.test/horizon/trades?base_asset_type=native&counter_asset_type=credit_alphanum4' +
        `&counter_asset_code=ZAV&counter_asset_issuer=${zavStellarIssuer}&order=desc&limit=1`,
    );
    expect(calls[3]!.url).toBe(
      'https://market.test/coingecko/api/v3/simple/price?ids=stellar&vs_currencies=usd',
    );
  });

  // The lumen price is useless without a trade ratio, so the source stops before its second
  // request. A missing records member counts as an empty list, and zero coins would otherwise make
  // the ratio infinite.
  it.each<[string, Reply]>([
    ['no records', tradesReply([])],
    ['no records member', json({ _embedded: {} })],
    ['no amounts', tradesReply([{ base_amount: '1.0' }])],
    ['amounts as numbers', tradesReply([{ base_amount: 1, counter_amount: 2 }])],
    ['a trade of zero coins', tradesReply([{ base_amount: '1.0', counter_amount: '0.0000000' }])],
    ['a non-JSON body', { body: '' }],
  ])('gives nothing without asking CoinGecko when Horizon has %s', async (_, horizon) => {
    const { price, asked } = await lookup({ ...bnbDown, horizon });
    expect(price).toBeNull();
    expect(asked).toEqual(['rpc', 'gecko', 'horizon']);
  });

  // Stellar is the last source, so a failure at its second request ends the lookup with null and
  // not an exception. A lumen price must be a JSON number; text is accepted only from
  // GeckoTerminal.
  it.each<[string, Reply]>([
    ['no lumen price', json({ stellar: {} })],
    ['a lumen price as text', json({ stellar: { usd: '0.12' } })],
    ['a failed connection', new TypeError('fetch failed')],
  ])('gives nothing after four requests when CoinGecko has %s', async (_, coingecko) => {
    const { price, asked } = await lookup({ ...bnbDown, coingecko });
    expect(price).toBeNull();
    expect(asked).toEqual(['rpc', 'gecko', 'horizon', 'coingecko']);
  });

  it('labels each source for the estimate line', () => {
    expect(zavPriceSourceLabel(ZavPriceSource.bnb)).toBe('PancakeSwap (BNB Chain)');
    expect(zavPriceSourceLabel(ZavPriceSource.stellar)).toBe('Stellar DEX');
  });
});
