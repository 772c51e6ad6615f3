// What the review before a broadcast shows, built the same way for every page
// that sends money out: the outputs (which of them come back to this wallet or
// to the shared address), the fee, and the total that leaves.
import type { NetworkConfig } from '../config/network_config';
import { decodeAddress } from '../crypto/address';
import { bytesToHex, hexToBytes, reverseBytes } from '../crypto/hex';
import { hash160 } from '../crypto/hashes';
import type { MultisigProposal } from '../crypto/multisig';
import type { OfflineSignRequest } from '../crypto/offline_signing';
import { scriptAddress, type RawOutput, type RawTransaction } from '../crypto/raw_transaction';
import { p2pkhScriptPubKey, p2shScriptPubKey } from '../crypto/transaction';
import type { SendRecipient } from '../models/wallet_models';
import { jsonInt, jsonSatoshis, jsonString } from '../numbers';
import type { CoinClaim, UncheckedCoin } from './coin_check';
import type { CoinSelection } from './coin_selection';
import { lockingScript } from './send_builder';

/**
 * Whose an output's script is: one of this wallet's addresses, the multisig
 * address spent from, a receive address of the xpub account spent from, or none of them.
 */
export type Ownership = 'wallet' | 'shared' | 'account' | null;

/** Whose money is spent: this wallet's, a multisig address's, or an xpub account's. */
export type Spender = 'wallet' | 'shared' | 'account';

export interface ReviewOutput {
  /** Null for a script of no standard kind; `scriptHex` names it then. */
  readonly address: string | null;
  readonly scriptHex: string;
  readonly valueSatoshis: bigint;
  /** Comes back to the spender: not part of what the payment costs. */
  readonly change: boolean;
  readonly own: Ownership;
  /** The receive index of an output to the xpub account. */
  readonly accountIndex?: number;
}

export interface PaymentReview {
  readonly spender: Spender;
  /** The multisig addresses the money leaves (empty unless the spender is shared). */
  readonly sources: readonly string[];
  readonly outputs: readonly ReviewOutput[];
  /** Null when the spent coins' values are not known here. */
  readonly feeSatoshis: bigint | null;
  /** The fee rate the fee came from, when the wallet chose it. */
  readonly rate: bigint | null;
  /** The spent coins that could not be checked against their previous transaction. */
  readonly uncheckedCoins: readonly UncheckedCoin[];
  /** What the spent coins hold together, where the review shows it (a proposal to sign). */
  readonly inputsSatoshis?: bigint | null;
}

/** What leaves: every output that is not change, plus the fee (null while the fee is unknown). */
export function paymentTotal(review: PaymentReview): bigint | null {
  if (review.feeSatoshis === null) return null;
  return paidOut(review) + review.feeSatoshis;
}

/** The outputs that are not change. */
export function paidOut(review: PaymentReview): bigint {
  return review.outputs.reduce((sum, o) => (o.change ? sum : sum + o.valueSatoshis), 0n);
}

/** The locking scripts (hex) of this wallet's addresses of the network. */
export function walletScripts(addresses: readonly string[], config: NetworkConfig): Set<string> {
  const scripts = new Set<string>();
  for (const address of addresses) {
    try {
      const decoded = decodeAddress(address, config);
      if (decoded.type === 'p2pkh') scripts.add(bytesToHex(p2pkhScriptPubKey(decoded.hash)));
    } catch {
      // An address of another network is no output of this one.
    }
  }
  return scripts;
}

export interface SendReviewArgs {
  readonly recipients: readonly SendRecipient[];
  readonly selection: CoinSelection;
  readonly rate: bigint;
  readonly config: NetworkConfig;
  /** The address change goes to (the active one). */
  readonly changeAddress: string;
  /** This wallet's receive addresses, to mark a payment to itself. */
  readonly ownAddresses: readonly string[];
  readonly uncheckedCoins: readonly UncheckedCoin[];
}

