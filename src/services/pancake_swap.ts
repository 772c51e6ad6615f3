// PancakeSwap V2 helpers for the swap screen: 18-decimal token amounts,
// slippage, the deadline, the call data the user's wallet app is asked to send,
// and the router's live quote over public JSON-RPC. The wallet holds no BNB
// Smart Chain keys; it only builds data.
import { decodeFunctionResult, encodeFunctionData, isAddress, parseAbi } from 'viem/utils';

import { bscRpcUrl, pancakeRouterAddress, tokenDecimals } from '../config/market_config';
import { ArgumentError, FormatError, StateError } from '../errors';
import { parseBigIntStrict } from '../numbers';
import { fetchTextWithin } from './timed_fetch';

export { pancakeRouterAddress, usdtTokenAddress, zavTokenAddress } from '../config/market_config';

const erc20Abi = parseAbi(['function approve(address spender, uint256 amount) returns (bool)']);
const routerAbi = parseAbi([
  'function swapExactTokensForTokens(uint256 amountIn, uint256 amountOutMin, address[] path, address to, uint256 deadline) returns (uint256[] amounts)',
  'function getAmountsOut(uint256 amountIn, address[] path) view returns (uint256[] amounts)',
]);

const MAX_UINT256 = (1n << 256n) - 1n;
const DEADLINE_SECONDS = 20n * 60n;

/** Text typed by the user as 18-decimal base units. */
export function parseTokenAmount(text: string): bigint {
  const trimmed = text.trim();
  if (trimmed === '') throw new FormatError('Amount is empty');
  if (trimmed.startsWith('-')) throw new FormatError('Amount cannot be negative');
  const pieces = trimmed.split('.');
  if (pieces.length > 2) throw new FormatError(`Not a valid decimal amount: ${text}`);
  const whole = pieces[0] === '' ? '0' : pieces[0]!;
  const fraction = pieces[1] ?? '';
  if (fraction.length > tokenDecimals) {
    throw new FormatError(`Too many decimal places for a ${tokenDecimals}-decimal token: ${text}`);
  }
  return parseBigIntStrict(whole + fraction.padEnd(tokenDecimals, '0'), 'amount');
}

