// m-of-n pay-to-script-hash spending: the redeem script and its address, and
// the proposal document that carries an unsigned spend from cosigner to cosigner.
import type { NetworkConfig } from '../config/network_config';
import { ArgumentError, FormatError, JsonRangeError, StateError } from '../errors';
import { jsonArray, jsonInt, jsonObject, jsonSatoshis, jsonString, safeAmount } from '../numbers';
import { p2shAddress } from './address';
import {
  bounded,
  documentText,
  exactHex,
  inRange,
  MAX_UINT32,
  nonNegative,
  parseJsonText,
} from './documents';
import { bytesToHex, hexToBytes } from './hex';
import { hash160 } from './hashes';
import type { DigestSigner } from './key_types';
import {
  concatBytes,
  legacySighash,
  serializeTx,
  type TxInput,
  type TxOutputSpec,
  type Utxo,
  varInt,
} from './transaction';

/** The only transaction version our signature hash commits to. */
const PROPOSAL_VERSION = 2;
const FINAL_SEQUENCE = 0xffffffff;
const OP_CHECKMULTISIG = 0xae;
// Longest DER signature (72) plus its hash-type byte.
const MAX_SIGNATURE_LENGTH = 73;
// Largest element a script may push: a longer redeem script can never be spent.
const MAX_REDEEM_SCRIPT_LENGTH = 520;

export type ProposalMap = Record<string, unknown>;

export interface MultisigProposalJson {
  version: number;
  locktime: number;
  inputs: ProposalMap[];
  outputs: ProposalMap[];
  signatures: Record<string, string>[];
}

/**
 * A partially signed spend. The maps are held as read (unknown keys and their
 * order survive a round trip); signing adds to `signatures` in place.
 */
export class MultisigProposal {
  version: number;
  locktime: number;
  inputs: ProposalMap[];
  outputs: ProposalMap[];
  signatures: Record<string, string>[];

  constructor(fields: MultisigProposalJson) {
    this.version = fields.version;
    this.locktime = fields.locktime;
    this.inputs = fields.inputs;
    this.outputs = fields.outputs;
    this.signatures = fields.signatures;
  }

  static fromJson(json: unknown): MultisigProposal {
    const o = jsonObject(json, 'proposal');
    const version = jsonInt(o.version, 'version');
    const locktime = inRange(jsonInt(o.locktime, 'locktime'), 0, MAX_UINT32, 'locktime');
    const inputs = bounded(jsonArray(o.inputs, 'inputs'), 'inputs').map((x, i) => copyMap(x, `inputs[${i}]`));
    const outputs = bounded(jsonArray(o.outputs, 'outputs'), 'outputs').map((x, i) =>
      copyMap(x, `outputs[${i}]`),
    );
    const signatures = bounded(jsonArray(o.signatures, 'signatures'), 'signatures').map((x, i) =>
      readSignatureMap(x, `signatures[${i}]`),
    );
    const proposal = new MultisigProposal({ version, locktime, inputs, outputs, signatures });
    // Fail on a malformed field now rather than halfway through signing.
    checkSignatureCount(proposal);
    proposalTxInputs(proposal);
    proposalOutputs(proposal);
    proposal.inputs.forEach((input, i) => {
      redeemScriptOf(input, i);
      // Not signed (legacy hashes omit it), but shown to cosigners.
      nonNegative(
        jsonSatoshis(input.valueSatoshis, `inputs[${i}].valueSatoshis`),
        `inputs[${i}].valueSatoshis`,
      );
    });
    return proposal;
  }

  toJson(): MultisigProposalJson {
    return {
      version: this.version,
      locktime: this.locktime,
      inputs: this.inputs.map(copyOwn),
      outputs: this.outputs.map(copyOwn),
      signatures: this.signatures.map(copyOwn),
    };
  }

  /** The document as the screens write it: two-space indentation. */
  toText(): string {
    return documentText(this.toJson());
  }

  /** Reads pasted or scanned text; unparsable text is a format failure. */
  static fromText(text: string): MultisigProposal {
    return MultisigProposal.fromJson(parseJsonText(text));
  }
}

/** OP_m, the keys in the caller's order (never sorted), OP_n, OP_CHECKMULTISIG. */
export function createMultisigRedeemScript(m: number, pubkeys: readonly Uint8Array[]): Uint8Array {
  const n = pubkeys.length;
  if (!Number.isInteger(m) || m < 1 || m > n) {
    throw new ArgumentError('m must be between 1 and the number of pubkeys');
  }
  if (n > 16) throw new ArgumentError('at most 16 pubkeys supported (OP_N range)');
  const script = new Uint8Array(3 + 34 * n);
  script[0] = opN(m);
  pubkeys.forEach((key, i) => {
    if (key.length !== 33) throw new ArgumentError('Only compressed (33-byte) pubkeys are supported');
    script[1 + 34 * i] = 0x21;
    script.set(key, 2 + 34 * i);
  });
  // Sixteen keys make 547 bytes: coins sent to that address would be locked for good.
  if (script.length > MAX_REDEEM_SCRIPT_LENGTH) {
    throw new ArgumentError(
      `A redeem script of ${script.length} bytes could never be spent (at most ${MAX_REDEEM_SCRIPT_LENGTH} bytes, 15 keys)`,
    );
  }
  script[script.length - 2] = opN(n);
  script[script.length - 1] = OP_CHECKMULTISIG;
  return script;
}

