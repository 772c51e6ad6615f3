/*
 * Pins down the token swap helpers: amounts as text and in 18-decimal units, slippage, the
 * deadline, the call data sent to the router, the router's quote and the wait for a receipt.
 * Nothing here reaches a network, since the quote and receipt tests pass in their own fetch, which
 * records the requests and replies with prepared JSON. The receipt tests also pass in a clock and
 * a sleep, so minutes of waiting take no real time. Failures are mostly compared by their full
 * text, so rewording a message breaks a test.
 */
import * as fc from 'fast-check';

import {
  applySlippage,
  buildApproveCalldata,
  buildSwapExactTokensForTokensCalldata,
  deadlineMinutesFromNow,
  fetchRouterQuote,
  formatTokenAmount,
  pancakeRouterAddress,
  parseTokenAmount,
  usdtTokenAddress,
  waitForTransactionReceipt,
  zavTokenAddress,
} from './pancake_swap';
import { asyncFailure, failure } from '../test_support/failure';

const E18 = 10n ** 18n;
/**
 * One 32-byte word of call data as 64 hex digits, padded on the left. It suits only values from 0
 * up to 2^256 - 1: padding neither shortens a longer number nor encodes a sign.
 */
const word = (n: bigint) => n.toString(16).padStart(64, '0');
/**
 * Drops the 0x and pads the 40 digits of an address with 24 zeros. The case is lowered because the
 * call data is expected in lower case throughout.
 */
const addressWord = (address: string) => address.slice(2).toLowerCase().padStart(64, '0');

describe('parseTokenAmount', () => {
  // The long number is the largest count of whole tokens whose units still fit in 256 bits.
  // Together with the case of 18 decimals it shows that no digit may pass through a floating-point
  // number on the way.
  it.each<[string, bigint]>([
    ['1.5', 1_500_000_000_000_000_000n],
    ['.5', 500_000_000_000_000_000n],
    ['2.', 2n * E18],
    ['0', 0n],
    ['  1.25 \t', 1_250_000_000_000_000_000n],
    ['0.123456789012345678', 123_456_789_012_345_678n],
    [
      '115792089237316195423570985008687907853269984665640564039457',
      115792089237316195423570985008687907853269984665640564039457n * E18,
    ],
  ])('reads %j', (text, units) => {
    expect(parseTokenAmount(text)).toBe(units);
  });

  // The message quotes the text as typed, spaces included, although spaces around a valid amount
  // are accepted. The last case has 19 decimals, one more than the token can hold, and is refused
  // rather than rounded.
  it.each<[string, string]>([
    ['', 'FormatException: Amount is empty'],
    ['   ', 'FormatException: Amount is empty'],
    ['-1', 'FormatException: Amount cannot be negative'],
    [' -0.5', 'FormatException: Amount cannot be negative'],
    ['1.2.3', 'FormatException: Not a valid decimal amount: 1.2.3'],
    [' 1.2.3 ', 'FormatException: Not a valid decimal amount:  1.2.3 '],
    [
      '0.1234567890123456789',
      'FormatException: Too many decimal places for a 18-decimal token: 0.1234567890123456789',
    ],
  ])('refuses %j with its own message', (text, shown) => {
    expect(failure(() => parseTokenAmount(text))).toBe(shown);
  });

  // JavaScript's own conversions would accept some of these: Number reads 1e3 as 1000, and BigInt
  // reads 0x10 as 16. In 1.-5 the minus is not in front, so it counts as a stray character and not
  // as a negative amount.
  it.each(['1,5', '1e3', 'abc', '1.-5', '0x10', '1 000'])('refuses the stray characters of %j', (text) => {
    expect(() => parseTokenAmount(text)).toThrow(/^Invalid amount/);
  });
});

