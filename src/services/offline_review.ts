// What each side of cold signing shows before the user commits: the offline
// device lists what a request pays (and which outputs come back to this
// wallet), the online device checks a signed transaction against its request.
import type { NetworkConfig } from '../config/network_config';
import { bytesToHex, hexToBytes } from '../crypto/hex';
import { checkPreviousTransactions, OfflineSignRequest } from '../crypto/offline_signing';
import {
  parseRawTransactionHex,
  scriptAddress,
  transactionId,
  type RawTransaction,
} from '../crypto/raw_transaction';
import { displayText } from '../errors';
import type { UncheckedCoin } from './coin_check';
import { loadKeyCode } from './key_code';
import { receiveScriptsOf, scannedReceiveCount } from './receive_scripts';

export { receiveScriptsOf, scannedReceiveCount };

export interface ReviewedOutput {
  /** Null for a script of no standard kind; `scriptHex` names it then. */
  readonly address: string | null;
  readonly scriptHex: string;
  readonly valueSatoshis: bigint;
  /** Pays one of this wallet's own receive addresses. */
  readonly isChange: boolean;
  /** On the online device: the receive index of the xpub account the change goes back to. */
  readonly changeIndex?: number;
}

export interface RequestReview {
  readonly outputs: readonly ReviewedOutput[];
  /** The inputs' values as the request states them. */
  readonly inputsTotal: bigint;
  /** Inputs less outputs; negative for a request no network would accept. */
  readonly fee: bigint;
  /** Every input's value and script matched the previous transaction the request carries. */
  readonly inputsChecked: boolean;
  /** Why the request would be refused: an input its previous transaction contradicts. */
  readonly problem: string | null;
}

/** The request in a text, or null while the text is not (yet) one. */
export function readRequestText(text: string): OfflineSignRequest | null {
  try {
    return OfflineSignRequest.fromText(text.trim());
  } catch {
    return null;
  }
}

/** Key-hash scripts of an account's receive addresses that a request can pay (see scannedReceiveCount). */
export async function ownReceiveScripts(
  accountXpub: string,
  config: NetworkConfig,
  request: OfflineSignRequest,
  knownIndices: readonly number[] = [],
): Promise<Set<string>> {
  const count = scannedReceiveCount(request, knownIndices);
  return receiveScriptsOf((await loadKeyCode()).deriveXpubChildren(config, accountXpub, count));
}

/** The same scripts, each with its receive index. */
export async function accountReceiveScripts(
  accountXpub: string,
  config: NetworkConfig,
  request: OfflineSignRequest,
  knownIndices: readonly number[] = [],
): Promise<Map<string, number>> {
  const count = scannedReceiveCount(request, knownIndices);
  const children = (await loadKeyCode()).deriveXpubChildren(config, accountXpub, count);
  return new Map(children.map((c, index) => [`76a914${bytesToHex(c.pubkeyHash)}88ac`, index]));
}

export function reviewRequest(
  request: OfflineSignRequest,
  config: NetworkConfig,
  ownScripts: ReadonlySet<string>,
): RequestReview {
  const outputs = request.outputs.map((o) => {
    const scriptHex = o.scriptPubKeyHex.toLowerCase();
    return {
      address: addressOrNull(scriptHex, config),
      scriptHex,
      valueSatoshis: o.valueSatoshis,
      isChange: ownScripts.has(scriptHex),
    };
  });
  const inputsTotal = request.inputs.reduce((sum, i) => sum + i.valueSatoshis, 0n);
  const paid = request.outputs.reduce((sum, o) => sum + o.valueSatoshis, 0n);
  let inputsChecked = false;
  let problem: string | null = null;
  try {
    inputsChecked = checkPreviousTransactions(request);
  } catch (error) {
    problem = displayText(error);
  }
  return { outputs, inputsTotal, fee: inputsTotal - paid, inputsChecked, problem };
}

/** The inputs of a request that carries no previous transaction for them, with their stated values. */
export function uncheckedRequestCoins(request: OfflineSignRequest): UncheckedCoin[] {
  const carried = new Set<string>();
  for (const hex of request.previousTransactions ?? []) {
    try {
      carried.add(transactionId(hexToBytes(hex)));
    } catch {
      // A text that is no transaction checks nothing.
    }
  }
  return request.inputs
    .filter((input) => !carried.has(input.txid.toLowerCase()))
    .map((input) => ({ txid: input.txid.toLowerCase(), vout: input.vout, value: input.valueSatoshis }));
}

export interface SignedReview {
  readonly outputs: readonly ReviewedOutput[];
  /** Null when there is no request to compare with. */
  readonly matchesRequest: boolean | null;
}

/**
 * A signed transaction's outputs (those back to the xpub account marked with
 * their index), and whether it spends and pays exactly what the request said.
 */
export function reviewSignedTransaction(
  hex: string,
  request: OfflineSignRequest | null,
  config: NetworkConfig,
  account: ReadonlyMap<string, number> = new Map(),
): SignedReview | null {
  let tx: RawTransaction;
  try {
    tx = parseRawTransactionHex(hex.trim());
  } catch {
    return null;
  }
  const outputs = tx.outputs.map((o): ReviewedOutput => {
    const scriptHex = bytesToHex(o.scriptPubKey);
    const changeIndex = account.get(scriptHex);
    const output = { address: addressOrNull(scriptHex, config), scriptHex, valueSatoshis: o.valueSatoshis };
    return changeIndex === undefined
      ? { ...output, isChange: false }
      : { ...output, isChange: true, changeIndex };
  });
  if (request === null) return { outputs, matchesRequest: null };
  const spent = tx.inputs.map((i) => `${i.txid}:${i.vout}`);
  const asked = request.inputs.map((i) => `${i.txid.toLowerCase()}:${i.vout}`);
  const paid = outputs.map((o) => `${o.scriptHex}:${o.valueSatoshis}`);
  const wanted = request.outputs.map((o) => `${o.scriptPubKeyHex.toLowerCase()}:${o.valueSatoshis}`);
  return { outputs, matchesRequest: sameItems(spent, asked) && sameItems(paid, wanted) };
}

function sameItems(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((item, i) => item === y[i]);
}

function addressOrNull(scriptHex: string, config: NetworkConfig): string | null {
  try {
    return scriptAddress(hexToBytes(scriptHex), config);
  } catch {
    return null;
  }
}
