// A typed amount field of the multisig and offline pages.
import { satoshisFromZavText } from '../models/wallet_models';
import { tryParseDecimal } from '../numbers';

/** The ZAV text in satoshis, or null when it is not a decimal number above 0. */
export function positiveSatoshisFromZavText(text: string): bigint | null {
  const zav = tryParseDecimal(text);
  return zav === null || !(zav > 0) ? null : satoshisFromZavText(text);
}

/** Why a typed amount cannot be read, or null when it reads as a number or nothing is typed. */
export function amountTextProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || tryParseDecimal(trimmed) !== null) return null;
  return 'Enter the amount as a number of ZAV, such as 1.5';
}
