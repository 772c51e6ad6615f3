// What the review before a broadcast shows, built the same way for every page
// that sends money out: the outputs (which of them come back to this wallet or
// to the shared address), the fee, and the total that leaves.
import type { NetworkConfig } from '../config/network_config';
import { decodeAddress } from '../crypto/address';
import { bytesToHex, hexToBytes, reverseBytes } from '../crypto/hex';
import { hash160 } from '../crypto/hashes';
import type { MultisigProposal } from '../crypto/multisig';
import type { OfflineSignRequest } from '../crypto/offline_signing';
import { scriptAddress, type RawTransaction } from '../crypto/raw_transaction';
import { p2pkhScriptPubKey, p2shScriptPubKey } from '../crypto/transaction';
import type { SendRecipient } from '../models/wallet_models';
import { jsonInt, jsonSatoshis, jsonString } from '../numbers';
import type { CoinClaim } from './coin_check';
import type { CoinSelection } from './coin_selection';
import { lockingScript } from './send_builder';

/** Whose an output's script is: one of this wallet's addresses, the multisig address spent from, or neither. */
export type Ownership = 'wallet' | 'shared' | null;

export interface ReviewOutput {
  /** Null for a script of no standard kind; `scriptHex` names it then. */
  readonly address: string | null;
  readonly scriptHex: string;
  readonly valueSatoshis: bigint;
  /** Comes back to the spender: not part of what the payment costs. */
  readonly change: boolean;
  readonly own: Ownership;
}

export interface PaymentReview {
  readonly outputs: readonly ReviewOutput[];
  /** Null when the spent coins' values are not known here. */
  readonly feeSatoshis: bigint | null;
  /** The fee rate the fee came from, when the wallet chose it. */
  readonly rate: bigint | null;
  /** Some spent coin could not be checked against its previous transaction. */
  readonly uncheckedCoins: boolean;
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
  readonly uncheckedCoins: boolean;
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
    outputs,
    feeSatoshis: args.selection.feeSatoshis,
    rate: args.rate,
    uncheckedCoins: args.uncheckedCoins,
  };
}

export interface TransactionReviewArgs {
  readonly tx: RawTransaction;
  /** Each input's value, in input order; null where it is not known. */
  readonly inputValues: readonly (bigint | null)[];
  readonly config: NetworkConfig;
  /** Scripts (hex) of this wallet's own addresses. */
  readonly walletScripts: ReadonlySet<string>;
  /** Scripts (hex) of the multisig address spent from. */
  readonly sharedScripts?: ReadonlySet<string>;
  readonly uncheckedCoins: boolean;
}

/**
 * A finished transaction about to be broadcast: every output paying this
 * wallet or the shared address it spends from counts as change.
 */
export function transactionReview(args: TransactionReviewArgs): PaymentReview {
  const shared = args.sharedScripts ?? new Set<string>();
  const outputs = args.tx.outputs.map((o): ReviewOutput => {
    const scriptHex = bytesToHex(o.scriptPubKey);
    const own: Ownership = args.walletScripts.has(scriptHex)
      ? 'wallet'
      : shared.has(scriptHex)
        ? 'shared'
        : null;
    return {
      address: scriptAddress(o.scriptPubKey, args.config),
      scriptHex,
      valueSatoshis: o.valueSatoshis,
      change: own !== null,
      own,
    };
  });
  const known =
    args.inputValues.every((v) => v !== null) && args.inputValues.length === args.tx.inputs.length;
  const inputs = args.inputValues.reduce<bigint>((sum, v) => sum + (v ?? 0n), 0n);
  const outs = args.tx.outputs.reduce((sum, o) => sum + o.valueSatoshis, 0n);
  return {
    outputs,
    feeSatoshis: known ? inputs - outs : null,
    rate: null,
    uncheckedCoins: args.uncheckedCoins,
  };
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
  return new Set(
    proposal.inputs.map((input, i) =>
      bytesToHex(
        p2shScriptPubKey(hash160(hexToBytes(jsonString(input.redeemScript, `inputs[${i}].redeemScript`)))),
      ),
    ),
  );
}