describe('formatTokenAmount', () => {
  // Trailing zeros go, and the point with them when no fraction is left, but zeros inside the
  // fraction must stay: 5 units beyond 1234 tokens need 17 zeros before the 5.
  it.each<[bigint, string]>([
    [1_500_000_000_000_000_000n, '1.5'],
    [E18, '1'],
    [1n, '0.000000000000000001'],
    [0n, '0'],
    [123_000_000_000_000_000n, '0.123'],
    [1234n * E18 + 5n, '1234.000000000000000005'],
  ])('writes %s as %s and reads it back', (units, text) => {
    expect(formatTokenAmount(units)).toBe(text);
    expect(parseTokenAmount(text)).toBe(units);
  });

  it('reads back whatever it writes', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: (1n << 256n) - 1n }), (units) => {
        expect(parseTokenAmount(formatTokenAmount(units))).toBe(units);
      }),
    );
  });

  it('refuses a negative amount', () => {
    expect(() => formatTokenAmount(-1n)).toThrow('units');
  });
});

describe('applySlippage', () => {
  // 999 at 50 basis points is 999 * 9950 / 10000 = 994.005, kept as 994. Rounding the deduction
  // down instead (4.995 to 4) would give 995, so this case fixes which of the two is rounded.
  it.each<[bigint, number, bigint]>([
    [1000n, 100, 990n],
    [999n, 50, 994n],
    [123n, 0, 123n],
    [123n, 10_000, 0n],
  ])('%s at %s basis points keeps %s', (amount, bps, least) => {
    expect(applySlippage(amount, bps)).toBe(least);
  });

  // NaN is here because every comparison with it is false, so a plain check for too small or too
  // large would let it through.
  it.each([10_001, -1, 0.5, Number.NaN])('refuses %s basis points', (bps) => {
    expect(() => applySlippage(1000n, bps)).toThrow('slippageBps: must be 0-10000');
  });
});

it('sets the deadline 20 minutes ahead in whole seconds', () => {
  // The 999 ms are dropped, not rounded up: 1,700,000,000 s plus 1,200 s.
  expect(deadlineMinutesFromNow(1_700_000_000_999)).toBe(1_700_001_200n);
  // The clock is read before the call, so a second may begin in between; hence 1201 is accepted as
  // well as 1200.
  const now = BigInt(Math.floor(Date.now() / 1000));
  const deadline = deadlineMinutesFromNow();
  expect(deadline - now >= 1200n && deadline - now <= 1201n).toBe(true);
});

describe('call data', () => {
  it('encodes approve(spender, amount) word by word', () => {
    const data = buildApproveCalldata(1_500_000_000_000_000_000n, pancakeRouterAddress);
    // Written out as literals rather than with the helpers above, so a mistake in those cannot
    // hide one in the encoding. The last word is 1.5 * 10^18 in hex.
    expect(data).toBe(
      '0x095ea7b3' +
        '00000000000000000000000010ed43c718714eb63d5aa57b78b54704e256024e' +
        '00000000000000000000000000000000000000000000000014d1120d7b160000',
    );
  });

  it('encodes swapExactTokensForTokens with its dynamic path word by word', () => {
    const to = '0x00000000000000000000000000000000deadbeef';
    const data = buildSwapExactTokensForTokensCalldata(
      E18,
      990n * 10n ** 15n,
      [usdtTokenAddress, zavTokenAddress],
      to,
      1_700_001_200n,
    );
    // The path has no fixed size, so its place in the head holds only an offset: 0xa0 is 160, five
    // words of 32 bytes, counted from after the selector. The path's length and its entries follow
    // the deadline.
    expect(data).toBe(
      '0x38ed1739' +
        word(E18) +
        word(990n * 10n ** 15n) +
        word(0xa0n) + // the path's offset: after the five head words
        addressWord(to) +
        word(1_700_001_200n) +
        word(2n) +
        addressWord(usdtTokenAddress) +
        addressWord(zavTokenAddress),
    );
    expect(data).toMatch(/^0x[0-9a-f]+$/);
  });

  // The mistyped spender has the right length and only hex digits; its last digit is changed,
  // which shows only in the checksum carried by the upper and lower case letters. The amount 2^256
  // is the first that no longer fits a word. Each build is a function so that it throws inside the
  // expectation.
  it.each<[string, () => string, string]>([
    [
      'a mistyped spender',
      () => buildApproveCalldata(1n, '0x10ED43C718714eb63d5aA57B78B54704E256024F'),
      'spender',
    ],
    ['a short spender', () => buildApproveCalldata(1n, '0x1234'), 'spender'],
    ['a negative amount', () => buildApproveCalldata(-1n, pancakeRouterAddress), 'amount'],
    ['an amount above 2^256', () => buildApproveCalldata(1n << 256n, pancakeRouterAddress), 'amount'],
    [
      'a one-token path',
      () => buildSwapExactTokensForTokensCalldata(1n, 1n, [usdtTokenAddress], usdtTokenAddress, 1n),
      'path',
    ],
    [
      'a bad path entry',
      () => buildSwapExactTokensForTokensCalldata(1n, 1n, [usdtTokenAddress, 'zav'], usdtTokenAddress, 1n),
      'path[1]',
    ],
  ])('refuses %s as an argument failure', (_, build, name) => {
    expect(build).toThrow(
      expect.objectContaining({ name: 'ArgumentError', message: expect.stringContaining(name) }),
    );
  });
});

