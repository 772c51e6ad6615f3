// Turns "spend this much from a multisig address" into a fresh proposal: the
// address's unspent outputs in the gateway's order, first-fit, with the fee
// of a multisig spend. Nothing is signed or sent here.
import type { NetworkConfig } from '../config/network_config';
import { hexToBytes } from '../crypto/hex';
import { hash160 } from '../crypto/hashes';
import { createMultisigProposal, multisigTxSize, type MultisigProposal } from '../crypto/multisig';
import { p2shScriptPubKey, RBF_SEQUENCE, type TxOutputSpec, type Utxo } from '../crypto/transaction';
import { feeForSize, firstFit, readFeeRate } from './coin_selection';
import type { GatewayApi } from './gateway_api';
import { lockingScript } from './send_builder';
import { readUtxoList } from './wallet_answers';

export interface MultisigSpend {
  readonly multisigAddress: string;
  readonly redeemScriptHex: string;
  readonly destination: string;
  readonly amountSatoshis: bigint;
}

export type ProposalOutcome =
  | { readonly proposal: MultisigProposal }
  | { readonly shortfall: { readonly have: bigint; readonly need: bigint } };

/** fee(k) of a spend of k outputs locked by this redeem script. */
function multisigFee(rate: bigint, inputs: number, redeemScript: Uint8Array): bigint {
  return feeForSize(rate, multisigTxSize(inputs, redeemScript));
}

/** The proposal paying `amountSatoshis` to the destination, change back to the script's own address. */
export async function proposeMultisigSpend(
  gateway: Pick<GatewayApi, 'utxos' | 'feeEstimate'>,
  config: NetworkConfig,
  spend: MultisigSpend,
): Promise<ProposalOutcome> {
  const redeemScript = hexToBytes(spend.redeemScriptHex);
  const destinationScript = lockingScript(spend.destination, config);
  // A script cosigners could not sign fails here, before any request.
  multisigTxSize(0, redeemScript);

  const listed = readUtxoList(await gateway.utxos(spend.multisigAddress));
  const rate = readFeeRate(await gateway.feeEstimate());
  const { taken, have, fee } = firstFit(
    listed,
    (u) => u.value,
    spend.amountSatoshis,
    (k) => multisigFee(rate, k, redeemScript),
  );
  const need = spend.amountSatoshis + fee;
  if (have < need) return { shortfall: { have, need } };

  const utxos: Utxo[] = taken.map((u) => ({
    txid: u.txid,
    vout: u.vout,
    value: u.value,
    pubkeyHash: new Uint8Array(20),
    sequence: RBF_SEQUENCE,
  }));
  const outputs: TxOutputSpec[] = [{ scriptPubKey: destinationScript, valueSatoshis: spend.amountSatoshis }];
  const change = have - need;
  // Change goes to the script in the field, whatever address was typed.
  if (change > 0n)
    outputs.push({ scriptPubKey: p2shScriptPubKey(hash160(redeemScript)), valueSatoshis: change });
  return {
    proposal: createMultisigProposal(
      utxos,
      outputs,
      utxos.map(() => redeemScript),
    ),
  };
}
