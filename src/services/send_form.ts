// What the send screen reads from its rows and its fee-rate control, as pure
// functions: the page holds the texts, these turn them into coin values.
import type { NetworkConfig } from '../config/network_config';
import { decodeAddress } from '../crypto/address';
import { ArgumentError, displayText } from '../errors';
import { SendRecipient, satoshisFromZav, wholeSatoshisText } from '../models/wallet_models';
import { tryParseDecimal } from '../numbers';
import { parseBip21 } from './bip21';

export interface RecipientText {
  readonly address: string;
  readonly amount: string;
}

const INVALID_ROW = 'Enter a valid address and amount for every recipient';

/** The recipients of the rows, in order; one bad row fails the whole send. */
export function recipientsFromRows(rows: readonly RecipientText[]): SendRecipient[] {
  return rows.map((row) => {
    const address = row.address.trim();
    const text = row.amount.trim();
    const amount = tryParseDecimal(text);
    if (address === '' || amount === null || amount <= 0 || !wholeSatoshisText(text)) {
      throw new ArgumentError(INVALID_ROW);
    }
    return new SendRecipient(address, satoshisFromZav(amount));
  });
}

/** Fails with the decoder's own failure on the first destination that is not an address of the network. */
export function checkDestinations(recipients: readonly SendRecipient[], config: NetworkConfig): void {
  for (const recipient of recipients) decodeAddress(recipient.address, config);
}

/** Sum in ZAV of the amounts that read as positive numbers; null when there is none. */
export function totalAmountZav(amounts: readonly string[]): number | null {
  let total: number | null = null;
  for (const text of amounts) {
    const amount = tryParseDecimal(text.trim());
    if (amount !== null && amount > 0) total = (total ?? 0) + amount;
  }
  return total;
}

/**
 * Why a destination is not an address of the network, or null when it is (or is empty).
 * A payment URI that stays as typed is one the reader refused: its refusal is the reason.
 */
export function addressProblem(text: string, config: NetworkConfig): string | null {
  const address = text.trim();
  if (address === '') return null;
  try {
    parseBip21(address);
    decodeAddress(address, config);
    return null;
  } catch (error) {
    return displayText(error);
  }
}

/** A user's fee rate held between the estimate and 50 times the estimate. */
export function clampFeeRate(rate: bigint, estimate: bigint): bigint {
  const ceiling = estimate * 50n;
  if (rate < estimate) return estimate;
  if (rate > ceiling) return ceiling;
  return rate;
}

/** The rate a send uses: the user's own only where it raises the fee above the current estimate. */
export function sendFeeRate(chosen: bigint | null, estimate: bigint): bigint {
  return chosen !== null && chosen > estimate ? chosen : estimate;
}