/** The send page's payment: one output per recipient, then the change the service will add. */
export function sendReview(args: SendReviewArgs): PaymentReview {
  const own = walletScripts(args.ownAddresses, args.config);
  const outputs: ReviewOutput[] = args.recipients.map((r) => {
    const scriptHex = bytesToHex(lockingScript(r.address, args.config));
    return {
      address: r.address,
      scriptHex,
      valueSatoshis: r.amountSatoshis,
      change: false,
      own: own.has(scriptHex) ? 'wallet' : null,
    };
  });
  const amounts = args.recipients.reduce((sum, r) => sum + r.amountSatoshis, 0n);
  const change = args.selection.totalInSatoshis - amounts - args.selection.feeSatoshis;
  if (change > 0n) {
    outputs.push({
      address: args.changeAddress,
      scriptHex: bytesToHex(lockingScript(args.changeAddress, args.config)),
      valueSatoshis: change,
      change: true,
      own: 'wallet',
    });
  }
  return {
    spender: 'wallet',
    sources: [],
    outputs,
    feeSatoshis: args.selection.feeSatoshis,
    rate: args.rate,
    uncheckedCoins: args.uncheckedCoins,
  };
}

export interface TransactionReviewArgs {
  /** Only the outputs and the number of inputs are read. */
  readonly tx: { readonly inputs: readonly unknown[]; readonly outputs: readonly RawOutput[] };
  /** Each input's value, in input order; null where it is not known. */
  readonly inputValues: readonly (bigint | null)[];
  readonly config: NetworkConfig;
  /** Scripts (hex) of this wallet's own addresses. */
  readonly walletScripts: ReadonlySet<string>;
  /** Where the money comes from: this wallet, or a multisig address or xpub account named below. */
  readonly from:
    | { readonly wallet: true }
    | { readonly shared: ReadonlySet<string>; readonly addresses: readonly string[] }
    | { readonly account: ReadonlyMap<string, number> };
  readonly uncheckedCoins: readonly UncheckedCoin[];
}

/**
 * A finished transaction about to be broadcast, from the spender's side: only
 * an output back to where the money comes from is change; one to this wallet
 * from a multisig address or an xpub account leaves the spender like any other.
 */
export function transactionReview(args: TransactionReviewArgs): PaymentReview {
  const from = args.from;
  const outputs = args.tx.outputs.map((o): ReviewOutput => {
    const scriptHex = bytesToHex(o.scriptPubKey);
    const base = {
      address: scriptAddress(o.scriptPubKey, args.config),
      scriptHex,
      valueSatoshis: o.valueSatoshis,
    };
    if ('shared' in from && from.shared.has(scriptHex)) return { ...base, change: true, own: 'shared' };
    const accountIndex = 'account' in from ? from.account.get(scriptHex) : undefined;
    if (accountIndex !== undefined) return { ...base, change: true, own: 'account', accountIndex };
    if (args.walletScripts.has(scriptHex)) return { ...base, change: 'wallet' in from, own: 'wallet' };
    return { ...base, change: false, own: null };
  });
  const known =
    args.inputValues.every((v) => v !== null) && args.inputValues.length === args.tx.inputs.length;
  const inputs = args.inputValues.reduce<bigint>((sum, v) => sum + (v ?? 0n), 0n);
  const outs = args.tx.outputs.reduce((sum, o) => sum + o.valueSatoshis, 0n);
  return {
    spender: 'wallet' in from ? 'wallet' : 'shared' in from ? 'shared' : 'account',
    sources: 'shared' in from ? from.addresses : [],
    outputs,
    feeSatoshis: known ? inputs - outs : null,
    rate: null,
    uncheckedCoins: args.uncheckedCoins,
  };
}

