// Offline (cold) signing: the unsigned request an online watch-only device
// writes and the checks on it. Its signing on the offline device that holds
// the phrase, which needs the curve, is in ./offline_signer.
import { equalBytes } from '@noble/curves/utils.js';

import { FormatError, StateError } from '../errors';
import { jsonArray, jsonInt, jsonObject, jsonSatoshis, jsonString, safeAmount } from '../numbers';
import {
  bounded,
  documentText,
  exactHex,
  inRange,
  MAX_UINT32,
  nonNegative,
  parseJsonText,
} from './documents';
import { hexToBytes } from './hex';
import { MAX_RECEIVE_INDEX } from './key_types';
import { readTransactionOutputs, transactionId, type RawOutput } from './raw_transaction';
import { p2pkhScriptPubKey } from './transaction';

const OFFLINE_REQUEST_TYPE = 'zav_offline_sign_request';

export interface OfflineSignInputJson {
  txid: string;
  vout: number;
  valueSatoshis: number;
  derivationIndex: number;
  pubkeyHash: string;
}

export interface OfflineSignOutputJson {
  scriptPubKeyHex: string;
  valueSatoshis: number;
}

export interface OfflineSignRequestJson {
  type: string;
  v: number;
  locktime: number;
  inputs: OfflineSignInputJson[];
  outputs: OfflineSignOutputJson[];
  /** The raw transactions the inputs spend from, as hex; absent in older requests. */
  previousTransactions?: string[];
}

/** One output to spend; `txid` in display order, `pubkeyHash` as 40 hex digits. */
export class OfflineSignInput {
  readonly txid: string;
  readonly vout: number;
  readonly valueSatoshis: bigint;
  readonly derivationIndex: number;
  readonly pubkeyHash: string;

  constructor(fields: {
    txid: string;
    vout: number;
    valueSatoshis: bigint;
    derivationIndex: number;
    pubkeyHash: string;
  }) {
    this.txid = fields.txid;
    this.vout = fields.vout;
    this.valueSatoshis = fields.valueSatoshis;
    this.derivationIndex = fields.derivationIndex;
    this.pubkeyHash = fields.pubkeyHash;
  }

  static fromJson(json: unknown): OfflineSignInput {
    const o = jsonObject(json, 'input');
    return new OfflineSignInput({
      txid: jsonString(o.txid, 'txid'),
      vout: inRange(jsonInt(o.vout, 'vout'), 0, MAX_UINT32, 'vout'),
      valueSatoshis: nonNegative(jsonSatoshis(o.valueSatoshis, 'valueSatoshis'), 'valueSatoshis'),
      derivationIndex: inRange(
        jsonInt(o.derivationIndex, 'derivationIndex'),
        0,
        MAX_RECEIVE_INDEX,
        'derivationIndex',
      ),
      pubkeyHash: jsonString(o.pubkeyHash, 'pubkeyHash'),
    });
  }

  toJson(): OfflineSignInputJson {
    return {
      txid: this.txid,
      vout: this.vout,
      valueSatoshis: safeAmount(this.valueSatoshis, 'valueSatoshis'),
      derivationIndex: this.derivationIndex,
      pubkeyHash: this.pubkeyHash,
    };
  }
}

/** One output to create: its locking script as hex and its value. */
export class OfflineSignOutput {
  readonly scriptPubKeyHex: string;
  readonly valueSatoshis: bigint;

  constructor(fields: { scriptPubKeyHex: string; valueSatoshis: bigint }) {
    this.scriptPubKeyHex = fields.scriptPubKeyHex;
    this.valueSatoshis = fields.valueSatoshis;
  }

  static fromJson(json: unknown): OfflineSignOutput {
    const o = jsonObject(json, 'output');
    return new OfflineSignOutput({
      scriptPubKeyHex: jsonString(o.scriptPubKeyHex, 'scriptPubKeyHex'),
      valueSatoshis: nonNegative(jsonSatoshis(o.valueSatoshis, 'valueSatoshis'), 'valueSatoshis'),
    });
  }

  toJson(): OfflineSignOutputJson {
    return {
      scriptPubKeyHex: this.scriptPubKeyHex,
      valueSatoshis: safeAmount(this.valueSatoshis, 'valueSatoshis'),
    };
  }
}

