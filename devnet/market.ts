// Local stand-ins for the public markets the wallet reads: BNB Smart Chain
// JSON-RPC (pair reserves and router quotes), GeckoTerminal, Stellar Horizon
// trades and CoinGecko's simple price, and the transactions wallet apps send
// there with their receipts. Prices are set by POST /devnet/market.
import { decodeAbiParameters, encodeAbiParameters, keccak256, toHex } from 'viem';

import {
  pancakeRouterAddress,
  usdtTokenAddress,
  zavPoolAddress,
  zavStellarIssuer,
  zavTokenAddress,
} from '../src/config/market_config';
import { Handler, HttpError, jsonBody, ok, Reply, Request } from './http';

/**
 * One mutable object is shared by the market handler, which reads it for each request, and
 * control, which changes it. A change therefore shows in the next answer.
 */
export interface MarketState {
  /** Pair reserves in 18-decimal units: token0 USDT, token1 the coin's token. */
  reserveUsdt: bigint;
  /**
   * Together with reserveUsdt this sets the pool price: USDT reserve divided by coin reserve.
   */
  reserveZav: bigint;
  /**
   * Passed on as it stands, so null reaches the reader as a null price in an otherwise normal pool
   * answer.
   */
  geckoPriceUsd: string | null;
  /** Latest Stellar trade: lumens and coins; null for no trade at all. */
  stellarTrade: { baseAmount: string; counterAmount: string } | null;
  /**
   * Null leaves the coin out of the price answer altogether.
   */
  xlmUsd: number | null;
  /** Sources answering with an error. */
  failing: Set<string>;
  /** The gateway's own "/price". */
  gatewayUsdPerZav: number;
  /** Transactions wallet apps sent through "eth_sendTransaction", by hash. */
  bscTransactions: Map<string, unknown>;
  /** What their receipts say: mined, mined but reverted, or not yet mined (null). */
  bscReceipts: 'mined' | 'reverted' | 'held';
}

const E18 = 10n ** 18n;

/**
 * The sources agree at the start: 43700 / 1000000 = 0.0437 from the pool, and 4.37 / 10 lumens per
 * coin at 0.1 USD is also 0.0437. Each call builds a new Set and Map, so no state leaks from one
 * use into the next.
 */
export function defaultMarketState(): MarketState {
  return {
    reserveUsdt: 43_700n * E18,
    reserveZav: 1_000_000n * E18,
    geckoPriceUsd: '0.0437',
    stellarTrade: { baseAmount: '4.3700000', counterAmount: '10.0000000' },
    xlmUsd: 0.1,
    failing: new Set(),
    gatewayUsdPerZav: 0.0437,
    bscTransactions: new Map(),
    bscReceipts: 'mined',
  };
}

/**
 * The same three values as the bscReceipts type, kept as an array because control has to check
 * them at run time.
 */
const RECEIPT_MODES = ['mined', 'reverted', 'held'] as const;

// A wallet app's transaction, taken as an unlocked development node takes it:
// recorded under a hash of its own, mined at once unless told otherwise.
function sendTransaction(state: MarketState, id: unknown, params: unknown): Reply {
  const tx = Array.isArray(params) ? params[0] : undefined;
  if (typeof tx !== 'object' || tx === null) return rpcError(id, -32602, 'invalid params');
  // The count of earlier transactions goes into the hash, so sending the same content twice gives
  // two hashes. Entries are added one at a time, and only a reset empties the map.
  const hash = keccak256(toHex(`${state.bscTransactions.size}:${JSON.stringify(tx)}`));
  state.bscTransactions.set(hash, tx);
  return ok({ jsonrpc: '2.0', id, result: hash });
}

function transactionReceipt(state: MarketState, id: unknown, params: unknown): Reply {
  // Stored hashes are lower-case hex, so a caller's upper-case digits must be lowered to match.
  const hash = Array.isArray(params) && typeof params[0] === 'string' ? params[0].toLowerCase() : null;
  if (hash === null) return rpcError(id, -32602, 'invalid params');
  // An unknown hash and a held transaction look alike: a null result, as for one not yet mined.
  // The mode is read when the receipt is asked for, so switching from held to mined also releases
  // transactions sent earlier.
  if (!state.bscTransactions.has(hash) || state.bscReceipts === 'held') {
    return ok({ jsonrpc: '2.0', id, result: null });
  }
  return ok({
    jsonrpc: '2.0',
    id,
    result: {
      transactionHash: hash,
      blockNumber: '0x2a',
      status: state.bscReceipts === 'mined' ? '0x1' : '0x0',
    },
  });
}