describe('fetchRouterQuote failures', () => {
  // Gives the same reply to each request and keeps the request bodies for the test to inspect.
  function replying(body: string, status = 200) {
    const bodies: string[] = [];
    const fake = async (_url: RequestInfo | URL, init?: RequestInit) => {
      bodies.push(String(init?.body));
      return new Response(body, { status });
    };
    return { fetch: fake as typeof fetch, bodies };
  }

  it('sends one getAmountsOut eth_call to the router at the latest block', async () => {
    // An encoded list of two amounts: offset 0x20, length 2, then the input amount and 42. The
    // quote is the last entry, what comes out at the end of the path.
    const amounts = `0x${word(0x20n)}${word(2n)}${word(E18)}${word(42n)}`;
    const rpc = replying(JSON.stringify({ jsonrpc: '2.0', id: 1, result: amounts }));
    await expect(
      fetchRouterQuote(E18, [usdtTokenAddress, zavTokenAddress], { fetch: rpc.fetch }),
    ).resolves.toBe(42n);
    const request = JSON.parse(rpc.bodies[0]!);
    expect(request).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_call',
      params: [
        {
          to: pancakeRouterAddress.toLowerCase(),
          data: `0xd06ca61f${word(E18)}${word(0x40n)}${word(2n)}${addressWord(usdtTokenAddress)}${addressWord(zavTokenAddress)}`,
        },
        'latest',
      ],
    });
  });

  // A JSON-RPC error arrives with HTTP 200, so the status alone cannot reveal a reverted call. The
  // last two cases differ: 0x carries no list at all, while the other is a well-formed list of
  // length 0 that has no last amount to return.
  it.each<[string, string, number, string]>([
    [
      'a reverted call',
      JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        error: { code: 3, message: 'execution reverted: INSUFFICIENT_LIQUIDITY' },
      }),
      200,
      'Bad state: eth_call failed (3): execution reverted: INSUFFICIENT_LIQUIDITY',
    ],
    ['a non-JSON reply', '<html>502</html>', 502, 'FormatException: JSON-RPC reply is not JSON (HTTP 502)'],
    [
      'a reply without a result',
      JSON.stringify({ jsonrpc: '2.0', id: 1 }),
      200,
      'FormatException: eth_call reply has no hex "result"',
    ],
    [
      'an empty result',
      JSON.stringify({ jsonrpc: '2.0', id: 1, result: '0x' }),
      200,
      'FormatException: eth_call "result" is not a list of amounts',
    ],
    [
      'an empty list',
      JSON.stringify({ jsonrpc: '2.0', id: 1, result: `0x${word(0x20n)}${word(0n)}` }),
      200,
      'FormatException: eth_call "result" is an empty list of amounts',
    ],
  ])('fails on %s', async (_, body, status, shown) => {
    const rpc = replying(body, status);
    expect(
      await asyncFailure(() =>
        fetchRouterQuote(E18, [usdtTokenAddress, zavTokenAddress], { fetch: rpc.fetch }),
      ),
    ).toBe(shown);
  });
});