/** An unsigned spend; the fee is what the inputs hold beyond the outputs. */
export class OfflineSignRequest {
  readonly locktime: number;
  readonly inputs: readonly OfflineSignInput[];
  readonly outputs: readonly OfflineSignOutput[];
  /**
   * Hex of the transactions the inputs spend from, each once: the signer
   * checks every input's value and script against them. Absent in a request
   * of an older online device.
   */
  readonly previousTransactions?: readonly string[];

  constructor(fields: {
    locktime: number;
    inputs: readonly OfflineSignInput[];
    outputs: readonly OfflineSignOutput[];
    previousTransactions?: readonly string[];
  }) {
    this.locktime = fields.locktime;
    this.inputs = fields.inputs;
    this.outputs = fields.outputs;
    if (fields.previousTransactions !== undefined) this.previousTransactions = fields.previousTransactions;
  }

  static fromJson(json: unknown): OfflineSignRequest {
    const o = jsonObject(json, 'request');
    if (o.type !== OFFLINE_REQUEST_TYPE) {
      throw new FormatError('Not a Zavorantix offline-signing request.');
    }
    // "v" is not read: later versions keep the fields read here.
    const locktime = inRange(jsonInt(o.locktime, 'locktime'), 0, MAX_UINT32, 'locktime');
    const inputs = bounded(jsonArray(o.inputs, 'inputs'), 'inputs');
    const outputs = bounded(jsonArray(o.outputs, 'outputs'), 'outputs');
    const previous =
      o.previousTransactions === undefined || o.previousTransactions === null
        ? undefined
        : bounded(jsonArray(o.previousTransactions, 'previousTransactions'), 'previousTransactions').map(
            (x, i) => jsonString(x, `previousTransactions[${i}]`),
          );
    return new OfflineSignRequest({
      locktime,
      inputs: inputs.map((x) => OfflineSignInput.fromJson(x)),
      outputs: outputs.map((x) => OfflineSignOutput.fromJson(x)),
      previousTransactions: previous,
    });
  }

  toJson(): OfflineSignRequestJson {
    const json: OfflineSignRequestJson = {
      type: OFFLINE_REQUEST_TYPE,
      v: 1,
      locktime: this.locktime,
      inputs: this.inputs.map((x) => x.toJson()),
      outputs: this.outputs.map((x) => x.toJson()),
    };
    if (this.previousTransactions !== undefined) json.previousTransactions = [...this.previousTransactions];
    return json;
  }

  /** The document as the screens write it: two-space indentation. */
  toText(): string {
    return documentText(this.toJson());
  }

  /** Reads pasted or scanned text; unparsable text is a format failure. */
  static fromText(text: string): OfflineSignRequest {
    return OfflineSignRequest.fromJson(parseJsonText(text));
  }
}

/**
 * Checks each input's value and locking script against the previous
 * transaction the request carries for it. A mismatch is refused (the request
 * would make the payment cost more than it shows); the answer is whether
 * every input was checked, false for a request without previous transactions
 * or one that leaves an input out.
 */
export function checkPreviousTransactions(request: OfflineSignRequest): boolean {
  if (request.previousTransactions === undefined) return false;
  const outputsById = new Map<string, readonly RawOutput[]>();
  request.previousTransactions.forEach((hex, i) => {
    let raw: Uint8Array;
    let outputs: readonly RawOutput[];
    try {
      raw = hexToBytes(hex);
      outputs = readTransactionOutputs(raw);
    } catch {
      throw new FormatError(`previousTransactions[${i}] is not a transaction in hex`);
    }
    outputsById.set(transactionId(raw), outputs);
  });
  let all = true;
  for (const input of request.inputs) {
    const outputs = outputsById.get(input.txid.toLowerCase());
    if (outputs === undefined) {
      all = false;
      continue;
    }
    const coin = `${input.txid.toLowerCase()}:${input.vout}`;
    const output = outputs[input.vout];
    if (output === undefined) {
      throw new StateError(
        `Input ${coin} is not an output of its previous transaction -- refusing to sign it.`,
      );
    }
    if (output.valueSatoshis !== input.valueSatoshis) {
      throw new StateError(
        `Input ${coin} holds ${output.valueSatoshis} satoshis by its previous transaction, not the ` +
          `${input.valueSatoshis} the request states -- refusing to sign it.`,
      );
    }
    const script = p2pkhScriptPubKey(exactHex(input.pubkeyHash, 20, 'pubkeyHash'));
    if (!equalBytes(output.scriptPubKey, script)) {
      throw new StateError(
        `Input ${coin} is not locked to the key the request names -- refusing to sign it.`,
      );
    }
  }
  return all;
}
