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
  /** Ends every session and pairing the client holds, with their wallet apps where they can be reached. */
  endAllSessions(): Promise<void>;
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

/** What the client library keeps on the device: its pairings, sessions and keys. */
export interface WalletConnectStorage {
  hasEntries(): Promise<boolean>;
  /** Erases all of it; `clientRunning` while a client of this page holds it open. */
  erase(clientRunning: boolean): Promise<void>;
}

/** A key of the client library's naming, by the rule its own storage migration uses. */
export function isWalletConnectKey(key: string): boolean {
  const lower = key.toLowerCase();
  return (
    lower.startsWith('wc@') ||
    lower.startsWith('wc_') ||
    lower.includes('walletconnect') ||
    lower.includes('wallet_connect')
  );
}

export interface WalletConnectEraseOptions {
  readonly storage: WalletConnectStorage;
  /** The platform's modal factory, through which the sessions are ended. */
  readonly start: WalletConnectFactory;
  /** The project settings; a failure means no client can have been used. */
  readonly config: () => WalletConnectConfig;
  /** Loads the client library, so that sessions stored by an earlier run can be ended too. */
  readonly loadLibrary?: () => Promise<unknown>;
  /** How long the wallet apps are given to hear of it; the storage goes in any case. */
  readonly timeoutMs?: number;
}

/**
 * Forgets every WalletConnect connection of this device, as a wipe must: the
 * sessions are ended with their wallet apps where the relay can be reached,
 * and the library's storage is erased whatever the relay did.
 */
export function walletConnectEraser(options: WalletConnectEraseOptions): () => Promise<void> {
  const { storage, start, config, loadLibrary, timeoutMs = 10_000 } = options;
  const endAll = async (): Promise<void> => {
    const settings = config();
    if (library === null && (await storage.hasEntries())) await loadLibrary?.();
    const modal = await start(settings);
    try {
      await modal.init();
      await modal.endAllSessions();
    } finally {
      await modal.dispose();
    }
  };
  return async () => {
    let started = true;
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Past the limit the client may still be at it: it counts as running.
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    const ending = endAll()
      .catch((error: unknown) => {
        // Not configured or not loadable: no client of this page holds the storage.
        if (!(error instanceof StateError)) throw error;
        started = false;
      })
      .finally(() => (finished = true));
    try {
      await Promise.race([ending, late]);
    } catch {
      // The relay or a wallet app failed; the storage goes all the same.
    } finally {
      clearTimeout(timer);
    }
    // A client that starts after the limit may write back what it restored:
    // once it is done, its storage goes again.
    if (!finished) {
      void ending
        .catch(() => undefined)
        .then(() => storage.erase(true))
        .catch(() => undefined);
    }
    await storage.erase(started);
  };
}