/** Base units as a decimal token amount without trailing zeros ("1.5", "1", "0"). */
export function formatTokenAmount(units: bigint): string {
  if (units < 0n) throw new ArgumentError(`units: must not be negative: ${units}`);
  const digits = units.toString().padStart(tokenDecimals + 1, '0');
  const whole = digits.slice(0, -tokenDecimals);
  const fraction = digits.slice(-tokenDecimals).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** The least amount accepted after `slippageBps` basis points of slippage. */
export function applySlippage(amount: bigint, slippageBps: number): bigint {
  if (!Number.isInteger(slippageBps) || slippageBps < 0 || slippageBps > 10_000) {
    throw new ArgumentError('slippageBps: must be 0-10000');
  }
  return (amount * BigInt(10_000 - slippageBps)) / 10_000n;
}

/** Unix time in whole seconds, 20 minutes from now. */
export function deadlineMinutesFromNow(nowMs: number = Date.now()): bigint {
  return BigInt(Math.floor(nowMs / 1000)) + DEADLINE_SECONDS;
}

/** ERC-20 approve(spender, amount). */
export function buildApproveCalldata(amount: bigint, spender: string): string {
  return _toHexCalldata(
    encodeFunctionData({
      abi: erc20Abi,
      functionName: 'approve',
      args: [checkAddress(spender, 'spender'), checkUint256(amount, 'amount')],
    }),
  );
}

/** Router swapExactTokensForTokens(amountIn, amountOutMin, path, to, deadline). */
export function buildSwapExactTokensForTokensCalldata(
  amountIn: bigint,
  amountOutMin: bigint,
  path: readonly string[],
  to: string,
  deadline: bigint,
): string {
  return _toHexCalldata(
    encodeFunctionData({
      abi: routerAbi,
      functionName: 'swapExactTokensForTokens',
      args: [
        checkUint256(amountIn, 'amountIn'),
        checkUint256(amountOutMin, 'amountOutMin'),
        checkPath(path),
        checkAddress(to, 'to'),
        checkUint256(deadline, 'deadline'),
      ],
    }),
  );
}

export interface RouterQuoteOptions {
  fetch?: typeof fetch;
  rpcUrl?: string;
  routerAddress?: string;
  timeoutMs?: number;
}

/**
 * The router's getAmountsOut for `amountIn` along `path`, at the latest block:
 * the amount the last token of the path would buy. Fails on a network error,
 * a reverted call (a pair without liquidity) or a malformed reply.
 */
export async function fetchRouterQuote(
  amountIn: bigint,
  path: readonly string[],
  options: RouterQuoteOptions = {},
): Promise<bigint> {
  const data = encodeFunctionData({
    abi: routerAbi,
    functionName: 'getAmountsOut',
    args: [checkUint256(amountIn, 'amountIn'), checkPath(path)],
  });
  const router = checkAddress(options.routerAddress ?? pancakeRouterAddress, 'routerAddress');
  const request = {
    jsonrpc: '2.0',
    id: 1,
    method: 'eth_call',
    params: [{ to: router.toLowerCase(), data }, 'latest'],
  };
  const reply = await postJsonRpc(options, JSON.stringify(request));

  if (typeof reply.error === 'object' && reply.error !== null) {
    const { code, message } = reply.error as { code?: unknown; message?: unknown };
    throw new StateError(`eth_call failed (${String(code)}): ${String(message)}`);
  }
  const result = reply.result;
  if (typeof result !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(result)) {
    throw new FormatError('eth_call reply has no hex "result"');
  }
  let amounts: readonly bigint[];
  try {
    amounts = decodeFunctionResult({
      abi: routerAbi,
      functionName: 'getAmountsOut',
      data: result as `0x${string}`,
    });
  } catch {
    throw new FormatError('eth_call "result" is not a list of amounts');
  }
  const out = amounts[amounts.length - 1];
  if (out === undefined) throw new FormatError('eth_call "result" is an empty list of amounts');
  return out;
}

export interface ReceiptWaitOptions extends RouterQuoteOptions {
  /** Time between two asks for the receipt. */
  pollMs?: number;
  /** How long to wait in all before giving up. */
  limitMs?: number;
  /** Stops the wait: it then fails with an AbortError. */
  signal?: AbortSignal;
  /** Clock and pause, for tests. */
  now?: () => number;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

const TX_HASH = /^0x[0-9a-fA-F]{64}$/;
export const RECEIPT_POLL_MS = 2000;
export const RECEIPT_LIMIT_MS = 3 * 60_000;

/**
 * Waits until the transaction `hash` (as the wallet app answered it) is mined,
 * asking the BNB Smart Chain JSON-RPC for its receipt; fails when it reverted,
 * when the time limit passes or when the wait is stopped.
 */
export async function waitForTransactionReceipt(
  hash: unknown,
  options: ReceiptWaitOptions = {},
): Promise<void> {
  if (typeof hash !== 'string' || !TX_HASH.test(hash)) {
    throw new FormatError(
      `The wallet app did not answer with a transaction hash: ${String(hash).slice(0, 80)}`,
    );
  }
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? abortableSleep;
  const pollMs = options.pollMs ?? RECEIPT_POLL_MS;
  const limitMs = options.limitMs ?? RECEIPT_LIMIT_MS;
  const until = now() + limitMs;
  for (let id = 1; ; id++) {
    throwIfAborted(options.signal);
    const body = JSON.stringify({ jsonrpc: '2.0', id, method: 'eth_getTransactionReceipt', params: [hash] });
    const reply = await postJsonRpc(options, body);
    throwIfAborted(options.signal);
    if (typeof reply.error === 'object' && reply.error !== null) {
      const { code, message } = reply.error as { code?: unknown; message?: unknown };
      throw new StateError(`eth_getTransactionReceipt failed (${String(code)}): ${String(message)}`);
    }
    const receipt = reply.result;
    if (typeof receipt === 'object' && receipt !== null) {
      const status = (receipt as { status?: unknown }).status;
      if (status === '0x1') return;
      if (status === '0x0') throw new StateError(`The transaction ${hash} failed on chain (reverted)`);
      throw new FormatError(`The receipt of ${hash} has no status`);
    }
    if (receipt !== null && receipt !== undefined)
      throw new FormatError(`The receipt of ${hash} is not an object`);
    if (now() + pollMs > until) {
      throw new StateError(
        `The transaction ${hash} was not confirmed within ${Math.round(limitMs / 60_000)} minutes; it may still be. ` +
          'Check your wallet app before trying again.',
      );
    }
    await sleep(pollMs, options.signal);
  }
}

function abortError(): Error {
  const error = new Error('The wait was stopped');
  error.name = 'AbortError';
  return error;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

async function postJsonRpc(options: RouterQuoteOptions, body: string): Promise<Record<string, unknown>> {
  const { status, text } = await fetchTextWithin(
    options.fetch,
    options.rpcUrl ?? bscRpcUrl,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
    options.timeoutMs ?? 30_000,
  );
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new FormatError(`JSON-RPC reply is not JSON (HTTP ${status})`);
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new FormatError(`JSON-RPC reply is not an object (HTTP ${status})`);
  }
  return reply as Record<string, unknown>;
}

/** "0x" and two lower-case hex digits per byte. */
function _toHexCalldata(data: `0x${string}`): string {
  return data.toLowerCase();
}

function checkAddress(value: string, name: string): `0x${string}` {
  if (typeof value !== 'string' || !isAddress(value)) {
    throw new ArgumentError(`${name}: not a 20-byte contract address: ${String(value)}`);
  }
  return value;
}

function checkPath(path: readonly string[]): `0x${string}`[] {
  if (!Array.isArray(path) || path.length < 2) {
    throw new ArgumentError('path: needs at least two token addresses');
  }
  return path.map((token, i) => checkAddress(token, `path[${i}]`));
}

function checkUint256(value: bigint, name: string): bigint {
  if (typeof value !== 'bigint' || value < 0n || value > MAX_UINT256) {
    throw new ArgumentError(`${name}: must be an unsigned 256-bit integer: ${String(value)}`);
  }
  return value;
}