/**
 * Each name serves both as the first part of the source's path and as the word accepted in the
 * "fail" list.
 */
const SOURCES = ['bsc', 'geckoterminal', 'horizon', 'coingecko'];

/**
 * Checksummed addresses mix upper and lower case, so case must not count in the comparison.
 */
function sameAddress(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.toLowerCase() === b.toLowerCase();
}

/**
 * One 32-byte ABI word as 64 hex digits without the 0x prefix, so that words can be joined. The
 * value must not be negative.
 */
function word(n: bigint): string {
  return n.toString(16).padStart(64, '0');
}

/** PancakeSwap V2 constant product with its 0.25% fee. */
function amountOut(amountIn: bigint, reserveIn: bigint, reserveOut: bigint): bigint {
  // With 1000 in and both reserves at 1000000, inWithFee is 9975000 and the result 9975000000000 /
  // 10009975000, cut down to 996. Division comes last so that only one rounding happens, and it
  // rounds down in the pool's favour.
  const inWithFee = amountIn * 9975n;
  return (inWithFee * reserveOut) / (reserveIn * 10000n + inWithFee);
}

/**
 * JSON-RPC reports errors in the body, so this goes through ok instead of throwing an HttpError.
 * An absent id becomes null.
 */
function rpcError(id: unknown, code: number, message: string): Reply {
  return ok({ jsonrpc: '2.0', id: id ?? null, error: { code, message } });
}

function ethCall(state: MarketState, id: unknown, call: Record<string, unknown>): Reply {
  // Callers name the call data either data or input; data wins when both are texts. Lower case
  // makes the selector comparisons below work for any spelling.
  const data =
    typeof call.data === 'string'
      ? call.data.toLowerCase()
      : typeof call.input === 'string'
        ? call.input.toLowerCase()
        : '';
  // The whole data must equal the selector, as this call takes no arguments. The answer is three
  // words: the USDT reserve, the coin's reserve and the time in seconds, in the pair's token
  // order.
  if (sameAddress(call.to, zavPoolAddress) && data === '0x0902f1ac') {
    const stamp = BigInt(Math.floor(Date.now() / 1000));
    return ok({
      jsonrpc: '2.0',
      id,
      result: '0x' + word(state.reserveUsdt) + word(state.reserveZav) + word(stamp),
    });
  }
  if (sameAddress(call.to, pancakeRouterAddress) && data.startsWith('0xd06ca61f')) {
    let amountIn: bigint;
    let path: readonly string[];
    try {
      // Ten characters are cut off, 0x and the eight digits of the selector, which leaves only the
      // encoded arguments. Data that does not decode is answered as a reverted call.
      [amountIn, path] = decodeAbiParameters(
        [{ type: 'uint256' }, { type: 'address[]' }],
        `0x${data.slice(10)}`,
      );
    } catch {
      return rpcError(id, -32000, 'execution reverted');
    }
    // A path of any length other than two becomes an empty pair, which matches neither direction
    // and ends in the invalid path error.
    const pair = path.length === 2 ? [path[0]!.toLowerCase(), path[1]!.toLowerCase()] : [];
    const usdt = usdtTokenAddress.toLowerCase();
    const zav = zavTokenAddress.toLowerCase();
    const buysZav = pair[0] === usdt && pair[1] === zav;
    if (!buysZav && !(pair[0] === zav && pair[1] === usdt))
      return rpcError(id, 3, 'execution reverted: PancakeLibrary: INVALID_PATH');
    // Checked before the quote is worked out: an empty pool would divide by zero.
    if (amountIn === 0n)
      return rpcError(id, 3, 'execution reverted: PancakeLibrary: INSUFFICIENT_INPUT_AMOUNT');
    if (state.reserveUsdt === 0n || state.reserveZav === 0n) {
      return rpcError(id, 3, 'execution reverted: PancakeLibrary: INSUFFICIENT_LIQUIDITY');
    }
    // The reserve of the token paid in comes first, so the two directions pass the reserves in
    // opposite order.
    const out = buysZav
      ? amountOut(amountIn, state.reserveUsdt, state.reserveZav)
      : amountOut(amountIn, state.reserveZav, state.reserveUsdt);
    // The result has one amount for each token of the path, starting with the input itself.
    return ok({
      jsonrpc: '2.0',
      id,
      result: encodeAbiParameters([{ type: 'uint256[]' }], [[amountIn, out]]),
    });
  }
  // Any other contract call answers empty data, like a call to an account without code.
  return ok({ jsonrpc: '2.0', id, result: '0x' });
}

