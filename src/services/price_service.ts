// Dollar price of one ZAV, read from the two thin public markets where the coin
// trades. Sources are tried one after the other; any failure inside a source
// just moves on to the next one, so a lookup never throws.
import {
  marketEndpoints,
  zavPoolAddress as defaultPoolAddress,
  zavStellarAssetCode,
  zavStellarIssuer as defaultStellarIssuer,
  type MarketEndpoints,
} from '../config/market_config';
import { jsonArray, jsonNumber, jsonObject, jsonString, parseDecimalStrict } from '../numbers';
import { fetchTextWithin } from './timed_fetch';
import { ZavPrice, ZavPriceSource } from '../models/zav_price';

export { ZavPrice, ZavPriceSource };

const sourceLabels: Record<ZavPriceSource, string> = {
  bnb: 'PancakeSwap (BNB Chain)',
  stellar: 'Stellar DEX',
};

export function zavPriceSourceLabel(source: ZavPriceSource): string {
  return sourceLabels[source];
}

/** The dollar estimate of an amount of whole ZAV, with its warning about the thin market. */
export function usdEstimateText(amountZav: number, price: ZavPrice): string {
  const usd = (amountZav * price.usdPerZav).toFixed(2);
  return `~$${usd} (estimated -- thin ${zavPriceSourceLabel(price.source)} liquidity, not a reliable market price)`;
}

export interface PriceLookupOptions {
  fetch?: typeof fetch;
  endpoints?: MarketEndpoints;
  zavPoolAddress?: string;
  zavStellarIssuer?: string;
  /** Time limit of each request; a market that never answers must not stall the lookup. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const GET_RESERVES_SELECTOR = '0x0902f1ac';
const PRICE_SCALE = 1_000_000_000n;

interface Lookup {
  fetch: typeof fetch;
  endpoints: MarketEndpoints;
  pool: string;
  issuer: string;
  timeoutMs: number;
}

/** The first price any source gives, or null when none does. Never throws. */
export async function fetchZavUsdPrice(options: PriceLookupOptions = {}): Promise<ZavPrice | null> {
  const lookup: Lookup = {
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    endpoints: options.endpoints ?? marketEndpoints,
    pool: options.zavPoolAddress ?? defaultPoolAddress,
    issuer: options.zavStellarIssuer ?? defaultStellarIssuer,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  };
  for (const source of [_fetchPancakeDirectPrice, _fetchBnbPoolPrice, _fetchStellarPrice]) {
    const price = await nothingOnFailure(() => source(lookup));
    if (price) return price;
  }
  return null;
}

async function nothingOnFailure(run: () => Promise<ZavPrice | null>): Promise<ZavPrice | null> {
  try {
    return await run();
  } catch {
    return null;
  }
}

/** Pair reserves over JSON-RPC: USDT reserve over coin reserve, cut to nine decimals. */
async function _fetchPancakeDirectPrice(lookup: Lookup): Promise<ZavPrice | null> {
  const body = JSON.stringify({
    jsonrpc: '2.0',
    id: 1,
    method: 'eth_call',
    params: [{ to: lookup.pool, data: GET_RESERVES_SELECTOR }, 'latest'],
  });
  const reply = jsonObject(
    await requestJson(lookup, lookup.endpoints.bscRpcUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    }),
    'reply',
  );
  const result = reply.result;
  if (typeof result !== 'string' || result.length < 130) return null;
  const reserve0 = hexWord(result.slice(2, 66));
  const reserve1 = hexWord(result.slice(66, 130));
  if (reserve1 === 0n) return null;
  const price = Number((reserve0 * PRICE_SCALE) / reserve1) / 1e9;
  if (!Number.isFinite(price) || price === 0) return null;
  return new ZavPrice(price, ZavPriceSource.bnb);
}

/** GeckoTerminal's view of the same pair. Zero is a price here. */
async function _fetchBnbPoolPrice(lookup: Lookup): Promise<ZavPrice | null> {
  const url = `${lookup.endpoints.geckoTerminalBaseUrl}/api/v2/networks/bsc/pools/${lookup.pool}`;
  const reply = jsonObject(await requestJson(lookup, url), 'reply');
  const attributes = jsonObject(jsonObject(reply.data, 'data').attributes, 'attributes');
  const raw = attributes.base_token_price_usd;
  // Given as text or as a number; either way it must read as a plain decimal.
  const value = parseDecimalStrict(raw === undefined || raw === null ? 'null' : String(raw));
  // A dollar estimate below zero is nonsense, not a price.
  if (value < 0) return null;
  return new ZavPrice(value, ZavPriceSource.bnb);
}

/** Latest lumen/ZAV trade on Stellar times the lumen's dollar price. */
async function _fetchStellarPrice(lookup: Lookup): Promise<ZavPrice | null> {
  const tradesUrl =
    `${lookup.endpoints.horizonBaseUrl}/trades?base_asset_type=native` +
    `&counter_asset_type=credit_alphanum4&counter_asset_code=${zavStellarAssetCode}` +
    `&counter_asset_issuer=${lookup.issuer}&order=desc&limit=1`;
  const trades = jsonObject(await requestJson(lookup, tradesUrl), 'reply');
  const embedded = jsonObject(trades._embedded, '_embedded');
  const records = embedded.records === undefined ? [] : jsonArray(embedded.records, 'records');
  if (records.length === 0) return null;
  const trade = jsonObject(records[0], 'records[0]');
  const lumens = parseDecimalStrict(jsonString(trade.base_amount, 'base_amount'));
  const coins = parseDecimalStrict(jsonString(trade.counter_amount, 'counter_amount'));
  // A trade of no coins gives no ratio; without this the estimate would read "Infinity".
  if (!(coins > 0) || lumens < 0) return null;

  const priceUrl = `${lookup.endpoints.coinGeckoBaseUrl}/api/v3/simple/price?ids=stellar&vs_currencies=usd`;
  const prices = jsonObject(await requestJson(lookup, priceUrl), 'reply');
  const usdPerLumen = jsonNumber(jsonObject(prices.stellar, 'stellar').usd, 'usd');
  const price = (lumens / coins) * usdPerLumen;
  if (!Number.isFinite(price) || price < 0) return null;
  return new ZavPrice(price, ZavPriceSource.stellar);
}

/** The body decoded as JSON whatever the status: an error reply simply lacks the members looked for. */
async function requestJson(lookup: Lookup, url: string, init: RequestInit = {}): Promise<unknown> {
  const { text } = await fetchTextWithin(lookup.fetch, url, init, lookup.timeoutMs);
  return JSON.parse(text) as unknown;
}

function hexWord(digits: string): bigint {
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new Error('not a 32-byte hex word');
  return BigInt(`0x${digits}`);
}