describe('waitForTransactionReceipt', () => {
  const hash = `0x${'ab'.repeat(32)}`;
  // Answers the receipts in turn (the last one again and again) on a clock
  // that each pause moves on by its length.
  function chain(receipts: unknown[]) {
    // Only the sleep below moves this clock, so the time limit is reached after a fixed number of
    // pauses however fast the test runs.
    let clock = 0;
    const asked: unknown[] = [];
    const fake = async (_url: RequestInfo | URL, init?: RequestInit) => {
      asked.push(JSON.parse(String(init?.body)));
      const result = receipts.length > 1 ? receipts.shift() : receipts[0];
      return new Response(JSON.stringify({ jsonrpc: '2.0', id: asked.length, result }));
    };
    return {
      asked,
      options: {
        fetch: fake as typeof fetch,
        now: () => clock,
        sleep: async (ms: number) => void (clock += ms),
      },
    };
  }

  // A null result means the transaction is not mined yet. The ids show that the requests of one
  // wait are numbered upwards from 1.
  it('asks for the receipt until it is mined, one request per pause', async () => {
    const rpc = chain([null, null, { status: '0x1' }]);
    await waitForTransactionReceipt(hash, rpc.options);
    expect(rpc.asked).toEqual(
      [1, 2, 3].map((id) => ({ jsonrpc: '2.0', id, method: 'eth_getTransactionReceipt', params: [hash] })),
    );
  });

  // The wallet's answer is typed unknown because it is checked before being used as a hash. A
  // receipt without a status is an error of its own and must not pass for success. The message at
  // the time limit leaves the outcome open, since the transaction may still be mined later.
  it.each<[string, unknown, unknown[], string]>([
    [
      'a transaction that reverted',
      hash,
      [null, { status: '0x0' }],
      `Bad state: The transaction ${hash} failed on chain (reverted)`,
    ],
    [
      'no receipt within the time limit',
      hash,
      [null],
      `Bad state: The transaction ${hash} was not confirmed within 3 minutes; it may still be. Check your wallet app before trying again.`,
    ],
    [
      'an answer that is no hash',
      '0x1234',
      [],
      'FormatException: The wallet app did not answer with a transaction hash: 0x1234',
    ],
    ['a receipt without a status', hash, [{}], `FormatException: The receipt of ${hash} has no status`],
  ])('fails on %s', async (_, answered, receipts, shown) => {
    const rpc = chain(receipts);
    expect(await asyncFailure(() => waitForTransactionReceipt(answered, rpc.options))).toBe(shown);
  });

  it('gives up at the time limit: asks two seconds apart from 0 s to 180 s', async () => {
    const rpc = chain([null]);
    await asyncFailure(() => waitForTransactionReceipt(hash, rpc.options));
    // 180 s / 2 s = 90 pauses, with an ask before the first and after each: 91.
    expect(rpc.asked).toHaveLength(91);
  });

  it('stops when told to, between two asks', async () => {
    const stop = new AbortController();
    const rpc = chain([null]);
    const waited = waitForTransactionReceipt(hash, {
      ...rpc.options,
      signal: stop.signal,
      // Aborts during the first pause and leaves the clock where it is. The time limit can
      // therefore never end this wait; only the signal can, and it must do so before a second
      // request goes out.
      sleep: async () => stop.abort(),
    });
    await expect(waited).rejects.toMatchObject({ name: 'AbortError' });
    expect(rpc.asked).toHaveLength(1);
  });
});
