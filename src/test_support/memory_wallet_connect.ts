// An in-memory WalletConnect modal: "connect" gives a session for a fixed
// account at once, and every request is recorded and answered by a script,
// by a chain's JSON-RPC (the devnet's), or with a made-up transaction hash. Tests drive it; the
// browser tests' build uses it in place of the relay.
import type { WalletConnectConfig } from '../config/wallet_connect_config';
import {
  ModalChanges,
  walletAppFailure,
  type WalletConnectFactory,
  type WalletConnectModal,
  type WalletConnectRequest,
} from '../platform/wallet_connect';

export const memoryWalletAccount = '0x1f9090aaE28b8a3dCeaDf281B0F12828e676c326';

export interface MemoryWalletConnectOptions {
  /** The account a connection gives; null for a session without one. */
  account?: string | null;
  /** Answers each request (a failure is the wallet app's refusal); a made-up transaction hash by default. */
  answer?: (request: WalletConnectRequest) => Promise<unknown>;
  /** Sees every request as it is sent. */
  onRequest?: (request: WalletConnectRequest) => void;
  /** A pairing link shown on "connect" until the test approves or refuses it. */
  pairingUri?: string;
  /**
   * A chain's JSON-RPC (the devnet's "/bsc") that a request without an
   * `answer` is sent to, as a wallet app would send it: its answer (a
   * transaction's hash) comes back, its error is the app's refusal.
   */
  chainRpc?: { url: string; fetch?: typeof fetch };
}

export class MemoryWalletConnect extends ModalChanges implements WalletConnectModal {
  readonly requests: WalletConnectRequest[] = [];
  config: WalletConnectConfig | null = null;
  initialised = false;
  disposed = false;
  selectedChainId: string | null = null;
  private session: { topic: string; account: string | null } | null = null;
  private sessions = 0;

  constructor(private readonly options: MemoryWalletConnectOptions = {}) {
    super();
  }

  /** The factory a platform hands the page; every opening gets this modal. */
  readonly factory: WalletConnectFactory = async (config) => {
    this.config = config;
    this.disposed = false;
    return this;
  };

  async init(): Promise<void> {
    this.initialised = true;
  }

  get isConnected(): boolean {
    return this.session !== null;
  }

  accountAddress(namespace: string): string | null {
    return namespace === 'eip155' ? (this.session?.account ?? null) : null;
  }

  get sessionTopic(): string | null {
    return this.session?.topic ?? null;
  }

  pairingUri: string | null = null;
  private pending: { approve: () => void; refuse: (error: unknown) => void } | null = null;

  async connect(): Promise<void> {
    if (this.options.pairingUri !== undefined) {
      this.pairingUri = this.options.pairingUri;
      this.notify();
      try {
        await new Promise<void>((approve, refuse) => (this.pending = { approve, refuse }));
      } finally {
        this.pending = null;
        this.pairingUri = null;
        this.notify();
      }
    }
    this.sessions++;
    const account = this.options.account === undefined ? memoryWalletAccount : this.options.account;
    this.session = { topic: `memory-session-${this.sessions}`, account };
    this.notify();
  }

  /** The wallet app approves the shown pairing link. */
  approvePairing(): void {
    this.pending?.approve();
  }

  /** The wallet app refuses the shown pairing link. */
  refusePairing(error: unknown): void {
    this.pending?.refuse(walletAppFailure(error));
  }

  cancelConnect(): void {
    this.pairingUri = null;
    this.notify();
  }

  async disconnect(): Promise<void> {
    this.session = null;
    this.notify();
  }

  async endAllSessions(): Promise<void> {
    this.session = null;
    this.notify();
  }

  async request(request: WalletConnectRequest): Promise<unknown> {
    this.requests.push(request);
    this.options.onRequest?.(request);
    const { answer, chainRpc } = this.options;
    if (!answer && !chainRpc) return madeUpHash(this.requests.length);
    try {
      return await (answer ? answer(request) : sendToChain(chainRpc!, request, this.requests.length));
    } catch (error) {
      throw walletAppFailure(error);
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export async function sendToChain(
  rpc: { url: string; fetch?: typeof fetch },
  request: WalletConnectRequest,
  id: number,
): Promise<unknown> {
  const doFetch = rpc.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const response = await doFetch(rpc.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id, method: request.method, params: request.params }),
  });
  const reply = (await response.json()) as { result?: unknown; error?: { message?: unknown } };
  if (reply.error) throw new Error(String(reply.error.message));
  return reply.result;
}

function madeUpHash(n: number): string {
  return `0x${n.toString(16).padStart(64, 'e')}`;
}