export interface ProposalReviewArgs {
  readonly proposal: MultisigProposal;
  /** Each input's value, in input order, as the coin check found it. */
  readonly inputValues: readonly (bigint | null)[];
  readonly config: NetworkConfig;
  /** Scripts (hex) of this wallet's own addresses. */
  readonly walletScripts: ReadonlySet<string>;
  readonly uncheckedCoins: readonly UncheckedCoin[];
}

/** A proposal about to be signed, from the shared address's side, with what its coins hold. */
export function proposalReview(args: ProposalReviewArgs): PaymentReview {
  const { proposal } = args;
  const outputs = proposal.outputs.map((o, i) => ({
    scriptPubKey: hexToBytes(jsonString(o.scriptPubKey, `outputs[${i}].scriptPubKey`)),
    valueSatoshis: jsonSatoshis(o.valueSatoshis, `outputs[${i}].valueSatoshis`),
  }));
  const review = transactionReview({
    tx: { inputs: proposal.inputs, outputs },
    inputValues: args.inputValues,
    config: args.config,
    walletScripts: args.walletScripts,
    from: { shared: proposalSharedScripts(proposal), addresses: proposalSources(proposal, args.config) },
    uncheckedCoins: args.uncheckedCoins,
  });
  const known = args.inputValues.every((v) => v !== null);
  const inputsSatoshis = known ? args.inputValues.reduce<bigint>((sum, v) => sum + v!, 0n) : null;
  return { ...review, inputsSatoshis };
}

/** A proposal's coins as it states them: value, and the script of its redeem script's address. */
export function proposalClaims(proposal: MultisigProposal): CoinClaim[] {
  return proposal.inputs.map((input, i) => ({
    txid: bytesToHex(reverseBytes(hexToBytes(jsonString(input.txid, `inputs[${i}].txid`)))),
    vout: jsonInt(input.vout, `inputs[${i}].vout`),
    value: jsonSatoshis(input.valueSatoshis, `inputs[${i}].valueSatoshis`),
    script: p2shScriptPubKey(
      hash160(hexToBytes(jsonString(input.redeemScript, `inputs[${i}].redeemScript`))),
    ),
  }));
}

/** A request's coins as it states them: value, and the key-hash script of the address it names. */
export function requestClaims(request: OfflineSignRequest): CoinClaim[] {
  return request.inputs.map((input) => ({
    txid: input.txid.toLowerCase(),
    vout: input.vout,
    value: input.valueSatoshis,
    script: p2pkhScriptPubKey(hexToBytes(input.pubkeyHash)),
  }));
}

/**
 * The coins a signed transaction spends, as far as a request states them;
 * an input the request does not have is claimed with nothing but its outpoint.
 */
export function transactionClaims(tx: RawTransaction, request: OfflineSignRequest | null): CoinClaim[] {
  const stated = new Map<string, CoinClaim>();
  for (const claim of request === null ? [] : requestClaims(request)) {
    stated.set(`${claim.txid}:${claim.vout}`, claim);
  }
  return tx.inputs.map(
    (input) =>
      stated.get(`${input.txid}:${input.vout}`) ?? {
        txid: input.txid,
        vout: input.vout,
        value: null,
        script: null,
      },
  );
}

/** The scripts (hex) of the multisig addresses a proposal spends from. */
export function proposalSharedScripts(proposal: MultisigProposal): Set<string> {
  return new Set(proposalScripts(proposal).map((script) => bytesToHex(script)));
}

/** The multisig addresses a proposal spends from, each once, in input order. */
export function proposalSources(proposal: MultisigProposal, config: NetworkConfig): string[] {
  const scripts = proposalScripts(proposal);
  return [
    ...new Set(scripts.map((script) => scriptAddress(script, config) ?? `Script ${bytesToHex(script)}`)),
  ];
}

function proposalScripts(proposal: MultisigProposal): Uint8Array[] {
  return proposal.inputs.map((input, i) =>
    p2shScriptPubKey(hash160(hexToBytes(jsonString(input.redeemScript, `inputs[${i}].redeemScript`)))),
  );
}