export function multisigAddress(redeemScript: Uint8Array, config: NetworkConfig): string {
  return p2shAddress(hash160(redeemScript), config);
}

/** A fresh proposal; `txid`s of the spent outputs are taken as held (serialisation order). */
export function createMultisigProposal(
  utxos: readonly Utxo[],
  outputs: readonly TxOutputSpec[],
  redeemScripts: readonly Uint8Array[],
): MultisigProposal {
  if (redeemScripts.length !== utxos.length) {
    throw new ArgumentError('One redeem script is needed per spent output');
  }
  return new MultisigProposal({
    version: PROPOSAL_VERSION,
    locktime: 0,
    inputs: utxos.map((u, i) => ({
      txid: bytesToHex(u.txid),
      vout: u.vout,
      valueSatoshis: safeAmount(u.value, 'valueSatoshis'),
      redeemScript: bytesToHex(redeemScripts[i]!),
    })),
    outputs: outputs.map((o) => ({
      scriptPubKey: bytesToHex(o.scriptPubKey),
      valueSatoshis: safeAmount(o.valueSatoshis, 'valueSatoshis'),
    })),
    signatures: utxos.map(() => ({})),
  });
}

/**
 * Adds the signer's signature to every input whose redeem script lists its
 * key (replacing an earlier one of the same key); other inputs are left alone.
 * A key in no input's script is refused.
 */
export function addMultisigSignatures(proposal: MultisigProposal, signer: DigestSigner): MultisigProposal {
  checkVersion(proposal);
  if (signer.publicKey.length !== 33) throw new ArgumentError('A 33-byte compressed public key is needed');
  const inputs = proposalTxInputs(proposal);
  const outputs = proposalOutputs(proposal);
  const pubkeyHex = bytesToHex(signer.publicKey);
  const mine = proposal.inputs.map((input, i) => {
    const script = redeemScriptOf(input, i);
    return parsePubkeysInOrder(script).includes(pubkeyHex) ? script : null;
  });
  // Reporting success for a proposal left as it was would send the user on
  // to cosigners with nothing of theirs in it.
  if (mine.every((script) => script === null)) {
    throw new StateError("This wallet's key is not one of the address's keys: nothing was signed.");
  }
  mine.forEach((script, i) => {
    if (script === null) return;
    const digest = legacySighash(i, inputs, proposal.locktime, outputs, script);
    proposal.signatures[i]![pubkeyHex] = bytesToHex(signer.sign(digest)) + '01';
  });
  return proposal;
}

/** The raw transaction, once every input holds m signatures of its script's keys. */
export function finalizeMultisigTransaction(proposal: MultisigProposal): Uint8Array {
  checkVersion(proposal);
  const outputs = proposalOutputs(proposal);
  const inputs = proposalTxInputs(proposal).map((txInput, i) => {
    const script = redeemScriptOf(proposal.inputs[i]!, i);
    const m = script[0]! - 0x50;
    const sigs = proposal.signatures[i]!;
    const collected: Uint8Array[] = [];
    for (const key of parsePubkeysInOrder(script)) {
      if (Object.hasOwn(sigs, key)) collected.push(signatureBytes(sigs[key]!, i));
    }
    if (collected.length < m) {
      throw new StateError(`Input ${i} has ${collected.length} signature(s), needs ${m}`);
    }
    // Keys earlier in the script win when more than m have signed: CHECKMULTISIG wants script order.
    const parts: Uint8Array[] = [Uint8Array.of(0x00)];
    for (const sig of collected.slice(0, m)) parts.push(Uint8Array.of(sig.length), sig);
    parts.push(pushPrefix(script.length), script);
    return { ...txInput, scriptSig: concatBytes(parts) };
  });
  return serializeTx(proposal.version, inputs, outputs, proposal.locktime);
}

/**
 * Estimated bytes of one input spending this redeem script: at least R + 150,
 * and never less than the largest unlocking script it can have (OP_0, m
 * signatures of up to 73 bytes, the pushed script) with the 40 bytes of
 * outpoint, sequence and its length, so that a proposal at the minimum rate is
 * not refused for too low a fee.
 */
