// Shared set-up for screen tests: a real wallet service on an in-memory store,
// talking to an in-memory devnet over loopback; only device services are fake.
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { request as httpRequest } from 'node:http';
import { RefreshControl } from 'react-native';

import { startTestDevnet, type Devnet } from '../../devnet/testing';
import { fileDevnet } from './file_devnet';
import { mainnetConfig, testnetConfig } from '../config/network_config';
import { ZavWalletApp } from '../main';
import { memoryPlatform, type MemoryPlatform } from './memory_platform';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key_value_store';
import type { ZavPrice } from '../services/price_service';
import { WalletService } from '../services/wallet_service';

/**
 * A plain HTTP fetch over Node's sockets: the React Native test environment
 * replaces the global fetch with one that reaches no network.
 */
export const loopbackFetch = ((input: string | URL | Request, init: RequestInit = {}) =>
  new Promise<Response>((resolve, reject) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const body = typeof init.body === 'string' ? init.body : undefined;
    if (init.signal?.aborted) return reject(abortError());
    const req = httpRequest(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => reject(new TypeError('fetch failed')));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          headers: new Headers(res.headers as Record<string, string>),
          text: async () => text,
          json: async () => JSON.parse(text),
        } as Response);
      });
    });
    req.on('error', () => reject(new TypeError('fetch failed')));
    init.signal?.addEventListener('abort', () => {
      req.destroy();
      reject(abortError());
    });
    req.end(body);
  })) as typeof fetch;

function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

export function serviceOn(devnet: Devnet, store: KeyValueStore = new MemoryKeyValueStore()): WalletService {
  return new WalletService({
    store,
    fetch: loopbackFetch,
    gatewayTimeoutMs: 5000,
    networks: {
      mainnet: { ...mainnetConfig, gatewayBaseUrl: devnet.mainUrl },
      testnet: { ...testnetConfig, gatewayBaseUrl: devnet.testUrl },
    },
  });
}

export interface AppUnderTest {
  service: WalletService;
  platform: MemoryPlatform;
  store: MemoryKeyValueStore;
}

export interface RenderOptions {
  store?: MemoryKeyValueStore;
  platform?: MemoryPlatform;
  fetchPrice?: () => Promise<ZavPrice | null>;
}

export function renderApp(devnet: Devnet, options: RenderOptions = {}): AppUnderTest {
  const store = options.store ?? new MemoryKeyValueStore();
  const service = serviceOn(devnet, store);
  const platform = options.platform ?? memoryPlatform({ fetchPrice: options.fetchPrice });
  render(<ZavWalletApp service={service} platform={platform} />);
  return { service, platform, store };
}

/** A store that already holds a wallet restored from `phrase`. */
export async function storeWithWallet(devnet: Devnet, phrase: string): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  const service = serviceOn(devnet, store);
  await service.bootstrap();
  await service.restoreWallet(phrase);
  return store;
}

/** A store holding a wallet of a fresh phrase. */
export function storeWithNewWallet(devnet: Devnet): Promise<MemoryKeyValueStore> {
  return storeWithWallet(devnet, generateMnemonic(wordlist));
}

/** The app opened on a wallet of a fresh phrase (options.store is ignored). */
export async function renderWalletApp(devnet: Devnet, options: RenderOptions = {}): Promise<AppUnderTest> {
  return renderApp(devnet, { ...options, store: await storeWithNewWallet(devnet) });
}

/** The app hidden, then shown again `ms` later by the clock it reads. */
export async function awayFor(app: AppUnderTest, ms: number): Promise<void> {
  const start = Date.now();
  const clock = jest.spyOn(Date, 'now');
  try {
    clock.mockReturnValue(start);
    act(() => app.platform.presence.emit('background'));
    clock.mockReturnValue(start + ms);
    await act(async () => app.platform.presence.emit('foreground'));
  } finally {
    clock.mockRestore();
  }
}

export const STAKER_PASSWORD = 'correct horse battery';
let stakers = 0;
/** An e-mail address no staking account of the test run has. */
export const newStakerEmail = () => `staker${++stakers}@example.com`;

/** Opens a staking account for the wallet, signed in. */
export function signUpStaker(
  service: WalletService,
  email = newStakerEmail(),
  referralCode = '',
): Promise<void> {
  return service.stakingSignup(email, STAKER_PASSWORD, 'Ann Lee', '1990-01-02', 'nic', 'NIC-1', referralCode);
}

/** An in-memory devnet; the test helpers' own requests also go over loopback. */
export function startScreenDevnet(): Promise<Devnet> {
  globalThis.fetch = loopbackFetch;
  return startTestDevnet();
}

/** One devnet for a screen test file (see `fileDevnet`), reached over loopback. */
export function screenDevnet(): Devnet {
  return fileDevnet(startScreenDevnet);
}

/** The pull-down gesture on the page in front (pages below stay mounted): refreshes and waits for the end. */
export async function pullToRefresh(): Promise<void> {
  const control = () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!;
  await act(async () => control().props.onRefresh());
  await waitFor(() => expect(control().props.refreshing).toBe(false));
}

export type { Devnet };

/** Queries within the open dialog or sheet named `title` (the element with role "dialog"), once it shows. */
export async function openDialog(title: string): Promise<ReturnType<typeof within>> {
  const found = await waitFor(() => {
    const element = screen.getAllByLabelText(title).find((e) => e.props.role === 'dialog');
    if (!element) throw new Error(`no dialog "${title}"`);
    return element;
  });
  return within(found);
}
