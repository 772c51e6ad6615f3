// Helpers for tests that run against a devnet over loopback.
import { Devnet, DevnetOptions, startDevnet } from './server';
import type { Fault } from './http';

/** An in-memory devnet on free ports. */
export function startTestDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  return startDevnet({ memory: true, mainPort: 0, testPort: 0, marketPort: 0, ...options });
}

async function call(url: string, method: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) {
    const error = json.error as { code?: string; message?: string } | undefined;
    throw new Error(`devnet ${method} ${url}: ${res.status} ${error?.code ?? ''} ${error?.message ?? ''}`);
  }
  return json;
}

/** Mines a block paying `satoshis` to `address`; answers the funding txid. */
export async function fund(baseUrl: string, address: string, satoshis: bigint): Promise<string> {
  const json = await call(`${baseUrl}/devnet/fund`, 'POST', {
    address,
    amount_satoshis: satoshis.toString(),
  });
  return String(json.txid);
}

/** Mines blocks (the first takes the mempool); answers the new height. */
export async function mine(baseUrl: string, blocks = 1): Promise<number> {
  const json = await call(`${baseUrl}/devnet/mine`, 'POST', { blocks });
  return Number(json.height);
}

/** A fault on the routes whose path after "/v1" starts with `path`, for example "/address/". */
export type FaultSpec = Fault;

export async function setFault(baseUrl: string, fault: FaultSpec): Promise<void> {
  await call(`${baseUrl}/devnet/fault`, 'POST', fault);
}

export async function clearFaults(baseUrl: string): Promise<void> {
  await call(`${baseUrl}/devnet/fault`, 'DELETE');
}

/** Sets market prices, reserves or failing sources (see devnet/README.md). */
export async function setMarket(marketUrl: string, body: Record<string, unknown>): Promise<void> {
  await call(`${marketUrl}/devnet/market`, 'POST', body);
}

export type { Devnet } from './server';
