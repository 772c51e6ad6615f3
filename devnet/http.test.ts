/*
 * Runs real HTTP requests against one devnet, which offers a gateway URL and a market URL, and
 * checks preflights, Host headers, injected faults and the simulated price sources. The devnet
 * starts once before the tests and closes after them, so its chain, fault table and market
 * settings are shared state. Helpers such as setFault, setMarket and fund change that state over
 * HTTP, and plain fetch calls then observe the effect. Groups that change faults or market
 * settings undo them in an afterEach hook, because a leftover would alter the answers that later
 * tests see.
 */
import { request } from 'node:http';
import { decodeFunctionResult, encodeFunctionData, parseAbi } from 'viem';

import {
  pancakeRouterAddress,
  usdtTokenAddress,
  zavPoolAddress,
  zavStellarIssuer,
  zavTokenAddress,
} from '../src/config/market_config';
import { testKey } from './test_tx';
import { clearFaults, Devnet, fund, setFault, setMarket, startTestDevnet } from './testing';

let devnet: Devnet;

beforeAll(async () => {
  devnet = await startTestDevnet();
});
afterAll(() => devnet.close());

const alice = testKey('http-alice');

describe('CORS', () => {
  it.each([
    ['a loopback origin on the gateway', () => `${devnet.mainUrl}/auth/login`, 'http://localhost:8081', true],
    [
      'a loopback address origin on the market',
      () => `${devnet.marketUrl}/bsc`,
      'http://127.0.0.1:19006',
      true,
    ],
    ['another site', () => `${devnet.mainUrl}/auth/login`, 'https://example.com', false],
    ['an admin route', () => `${devnet.mainUrl}/devnet/fund`, 'http://localhost:8081', false],
  ])('answers a preflight from %s', async (_, url, origin, allowed) => {
    // An OPTIONS request with these two Access-Control-Request headers is what a browser sends
    // before a cross-origin JSON POST. Fetch in Node does not enforce CORS itself, so the test
    // reads the answer headers directly.
    const res = await fetch(url(), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    if (allowed) {
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // The pattern fixes the order too: Authorization has to come before Content-Type, as setCors
      // writes them.
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type/);
    } else {
      // The status is left unchecked here. A browser blocks the real request when this header is
      // absent, whatever the status, and a foreign origin on a CORS mount still gets 204 from the
      // server.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('refuses admin posts that are not JSON (no cross-site form can fund or mine)', async () => {
    // The body is valid JSON on purpose, so the refusal can come only from the content type. A
    // page may send text/plain to another origin without a preflight, while application/json
    // forces one.
    const res = await fetch(`${devnet.mainUrl}/devnet/mine`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{"blocks": 1}',
    });
    expect(res.status).toBe(415);
    expect((await res.json()).error.code).toBe('unsupported-media-type');
  });
});

