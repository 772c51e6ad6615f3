// A typed amount field of the multisig and offline pages.
import { satoshisFromZavText, wholeSatoshisText } from '../models/wallet_models';
import { tryParseDecimal } from '../numbers';

/** The ZAV text in satoshis, or null when it is not a decimal number above 0. */
export function positiveSatoshisFromZavText(text: string): bigint | null {
  const zav = tryParseDecimal(text);
  return zav === null || !(zav > 0) ? null : satoshisFromZavText(text);
}

export const notANumberProblem = 'Enter the amount as a number of ZAV, such as 1.5';
export const tooManyDecimalsProblem = 'A ZAV amount has at most 8 decimals (0.00000001 is one satoshi)';

/** Why a typed amount cannot be read, or null when it reads as a number or nothing is typed. */
export function amountTextProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (tryParseDecimal(trimmed) === null) return notANumberProblem;
  // Rounding to a satoshi without a word would pay another amount than typed.
  return wholeSatoshisText(trimmed) ? null : tooManyDecimalsProblem;
}
