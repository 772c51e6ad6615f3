// WalletConnect through the protocol's universal provider, on phones and in
// the browser alike: the page shows the pairing link as a QR code or hands it
// to a wallet app on the same device.
import './wallet_connect_compat';

import { UniversalProvider } from '@walletconnect/universal-provider';

import { bscRpcUrl } from '../config/market_config';
import { bscChainId, type WalletConnectConfig } from '../config/wallet_connect_config';
import {
  ModalChanges,
  walletAppFailure,
  type WalletConnectModal,
  type WalletConnectRequest,
} from './wallet_connect';

export type Provider = Awaited<ReturnType<typeof UniversalProvider.init>>;

// One client per project for the application's lifetime: the library keeps
// one core per page and warns about (and misbehaves with) a second.
const clients = new Map<string, Promise<Provider>>();

function clientFor(config: WalletConnectConfig): Promise<Provider> {
  let client = clients.get(config.projectId);
  if (!client) {
    client = UniversalProvider.init({
      projectId: config.projectId,
      metadata: { ...config.metadata, icons: [...config.metadata.icons] },
      // No usage reports leave the device.
      telemetryEnabled: false,
      disableProviderPing: true,
      logger: 'silent',
    });
    // A failed start may be tried again on the next opening.
    client.catch(() => clients.delete(config.projectId));
    clients.set(config.projectId, client);
  }
  return client;
}

const pairingLinkTimeoutMs = 20_000;

// The protocol's reason for an end the user asked for.
const USER_DISCONNECTED = { code: 6000, message: 'User disconnected.' };

/**
 * Ends every session and pairing of the client with their wallet apps; what
 * the relay cannot carry is dropped here all the same.
 */
async function endSessionsOf(provider: Provider): Promise<void> {
  const sign = provider.client;
  if (provider.session) await provider.disconnect().catch(() => undefined);
  provider.session = undefined;
  // Each one the relay could not carry is dropped from the client's records.
  for (const { topic } of sign.session.getAll()) {
    await sign
      .disconnect({ topic, reason: USER_DISCONNECTED })
      .catch(() => sign.session.delete(topic, USER_DISCONNECTED))
      .catch(() => undefined);
  }
  for (const { topic } of sign.core.pairing.getPairings()) {
    await sign.core.pairing
      .disconnect({ topic })
      .catch(() => sign.core.pairing.pairings.delete(topic, USER_DISCONNECTED))
      .catch(() => undefined);
  }
  await sign.core.relayer.transportClose().catch(() => undefined);
}

const providerEvents = [
  'display_uri',
  'connect',
  'disconnect',
  'session_delete',
  'session_update',
  'accountsChanged',
  'chainChanged',
] as const;

export class UniversalWalletConnect extends ModalChanges implements WalletConnectModal {
  private provider: Provider | null = null;
  private uri: string | null = null;
  private chain: string | null = null;
  private attempt = 0;
  private disposed = false;
  private readonly handlers = new Map<string, (value: unknown) => void>();

  /** `start` gives the library's client; the application's one by default. */
  constructor(
    private readonly config: WalletConnectConfig,
    private readonly start: (config: WalletConnectConfig) => Promise<Provider> = clientFor,
  ) {
    super();
  }

  async init(): Promise<void> {
    const provider = await this.start(this.config);
    if (this.disposed) return;
    this.provider = provider;
    for (const event of providerEvents) {
      const handler = (value: unknown) => this.onEvent(event, value);
      this.handlers.set(event, handler);
      provider.on(event, handler);
    }
    // The relay was closed when the page last closed; a stored session
    // listens again for its wallet app's events.
    if (provider.session) provider.client.core.relayer.transportOpen().catch(() => undefined);
    this.notify();
  }

  get isConnected(): boolean {
    return this.provider?.session !== undefined && this.provider?.session !== null;
  }

  get selectedChainId(): string | null {
    return this.isConnected ? this.chain : null;
  }

  accountAddress(namespace: string): string | null {
    const accounts = this.provider?.session?.namespaces[namespace]?.accounts ?? [];
    // CAIP-10: namespace:reference:address; the selected chain's account first.
    const parsed = accounts.map((account) => account.split(':'));
    const chosen =
      parsed.find((parts) => parts.length === 3 && parts[1] === (this.chain ?? bscChainId)) ??
      parsed.find((parts) => parts.length === 3);
    return chosen?.[2] ?? null;
  }

  get sessionTopic(): string | null {
    return this.provider?.session?.topic ?? null;
  }

  get pairingUri(): string | null {
    return this.uri;
  }

  async connect(): Promise<void> {
    const provider = this.ready();
    const attempt = ++this.attempt;
    // Without the relay the library neither links nor fails: give up when no
    // pairing link came within the limit. Once the link shows, the user (and
    // the proposal's own expiry) decide.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const noLink = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        if (this.uri === null) reject(new Error('the WalletConnect relay could not be reached'));
      }, pairingLinkTimeoutMs);
    });
    try {
      await Promise.race([
        provider.connect({
          namespaces: {
            eip155: {
              ...mutable(this.config.requiredNamespaces.eip155!),
              // Reads (none are sent today) would go to the wallet's own endpoint.
              rpcMap: { [bscChainId]: bscRpcUrl },
            },
          },
        }),
        noLink,
      ]);
      if (attempt === this.attempt) this.uri = null;
    } catch (error) {
      if (attempt !== this.attempt) return;
      this.attempt++;
      this.uri = null;
      throw walletAppFailure(error);
    } finally {
      clearTimeout(timer);
      this.notify();
    }
  }

  cancelConnect(): void {
    this.attempt++;
    this.uri = null;
    this.notify();
  }

  async disconnect(): Promise<void> {
    const provider = this.ready();
    if (!provider.session) return;
    try {
      await provider.disconnect();
    } catch (error) {
      throw walletAppFailure(error);
    } finally {
      this.chain = null;
      this.notify();
    }
  }

  async endAllSessions(): Promise<void> {
    try {
      await endSessionsOf(this.ready());
    } finally {
      this.chain = null;
      this.notify();
    }
  }

  async request({ topic, chainId, method, params }: WalletConnectRequest): Promise<unknown> {
    const provider = this.ready();
    try {
      return await provider.client.request({ topic, chainId, request: { method, params } });
    } catch (error) {
      throw walletAppFailure(error);
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.attempt++;
    this.dropListeners();
    const provider = this.provider;
    this.provider = null;
    if (!provider) return;
    for (const [event, handler] of this.handlers) provider.removeListener(event, handler);
    this.handlers.clear();
    // No socket stays open while no page uses the connection.
    await provider.client.core.relayer.transportClose().catch(() => undefined);
  }

  private ready(): Provider {
    if (!this.provider) throw new Error('WalletConnect is not started');
    return this.provider;
  }

  private onEvent(event: (typeof providerEvents)[number], value: unknown): void {
    if (event === 'display_uri' && typeof value === 'string') this.uri = value;
    if (event === 'chainChanged') this.chain = chainReference(value);
    if (event === 'session_delete' || event === 'disconnect') this.chain = null;
    this.notify();
  }
}

// "56", "eip155:56" and 56 all name the chain 56.
function chainReference(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const reference = text.includes(':') ? text.slice(text.lastIndexOf(':') + 1) : text;
  if (/^0x[0-9a-f]+$/i.test(reference)) return BigInt(reference).toString();
  return /^[0-9]+$/.test(reference) ? reference : null;
}

function mutable(namespace: WalletConnectConfig['requiredNamespaces'][string]) {
  return { chains: [...namespace.chains], methods: [...namespace.methods], events: [...namespace.events] };
}