describe('Host check', () => {
  /** A request with the given Host header (fetch does not let one set it). */
  function withHost(
    url: string,
    host: string,
    method = 'GET',
    body?: unknown,
  ): Promise<{ status: number; code?: string }> {
    return new Promise((resolve, reject) => {
      // The content type is set only together with a body, so the GET and OPTIONS calls go out
      // without one.
      const headers: Record<string, string> =
        body === undefined ? {} : { 'Content-Type': 'application/json' };
      if (host !== null) headers.Host = host;
      const req = request(url, { method, headers, setHost: host !== null }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          // An empty or non-JSON answer leaves the code undefined, which lets the same helper
          // serve successful requests and refusals.
          const code = text.startsWith('{') ? JSON.parse(text).error?.code : undefined;
          resolve({ status: res.statusCode ?? 0, code });
        });
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  // Should a refusal ever let the fault through, it must not spoil the other tests.
  afterEach(() => clearFaults(devnet.mainUrl));

  const portOf = (url: string) => new URL(url).port;
  // Plain fetch derives the Host header from the URL, so this read keeps working while the forged
  // hosts are being refused.
  const height = async () => (await (await fetch(`${devnet.mainUrl}/devnet/status`)).json()).height;

  it.each<[string, (port: string) => string]>([
    ['a rebound outside name', (port) => `attacker.example:${port}`],
    ['an outside name that ends like a loopback one', (port) => `localhost.attacker.example:${port}`],
    ['a loopback address with another port', (port) => `127.0.0.1:${Number(port) + 1}`],
    ['a loopback name without the port', () => 'localhost'],
  ])('refuses %s on every kind of route, admin ones included', async (_, host) => {
    // The height is the witness that the mine request had no effect: one block mined would make
    // the second reading differ by 1.
    const before = await height();
    const main = portOf(devnet.mainUrl);
    // The requests are awaited one after another, so each has finished before the height is read
    // again. The market request takes the port of its own server, since the two URLs are separate.
    const results = [
      await withHost(`${devnet.mainUrl}/fee-estimate?target_blocks=6`, host(main)),
      await withHost(`${devnet.mainUrl}/devnet/mine`, host(main), 'POST', { blocks: 1 }),
      await withHost(`${devnet.mainUrl}/devnet/fund`, host(main), 'POST', {
        address: alice.address,
        amount_satoshis: '1000',
      }),
      await withHost(`${devnet.mainUrl}/devnet/fault`, host(main), 'POST', { path: '/', status: 500 }),
      await withHost(`${devnet.mainUrl}/auth/login`, host(main), 'OPTIONS'),
      await withHost(`${devnet.marketUrl}/bsc`, host(portOf(devnet.marketUrl)), 'POST', {
        method: 'eth_chainId',
      }),
    ];
    // Maps the results to a list of equal length, so one comparison covers the full set and a
    // failure shows which request got through.
    expect(results).toEqual(results.map(() => ({ status: 403, code: 'forbidden-host' })));
    expect(await height()).toBe(before);
    // No fault was set either.
    expect((await fetch(`${devnet.mainUrl}/fee-estimate?target_blocks=6`)).status).toBe(200);
  });

  it.each([['127.0.0.1'], ['127.1.2.3'], ['localhost'], ['LOCALHOST'], ['[::1]']])(
    'serves the loopback host %s with the port',
    async (name) => {
      const res = await withHost(
        `${devnet.mainUrl}/fee-estimate?target_blocks=6`,
        `${name}:${portOf(devnet.mainUrl)}`,
      );
      expect(res.status).toBe(200);
    },
  );
});

describe('faults', () => {
  afterEach(() => clearFaults(devnet.mainUrl));
  // Faults match on the path below the mount point, so this request falls under the prefix
  // "/address/" whatever prefix mainUrl itself carries.
  const balance = () => fetch(`${devnet.mainUrl}/address/${alice.address}/balance`);

  it('answers an injected status and HTML body the given number of times', async () => {
    // With times set to 1 the first match counts the fault down to 0 and removes it from the
    // table, so the second balance call reaches the real handler.
    await setFault(devnet.mainUrl, {
      method: 'GET',
      path: '/address/',
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
      times: 1,
    });
    const first = await balance();
    expect([first.status, first.headers.get('content-type'), await first.text()]).toEqual([
      502,
      'text/html',
      '<html>Bad gateway</html>',
    ]);
    expect((await balance()).status).toBe(200);
  });

  it('drops the connection, delays, and leaves other methods and the admin routes alone', async () => {
    // Without a method or a count this fault hits any request below "/address/" until it is
    // cleared. The server destroys the socket without answering, so fetch rejects instead of
    // returning a status.
    await setFault(devnet.mainUrl, { path: '/address/', drop: true });
    await expect(balance()).rejects.toThrow();
    await fund(devnet.mainUrl, alice.address, 1000n); // admin routes are never faulted
    await clearFaults(devnet.mainUrl);

    // The path "/" is a prefix of every path, so the method alone keeps this fault away from the
    // GET below.
    await setFault(devnet.mainUrl, { method: 'POST', path: '/', status: 500 });
    expect((await balance()).status).toBe(200);
    await clearFaults(devnet.mainUrl);

    // A fault with neither status nor drop only waits, then lets the request go on to its handler,
    // hence the 200.
    await setFault(devnet.mainUrl, { path: '/fee-estimate', delayMs: 300 });
    const start = Date.now();
    const res = await fetch(`${devnet.mainUrl}/fee-estimate?target_blocks=6`);
    expect(res.status).toBe(200);
    // The bound is 250 ms for a delay of 300 ms, which leaves room for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(250);
  });

  it('refuses a malformed fault', async () => {
    // The path lacks its leading slash, which parseFault refuses with the code bad-request.
    await expect(setFault(devnet.mainUrl, { path: 'address' })).rejects.toThrow(/bad-request/);
  });
});

describe('market', () => {
  const E18 = 10n ** 18n;
  afterEach(() => setMarket(devnet.marketUrl, { reset: true }));

  // Returns the whole JSON-RPC answer, not just the result, because some tests read the result and
  // others the error message.
  async function rpc(to: string, data: string): Promise<any> {
    const res = await fetch(`${devnet.marketUrl}/bsc`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_call', params: [{ to, data }, 'latest'] }),
    });
    return res.json();
  }

  const routerAbi = parseAbi([
    'function getAmountsOut(uint256 amountIn, address[] path) view returns (uint256[] amounts)',
  ]);

  async function quote(amountIn: bigint, path: string[]): Promise<any> {
    const data = encodeFunctionData({
      abi: routerAbi,
      functionName: 'getAmountsOut',
      args: [amountIn, path as `0x${string}`[]],
    });
    return rpc(pancakeRouterAddress, data);
  }

  it('serves the pair reserves and constant-product quotes with the 0.25 % fee', async () => {
    // Reserves travel as decimal strings: 50,000 * 10^18 is far above 2^53, and JSON.stringify
    // throws on a bigint.
    await setMarket(devnet.marketUrl, {
      reserves: { usdt: String(50_000n * E18), zav: String(1_000_000n * E18) },
    });
    const reserves = (await rpc(zavPoolAddress.toLowerCase(), '0x0902f1ac')).result as string;
    // The answer is three 32-byte words in hex: 2 characters for "0x" plus 3 * 64 digits, 194 in
    // total. Characters 2 to 65 hold the USDT reserve and 66 to 129 the ZAV reserve.
    expect(reserves.length).toBe(2 + 3 * 64);
    expect(BigInt('0x' + reserves.slice(2, 66))).toBe(50_000n * E18);
    expect(BigInt('0x' + reserves.slice(66, 130))).toBe(1_000_000n * E18);

    const r = await quote(100n * E18, [usdtTokenAddress, zavTokenAddress]);
    const amounts = decodeFunctionResult({ abi: routerAbi, functionName: 'getAmountsOut', data: r.result });
    // 100 USDT into 50,000 USDT / 1,000,000 ZAV: 99.75 * 1e6 / (50,000 + 99.75)
    const expected = (100n * E18 * 9975n * 1_000_000n * E18) / (50_000n * E18 * 10000n + 100n * E18 * 9975n);
    // The first amount repeats the input and the second is the output. Multiplying by 9975 and
    // dividing by 10000 takes the fee in integers, so the comparison is exact to the last unit.
    expect(amounts).toEqual([100n * E18, expected]);
    expect(expected / E18).toBe(1991n);

    // The opposite direction is checked only for success. A path from a token to itself has no
    // pair and must revert.
    const back = await quote(E18, [zavTokenAddress, usdtTokenAddress]);
    expect(back.result).toMatch(/^0x/);
    expect((await quote(E18, [zavTokenAddress, zavTokenAddress])).error.message).toMatch(/reverted/);
  });

  // The second case breaks both conditions at once and so pins the order of the checks: the amount
  // is judged before the liquidity. A reserve of '1' is one base unit, just enough for the pool
  // not to be empty.
  it.each([
    ['a zero amount', '1', 0n, 'INSUFFICIENT_INPUT_AMOUNT'],
    ['a zero amount into an empty pool', '0', 0n, 'INSUFFICIENT_INPUT_AMOUNT'],
    ['an empty pool', '0', E18, 'INSUFFICIENT_LIQUIDITY'],
  ])('reverts a quote of %s', async (_, reserve, amountIn, reason) => {
    await setMarket(devnet.marketUrl, { reserves: { usdt: reserve, zav: reserve } });
    const r = await quote(amountIn, [usdtTokenAddress, zavTokenAddress]);
    expect(r.error.message).toBe(`execution reverted: PancakeLibrary: ${reason}`);
  });

  it('serves GeckoTerminal, Horizon and CoinGecko at their own paths', async () => {
    const gecko = await (
      await fetch(`${devnet.marketUrl}/geckoterminal/api/v2/networks/bsc/pools/${zavPoolAddress}`)
    ).json();
    expect(gecko.data.attributes.base_token_price_usd).toBe('0.0437');
    const trades = await (
      await fetch(
        `${devnet.marketUrl}/horizon/trades?base_asset_type=native&counter_asset_type=credit_alphanum4&counter_asset_code=ZAV&counter_asset_issuer=${zavStellarIssuer}&order=desc&limit=1`,
      )
    ).json();
    const record = trades._embedded.records[0];
    const cg = await (
      await fetch(`${devnet.marketUrl}/coingecko/api/v3/simple/price?ids=stellar&vs_currencies=usd`)
    ).json();
    // The base asset is native and the counter asset ZAV, so base over counter is XLM per ZAV.
    // Times USD per XLM this gives USD per ZAV, which must agree with the pool price above.
    expect((Number(record.base_amount) / Number(record.counter_amount)) * cg.stellar.usd).toBeCloseTo(
      0.0437,
      6,
    );

    // Two separate switches: a null trade empties the Horizon list but keeps its normal answer,
    // while a name in the fail list turns that source into a 503.
    await setMarket(devnet.marketUrl, { stellar_trade: null, fail: ['geckoterminal'] });
    const failed = await fetch(
      `${devnet.marketUrl}/geckoterminal/api/v2/networks/bsc/pools/${zavPoolAddress}`,
    );
    expect(failed.status).toBe(503);
    const none = await (await fetch(`${devnet.marketUrl}/horizon/trades?base_asset_type=native`)).json();
    expect(none._embedded.records).toEqual([]);
  });

  it('lists the price alerts of an address and push token', async () => {
    // The token holds "+", "/" and "=" to prove the escaping. Unescaped in a query string, the "+"
    // would be read as a space and the lookup would miss.
    const token = 'fcm:a+b/c==';
    await fetch(`${devnet.mainUrl}/devnet/price-alert`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        address: alice.address,
        token,
        alert: { target_usd: 0.05, triggered_at: null },
      }),
    });
    const list = (t: string) =>
      fetch(`${devnet.mainUrl}/price-alerts/mobile?address=${alice.address}&token=${encodeURIComponent(t)}`);
    expect(await (await list(token)).json()).toEqual({ alerts: [{ target_usd: 0.05, triggered_at: null }] });
    // The same address with a different token finds nothing, so both values take part in the
    // match. Leaving the token out is an error, not a wildcard.
    expect(await (await list('other')).json()).toEqual({ alerts: [] });
    expect((await fetch(`${devnet.mainUrl}/price-alerts/mobile?address=${alice.address}`)).status).toBe(400);
  });

  it('answers the gateway price as set', async () => {
    // The price is set through the market server and read through the gateway, so the two must
    // share this setting.
    await setMarket(devnet.marketUrl, { gateway_usd_per_zav: 1 });
    expect(await (await fetch(`${devnet.mainUrl}/price`)).json()).toEqual({ usd_per_zav: 1 });
  });
});
