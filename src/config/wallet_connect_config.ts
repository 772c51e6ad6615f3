// Build-time WalletConnect settings of the swap page: the project issued by
// the WalletConnect service, the metadata the user's wallet app shows when
// it is asked to connect, and the one chain and its requests.
import { StateError } from '../errors';
import { parseWebAddress, serviceUrlProblem, webOrigin, type WebAddress } from './service_url';

interface WalletConnectMetadata {
  readonly name: string;
  readonly description: string;
  readonly url: string;
  readonly icons: readonly string[];
}

interface WalletConnectNamespace {
  readonly chains: readonly string[];
  readonly methods: readonly string[];
  readonly events: readonly string[];
}

export interface WalletConnectConfig {
  readonly projectId: string;
  readonly metadata: WalletConnectMetadata;
  readonly requiredNamespaces: { readonly [namespace: string]: WalletConnectNamespace };
}

/** The build settings as written; unset ones are undefined or empty. */
export interface WalletConnectSettings {
  readonly projectId?: string;
  readonly siteUrl?: string;
  readonly iconUrl?: string;
}

/** BNB Smart Chain, where the token pair and the router live. */
export const bscChainId = '56';
export const bscCaipChainId = `eip155:${bscChainId}`;

const walletConnectNamespaces = {
  eip155: {
    chains: [bscCaipChainId],
    methods: ['eth_sendTransaction', 'personal_sign'],
    events: ['chainChanged', 'accountsChanged'],
  },
} as const satisfies WalletConnectConfig['requiredNamespaces'];

const iconPath = '/assets/favicon-32.png';

/** The settings this build carries (Expo writes EXPO_PUBLIC_ values in at build time). */
function buildWalletConnectSettings(): WalletConnectSettings {
  return {
    projectId: process.env.EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID,
    siteUrl: process.env.EXPO_PUBLIC_WALLETCONNECT_SITE_URL,
    iconUrl: process.env.EXPO_PUBLIC_WALLETCONNECT_ICON_URL,
  };
}

/**
 * The configuration for `settings`; fails with the reason when one is missing
 * or malformed. Without a site setting a web build names the page's own
 * origin, which is what a wallet app can check it against.
 */
export function walletConnectConfig(
  settings: WalletConnectSettings = buildWalletConnectSettings(),
  pageOrigin: string | null = webPageOrigin(),
): WalletConnectConfig {
  const projectId = settings.projectId?.trim() ?? '';
  if (projectId === '') {
    throw new StateError(
      'no WalletConnect project identifier in this build (EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID)',
    );
  }
  if (!/^[0-9a-f]{32}$/.test(projectId)) {
    throw new StateError(
      'the WalletConnect project identifier (EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID) is not 32 lower-case hexadecimal characters',
    );
  }
  const siteText = settings.siteUrl?.trim() || pageOrigin;
  if (!siteText) {
    throw new StateError('no site address in this build (EXPO_PUBLIC_WALLETCONNECT_SITE_URL)');
  }
  const site = webAddress(siteText, 'EXPO_PUBLIC_WALLETCONNECT_SITE_URL');
  const icon = settings.iconUrl?.trim()
    ? hrefOf(webAddress(settings.iconUrl.trim(), 'EXPO_PUBLIC_WALLETCONNECT_ICON_URL'))
    : webOrigin(site) + iconPath;
  return {
    projectId,
    metadata: {
      name: 'Zavorantix Wallet',
      description: 'Zavorantix (ZAV) light wallet',
      url: hrefOf(site).replace(/\/$/, ''),
      icons: [icon],
    },
    requiredNamespaces: walletConnectNamespaces,
  };
}

// https, or plain http on the loopback host of a development build; read by
// the same grammar as the service settings, whatever URL the platform has.
function webAddress(text: string, setting: string): WebAddress {
  const problem = serviceUrlProblem(text, { allowLoopback: true });
  const address = parseWebAddress(text);
  if (problem === null && address !== null) return address;
  throw new StateError(
    problem === 'is not a web address'
      ? `${setting} is not a web address: ${text}`
      : `${setting} must be an https address: ${text}`,
  );
}

function hrefOf(address: WebAddress): string {
  return webOrigin(address) + address.rest;
}

function webPageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' && location.origin.startsWith('http') ? location.origin : null;
}
