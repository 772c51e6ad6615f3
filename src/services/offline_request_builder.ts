// The online half of cold signing: from an account xpub, find what the first
// receive addresses can spend and write the unsigned request for the offline
// device. No private key is ever involved.
import type { NetworkConfig } from '../config/network_config';
import { bytesToHex } from '../crypto/hex';
import { OfflineSignInput, OfflineSignOutput, OfflineSignRequest } from '../crypto/offline_signing';
import { p2pkhScriptPubKey } from '../crypto/transaction';
import { ArgumentError, StateError } from '../errors';
import { positiveSatoshisFromZavText } from './amount_text';
import { jsonArray, jsonObject, jsonString, tryParseInt } from '../numbers';
import { checkCoins } from './coin_check';
import { feeForSize, firstFit, readFeeRate } from './coin_selection';
import type { GatewayApi } from './gateway_api';
import { loadKeyCode } from './key_code';
import { requestClaims } from './payment_review';
import { MAX_SCANNED_ADDRESSES } from './receive_scripts';
import { lockingScript } from './send_builder';
import { readUtxoList } from './wallet_answers';

export { MAX_SCANNED_ADDRESSES };

/** The form of the online screen, each field as typed. */
export interface OfflineSendForm {
  readonly xpub: string;
  readonly count: string;
  readonly change: string;
  readonly destination: string;
  readonly amount: string;
}

/** fee(k): 148 estimated bytes per single-signature input plus 78. */
export function offlineRequestFee(rate: bigint, inputs: number): bigint {
  return feeForSize(rate, 148 * inputs + 78);
}

/**
 * Queries every one of the first `count` addresses, one after another (even
 * once enough is found), then takes candidates by address index first-fit.
 */
export async function buildOfflineRequest(
  gateway: Pick<GatewayApi, 'utxos' | 'feeEstimate' | 'transaction'>,
  config: NetworkConfig,
  form: OfflineSendForm,
): Promise<OfflineSignRequest> {
  const xpub = form.xpub.trim();
  const count = tryParseInt(form.count.trim()) ?? 0;
  const change = tryParseInt(form.change.trim()) ?? -1;
  if (xpub === '' || count < 1 || count > MAX_SCANNED_ADDRESSES || change < 0 || change >= count) {
    throw new ArgumentError('Enter an xpub, a valid address count, and a change index within that range.');
  }
  const destination = form.destination.trim();
  const amount = positiveSatoshisFromZavText(form.amount.trim());
  if (destination === '' || amount === null) {
    throw new ArgumentError('Enter a destination address and amount.');
  }
  const destinationScript = lockingScript(destination, config);
  const children = (await loadKeyCode()).deriveXpubChildren(config, xpub, count);

  const candidates: OfflineSignInput[] = [];
  for (const child of children) {
    const answer = await gateway.utxos(child.address);
    const entries = readUtxoList(answer);
    // The id text goes into the request as the gateway wrote it.
    const raw = entries.length > 0 ? jsonArray(answer.utxos, 'utxos') : [];
    entries.forEach((entry, i) => {
      candidates.push(
        new OfflineSignInput({
          txid: jsonString(jsonObject(raw[i], 'utxo').txid, 'txid'),
          vout: entry.vout,
          valueSatoshis: entry.value,
          derivationIndex: child.index,
          pubkeyHash: bytesToHex(child.pubkeyHash),
        }),
      );
    });
  }
  if (candidates.length === 0) {
    throw new StateError(`No spendable funds found across the first ${count} derived addresses.`);
  }
  const rate = readFeeRate(await gateway.feeEstimate());
  const { taken, have, fee } = firstFit(
    candidates,
    (c) => c.valueSatoshis,
    amount,
    (k) => offlineRequestFee(rate, k),
  );
  if (have < amount + fee) throw new StateError(`Insufficient funds: have ${have}, need ${amount + fee}`);

  const outputs = [
    new OfflineSignOutput({ scriptPubKeyHex: bytesToHex(destinationScript), valueSatoshis: amount }),
  ];
  const rest = have - amount - fee;
  if (rest > 0n) {
    const changeScript = p2pkhScriptPubKey(children[change]!.pubkeyHash);
    outputs.push(new OfflineSignOutput({ scriptPubKeyHex: bytesToHex(changeScript), valueSatoshis: rest }));
  }
  const unsigned = new OfflineSignRequest({ locktime: 0, inputs: taken, outputs });
  // The coins are checked here (a misreported one fails), and the transactions
  // they come from go along for the signer to check again: it cannot take this
  // device's word. A coin whose transaction came without "hex" goes unchecked.
  const coins = await checkCoins(gateway, requestClaims(unsigned));
  const request = new OfflineSignRequest({
    locktime: 0,
    inputs: taken,
    outputs,
    previousTransactions: coins.previousTransactions,
  });
  // An amount JSON cannot carry fails now, not when the request is shown.
  request.toJson();
  return request;
}