export function multisigInputSize(redeemScript: Uint8Array): number {
  const r = redeemScript.length;
  const m = requiredSignatures(redeemScript);
  const unlocking = 1 + MAX_SIGNATURE_LENGTH * m + pushPrefix(r).length + r;
  return Math.max(r + 150, 40 + varInt(unlocking).length + unlocking);
}

/** Estimated bytes of a spend of `inputs` outputs of one redeem script: 78 beside the inputs. */
export function multisigTxSize(inputs: number, redeemScript: Uint8Array): number {
  return inputs * multisigInputSize(redeemScript) + 78;
}

/** m of a multisig redeem script; anything else cannot be signed by cosigners. */
function requiredSignatures(redeemScript: Uint8Array): number {
  const m = multisigM(redeemScript);
  if (m === null) throw new FormatError('The redeem script is not a multisig script');
  return m;
}

// Without OP_1..OP_16 first there is no m to collect signatures for.
function multisigM(script: Uint8Array): number | null {
  const m = (script[0] ?? 0) - 0x50;
  return m < 1 || m > 16 || script.length > 0xffff ? null : m;
}

/** The keys of a redeem script as lower-case hex, in script order. */
function parsePubkeysInOrder(script: Uint8Array): string[] {
  const keys: string[] = [];
  let at = 1;
  while (at < script.length) {
    const length = script[at]!;
    if (length === 0 || length > 75 || at + 1 + length > script.length) break;
    keys.push(bytesToHex(script.subarray(at + 1, at + 1 + length)));
    at += 1 + length;
  }
  return keys;
}

function proposalTxInputs(proposal: MultisigProposal): TxInput[] {
  return proposal.inputs.map((input, i) => ({
    txid: exactHex(jsonString(input.txid, `inputs[${i}].txid`), 32, `inputs[${i}].txid`),
    vout: inRange(jsonInt(input.vout, `inputs[${i}].vout`), 0, MAX_UINT32, `inputs[${i}].vout`),
    scriptSig: new Uint8Array(0),
    sequence: FINAL_SEQUENCE,
  }));
}

function proposalOutputs(proposal: MultisigProposal): TxOutputSpec[] {
  return proposal.outputs.map((output, i) => ({
    scriptPubKey: hexToBytes(jsonString(output.scriptPubKey, `outputs[${i}].scriptPubKey`)),
    valueSatoshis: nonNegative(
      jsonSatoshis(output.valueSatoshis, `outputs[${i}].valueSatoshis`),
      `outputs[${i}].valueSatoshis`,
    ),
  }));
}

function redeemScriptOf(input: ProposalMap, i: number): Uint8Array {
  const script = hexToBytes(jsonString(input.redeemScript, `inputs[${i}].redeemScript`));
  if (multisigM(script) === null) throw new FormatError(`Input ${i} has no multisig redeem script`);
  return script;
}

function signatureBytes(hex: string, i: number): Uint8Array {
  const sig = hexToBytes(hex);
  // A longer push would not be a single length byte and would corrupt the script.
  if (sig.length < 1 || sig.length > MAX_SIGNATURE_LENGTH) {
    throw new FormatError(`Input ${i} holds a malformed signature`);
  }
  return sig;
}

function checkVersion(proposal: MultisigProposal): void {
  // Our signature hash always commits to version 2; signatures for another
  // version would be refused by the network.
  if (proposal.version !== PROPOSAL_VERSION) {
    throw new FormatError(`Unsupported proposal version ${proposal.version} (only version 2 is supported)`);
  }
  checkSignatureCount(proposal);
}

function checkSignatureCount(proposal: MultisigProposal): void {
  if (proposal.signatures.length < proposal.inputs.length) {
    throw new JsonRangeError(
      `"signatures" has ${proposal.signatures.length} entries for ${proposal.inputs.length} inputs`,
    );
  }
}

function copyMap(value: unknown, key: string): ProposalMap {
  return copyOwn(jsonObject(value, key));
}

/** A shallow copy in key order; fromEntries defines properties, so a "__proto__" key stays data. */
function copyOwn<T>(map: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(map));
}

function readSignatureMap(value: unknown, key: string): Record<string, string> {
  const map = jsonObject(value, key);
  const entries = bounded(Object.entries(map), key);
  for (const [k, v] of entries) jsonString(v, `${key}.${k.slice(0, 70)}`);
  return copyOwn(map as Record<string, string>);
}

function opN(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > 16) throw new ArgumentError('OP_N only supports 1..16');
  return 0x50 + n;
}

function pushPrefix(length: number): Uint8Array {
  if (length <= 75) return Uint8Array.of(length);
  if (length <= 0xff) return Uint8Array.of(0x4c, length);
  return Uint8Array.of(0x4d, length & 0xff, length >> 8);
}
