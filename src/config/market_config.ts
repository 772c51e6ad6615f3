// Build-time market settings: where the dollar price is read and which
// BNB Smart Chain contracts the swap talks to. A release reads the public
// markets; development and tests read the devnet's stand-ins on loopback,
// which serve the same addresses under one base.
import { serviceUrlSetting } from './service_url';

export interface MarketEndpoints {
  /** BNB Smart Chain (chain id 56) JSON-RPC endpoint. */
  readonly bscRpcUrl: string;
  /** GeckoTerminal public API base. */
  readonly geckoTerminalBaseUrl: string;
  /** Stellar Horizon server base. */
  readonly horizonBaseUrl: string;
  /** CoinGecko public API base. */
  readonly coinGeckoBaseUrl: string;
}

/** The four market endpoints served under one base (the devnet's layout). */
export function marketEndpointsAt(base: string): MarketEndpoints {
  const root = trimSlash(base);
  return {
    bscRpcUrl: `${root}/bsc`,
    geckoTerminalBaseUrl: `${root}/geckoterminal`,
    horizonBaseUrl: `${root}/horizon`,
    coinGeckoBaseUrl: `${root}/coingecko`,
  };
}

/** The public endpoints a release reads unless told otherwise. */
const publicMarketEndpoints: MarketEndpoints = Object.freeze({
  bscRpcUrl: 'https://bsc-dataseed.bnbchain.org',
  geckoTerminalBaseUrl: 'https://api.geckoterminal.com',
  horizonBaseUrl: 'https://horizon.stellar.org',
  coinGeckoBaseUrl: 'https://api.coingecko.com',
});

const devnetMarketBase = 'http://127.0.0.1:18332';

// Exports are built for production; `npm start` and the tests are not.
const release = process.env.NODE_ENV === 'production';

const marketBaseSetting = process.env.EXPO_PUBLIC_MARKET_BASE;
const defaults: MarketEndpoints =
  marketBaseSetting !== undefined && marketBaseSetting.trim() !== ''
    ? marketEndpointsAt(serviceUrlSetting('EXPO_PUBLIC_MARKET_BASE', marketBaseSetting, ''))
    : release
      ? publicMarketEndpoints
      : marketEndpointsAt(devnetMarketBase);

/** An API base from its own setting, else the default above; without a trailing slash. */
function apiBase(name: string, value: string | undefined, fallback: string): string {
  return trimSlash(serviceUrlSetting(name, value, fallback));
}

export const marketEndpoints: MarketEndpoints = Object.freeze({
  bscRpcUrl: serviceUrlSetting(
    'EXPO_PUBLIC_BSC_RPC_URL',
    process.env.EXPO_PUBLIC_BSC_RPC_URL,
    defaults.bscRpcUrl,
  ),
  geckoTerminalBaseUrl: apiBase(
    'EXPO_PUBLIC_GECKOTERMINAL_BASE',
    process.env.EXPO_PUBLIC_GECKOTERMINAL_BASE,
    defaults.geckoTerminalBaseUrl,
  ),
  horizonBaseUrl: apiBase(
    'EXPO_PUBLIC_HORIZON_BASE',
    process.env.EXPO_PUBLIC_HORIZON_BASE,
    defaults.horizonBaseUrl,
  ),
  coinGeckoBaseUrl: apiBase(
    'EXPO_PUBLIC_COINGECKO_BASE',
    process.env.EXPO_PUBLIC_COINGECKO_BASE,
    defaults.coinGeckoBaseUrl,
  ),
});
export const bscRpcUrl = marketEndpoints.bscRpcUrl;
export const geckoTerminalBaseUrl = marketEndpoints.geckoTerminalBaseUrl;
export const horizonBaseUrl = marketEndpoints.horizonBaseUrl;
export const coinGeckoBaseUrl = marketEndpoints.coinGeckoBaseUrl;

/** PancakeSwap V2 pair: token0 is USDT, token1 the coin's token. */
export const zavPoolAddress = '0xd76CCb15C5d48F190d77eb0e4E023Ce4b8e4d850';
/** The coin's BEP-20 token (18 decimals). */
export const zavTokenAddress = '0x34C7b2Ca45444d129B9E9824bBCfbdD1C12F5c86';
/** BEP-20 USDT (18 decimals). */
export const usdtTokenAddress = '0x55d398326f99059fF775485246999027B3197955';
/** PancakeSwap V2 router. */
export const pancakeRouterAddress = '0x10ED43C718714eb63d5aA57B78B54704E256024E';

/** Issuer of the coin's Stellar asset (code "ZAV", credit_alphanum4). */
export const zavStellarIssuer = 'GDXT2GYT2KQVPJPJFO5V5DEQNN3YPTFWWSAYFS5WPCVFMJBPNAEJQB7A';
export const zavStellarAssetCode = 'ZAV';

/** Both tokens of the pair use 18 decimals. */
export const tokenDecimals = 18;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
