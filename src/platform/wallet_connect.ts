// The WalletConnect connection the swap page relies on: a session with the
// user's own wallet app, which is asked to send transactions.
import type { WalletConnectConfig } from '../config/wallet_connect_config';
import { StateError } from '../errors';

export interface WalletConnectRequest {
  /** The session the request goes to. */
  readonly topic: string;
  /** CAIP-2 chain id, "eip155:56". */
  readonly chainId: string;
  readonly method: string;
  readonly params: unknown;
}

export interface WalletConnectModal {
  /** Resolves once the client is ready and any stored session is restored. */
  init(): Promise<void>;
  readonly isConnected: boolean;
  /** Reference of the chain the wallet app has selected ("56"), if any. */
  readonly selectedChainId: string | null;
  /** The connected account's address in a chain namespace ("eip155"), if any. */
  accountAddress(namespace: string): string | null;
  readonly sessionTopic: string | null;
  /** The pairing link to hand to a wallet app while a connection is being made. */
  readonly pairingUri: string | null;
  /** Proposes a session; resolves when the wallet app approves, fails when it refuses. */
  connect(): Promise<void>;
  /** Drops a pending proposal. */
  cancelConnect(): void;
  disconnect(): Promise<void>;
  /** Sends a JSON-RPC request to the wallet app and yields its answer; fails when the app rejects it. */
  request(request: WalletConnectRequest): Promise<unknown>;
  /** Called after every change of the values above. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Stops the client; the session stays stored for the next opening. */
  dispose(): Promise<void>;
}

/** The listener list both modals keep; `notify` after every change. */
export abstract class ModalChanges {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Makes a modal for `config`, loading the client library first; does not connect. */
export type WalletConnectFactory = (config: WalletConnectConfig) => Promise<WalletConnectModal>;

/** A wallet app's refusal as an Error: the client library rejects with plain {code, message} objects. */
export function walletAppFailure(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(error));
}

/** The namespace of a chain id: its CAIP-2 prefix, or "eip155" for a bare number. */
export function namespaceOfChain(chainId: string): string | null {
  const colon = chainId.indexOf(':');
  if (colon > 0) return chainId.slice(0, colon);
  return /^[0-9]+$/.test(chainId) ? 'eip155' : null;
}

// The client library travels in the swap page's chunk, which hands it over
// when it loads: one chunk for page and library, nothing of it in the main
// bundle, and no shared chunk that the first page would have to load.
let library: WalletConnectFactory | null = null;

export function provideLibraryWalletConnect(factory: WalletConnectFactory): void {
  library = factory;
}

/** The client library's modal; there once the swap page's code has loaded. */
export const libraryWalletConnect: WalletConnectFactory = (config) => {
  if (library === null) throw new StateError('the WalletConnect client is not loaded');
  return library(config);
};