function rpc(state: MarketState, req: Request): Reply {
  // A wrong HTTP method is refused at HTTP level, while broken JSON and bad calls from here on get
  // JSON-RPC errors.
  if (req.method !== 'POST') throw new HttpError(405, 'method-not-allowed', 'JSON-RPC takes POST');
  let msg: unknown;
  try {
    msg = JSON.parse(req.body);
  } catch {
    return rpcError(null, -32700, 'parse error');
  }
  // Arrays are refused too, so batches of calls are not supported.
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg))
    return rpcError(null, -32600, 'invalid request');
  const { id, method, params } = msg as Record<string, unknown>;
  // Hex for 56, the chain id of BNB Smart Chain.
  if (method === 'eth_chainId') return ok({ jsonrpc: '2.0', id, result: '0x38' });
  // The head is fixed at block 42, the same number the receipts carry, so a receipt never points
  // past it.
  if (method === 'eth_blockNumber') return ok({ jsonrpc: '2.0', id, result: '0x2a' });
  if (method === 'eth_sendTransaction') return sendTransaction(state, id, params);
  if (method === 'eth_getTransactionReceipt') return transactionReceipt(state, id, params);
  if (method !== 'eth_call') return rpcError(id, -32601, 'method not found');
  // Only the first parameter, the call object, is used; a block tag after it has no effect.
  const call = Array.isArray(params) ? params[0] : undefined;
  if (typeof call !== 'object' || call === null) return rpcError(id, -32602, 'invalid params');
  return ethCall(state, id, call as Record<string, unknown>);
}

/**
 * Takes text of up to 60 digits, or a number small enough to be exact. Larger numbers must come as
 * text because JSON parsing would already have rounded them. Sixty digits always fit the 64 hex
 * digits that word writes.
 */
function decimalBig(value: unknown, name: string): bigint {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^[0-9]{1,60}$/.test(text)) {
    throw new HttpError(400, 'bad-request', `"${name}" must be a decimal integer text`);
  }
  return BigInt(text);
}

/**
 * Each field is optional: an absent one leaves its part of the state alone, while null is a real
 * value for the fields that allow it.
 */
function control(state: MarketState, body: Record<string, unknown>): void {
  // Reset comes first, so one request can restore the defaults and then set its own values.
  // Object.assign fills the existing object because the handler keeps its reference to it.
  if (body.reset === true) Object.assign(state, defaultMarketState());
  if (body.reserves !== undefined) {
    const r = body.reserves as Record<string, unknown> | null;
    if (typeof r !== 'object' || r === null)
      throw new HttpError(400, 'bad-request', '"reserves" must be an object');
    // Both reserves have to be given together; a missing one fails in decimalBig.
    state.reserveUsdt = decimalBig(r.usdt, 'reserves.usdt');
    state.reserveZav = decimalBig(r.zav, 'reserves.zav');
  }
  if (body.geckoterminal_price_usd !== undefined) {
    const v = body.geckoterminal_price_usd;
    if (v !== null && typeof v !== 'string')
      throw new HttpError(400, 'bad-request', '"geckoterminal_price_usd" must be text or null');
    state.geckoPriceUsd = v;
  }
  if (body.stellar_trade !== undefined) {
    const t = body.stellar_trade as Record<string, unknown> | null;
    // Null has to be handled before the typeof test, since typeof null is also 'object'.
    if (t === null) state.stellarTrade = null;
    else if (
      typeof t === 'object' &&
      typeof t.base_amount === 'string' &&
      typeof t.counter_amount === 'string'
    ) {
      state.stellarTrade = { baseAmount: t.base_amount, counterAmount: t.counter_amount };
    } else
      throw new HttpError(
        400,
        'bad-request',
        '"stellar_trade" needs "base_amount" and "counter_amount" texts',
      );
  }
  if (body.xlm_usd !== undefined) {
    if (body.xlm_usd !== null && typeof body.xlm_usd !== 'number')
      throw new HttpError(400, 'bad-request', '"xlm_usd" must be a number or null');
    state.xlmUsd = body.xlm_usd;
  }
  if (body.gateway_usd_per_zav !== undefined) {
    if (typeof body.gateway_usd_per_zav !== 'number' || !Number.isFinite(body.gateway_usd_per_zav)) {
      throw new HttpError(400, 'bad-request', '"gateway_usd_per_zav" must be a number');
    }
    state.gatewayUsdPerZav = body.gateway_usd_per_zav;
  }
  if (body.bsc_receipts !== undefined) {
    const mode = body.bsc_receipts;
    if (!RECEIPT_MODES.some((m) => m === mode)) {
      throw new HttpError(400, 'bad-request', `"bsc_receipts" must be one of ${RECEIPT_MODES.join(', ')}`);
    }
    // The check above makes this cast hold: only one of the three modes gets here.
    state.bscReceipts = mode as MarketState['bscReceipts'];
  }
  if (body.fail !== undefined) {
    if (!Array.isArray(body.fail) || !body.fail.every((s) => typeof s === 'string' && SOURCES.includes(s))) {
      throw new HttpError(400, 'bad-request', `"fail" must list sources among ${SOURCES.join(', ')}`);
    }
    // The list replaces the former set instead of adding to it, so an empty list makes all sources
    // answer again.
    state.failing = new Set(body.fail as string[]);
  }
}

export function marketHandler(state: MarketState): Handler {
  return (req) => {
    // Handled before the sources are looked at, so the state can still be changed while all of
    // them are failing.
    if (req.path === '/devnet/market' && req.method === 'POST') {
      control(state, jsonBody(req));
      return ok({ ok: true });
    }
    // The name must fill the whole first path segment: /bsc and /bsc/x match, /bscx does not.
    const source = SOURCES.find((s) => req.path === `/${s}` || req.path.startsWith(`/${s}/`));
    if (!source) throw new HttpError(404, 'not-found', 'no such route');
    // Comes before any routing inside the source, so a failing source answers 503 even for paths
    // it does not know.
    if (state.failing.has(source)) throw new HttpError(503, 'unavailable', `${source} is unavailable`);
    // Removes the slash and the name: for /horizon/trades, 8 characters go and /trades is left.
    const rest = req.path.slice(source.length + 1);
    if (source === 'bsc') return rpc(state, req);
    if (source === 'geckoterminal') {
      const m = /^\/api\/v2\/networks\/bsc\/pools\/([^/]+)$/.exec(rest);
      // Only the one configured pool exists here; another address gets the same 404 as an unknown
      // path.
      if (!m || !sameAddress(m[1], zavPoolAddress))
        return ok({ errors: [{ status: '404', title: 'Not Found' }] }, 404);
      return ok({
        data: {
          id: `bsc_${zavPoolAddress}`,
          type: 'pool',
          attributes: {
            address: zavPoolAddress,
            name: 'ZAV / USDT',
            base_token_price_usd: state.geckoPriceUsd,
          },
        },
      });
    }
    if (source === 'horizon') {
      if (rest !== '/trades') return ok({ status: 404, title: 'Resource Missing' }, 404);
      const q = req.query;
      // All four parameters have to match, with lumens as base and the coin as counter. The
      // trade's amounts are stored in that direction, so answering the reverse pair would turn the
      // price upside down.
      const matches =
        q.get('base_asset_type') === 'native' &&
        q.get('counter_asset_type') === 'credit_alphanum4' &&
        q.get('counter_asset_code') === 'ZAV' &&
        q.get('counter_asset_issuer') === zavStellarIssuer;
      const t = state.stellarTrade;
      // A different pair, or no trade set, gives an empty list with a normal answer, not an error.
      const records =
        matches && t
          ? [
              {
                base_asset_type: 'native',
                counter_asset_code: 'ZAV',
                base_amount: t.baseAmount,
                counter_amount: t.counterAmount,
              },
            ]
          : [];
      return ok({ _embedded: { records } });
    }
    // coingecko
    if (rest !== '/api/v3/simple/price') return ok({ error: 'not found' }, 404);
    // Both parameters are comma-separated lists, so the wanted coin and currency may stand among
    // others.
    const ids = (req.query.get('ids') ?? '').split(',');
    const vs = (req.query.get('vs_currencies') ?? '').split(',');
    // An unknown coin, another currency or an unset price gives an empty object, which readers
    // must treat as having no price.
    return ok(
      ids.includes('stellar') && vs.includes('usd') && state.xlmUsd !== null
        ? { stellar: { usd: state.xlmUsd } }
        : {},
    );
  };
}
