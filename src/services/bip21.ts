// Payment URIs: "zavorantix:" + address + "?amount=" + whole coins. Only the
// amount parameter is written or read; the address is not checked here.
import { ArgumentError, FormatError } from '../errors';
import { wholeSatoshisText } from '../models/wallet_models';
import { preview, shortestDecimalText, tryParseDecimal } from '../numbers';

const SCHEME = 'zavorantix:';

export interface ParsedBip21 {
  /** As written (case kept); may be empty. */
  readonly address: string;
  /** Whole coins; null when there is no readable amount. */
  readonly amount: number | null;
}

/**
 * Shortest text that reads back to the same number: plain decimals from 1e-6
 * up, exponent form below, and ".0" on whole values (1 → "1.0", 1e-8 → "1e-8").
 */
export function amountText(value: number): string {
  if (!Number.isFinite(value)) throw new ArgumentError(`amount must be a finite number: ${value}`);
  return shortestDecimalText(value);
}

/** A bare address when there is no positive amount. */
export function buildBip21Uri(address: string, amount?: number | null): string {
  if (amount === undefined || amount === null || amount <= 0) return address;
  // Readers take "+" in a query as a space; huge amounts ("1e+21") keep theirs escaped.
  return `${SCHEME}${address}?amount=${amountText(amount).replace('+', '%2B')}`;
}

function decodeQueryComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch (error) {
    throw new FormatError(`Invalid percent encoding in payment URI: "${preview(text)}"`, { cause: error });
  }
}

function splitQuery(query: string): Map<string, string> {
  const members = new Map<string, string>();
  for (const element of query.split('&')) {
    if (element === '') continue;
    const at = element.indexOf('=');
    if (at === 0) continue;
    const name = decodeQueryComponent(at < 0 ? element : element.slice(0, at));
    // Which of two amounts the sender meant cannot be known: neither is taken.
    if (name === 'amount' && members.has(name)) {
      throw new FormatError('The payment link names more than one amount');
    }
    members.set(name, at < 0 ? '' : decodeQueryComponent(element.slice(at + 1)));
  }
  return members;
}

/** An amount that is a number but not a whole number of satoshis is refused, never rounded. */
function readAmount(text: string): number | null {
  const amount = tryParseDecimal(text);
  if (amount !== null && !wholeSatoshisText(text)) {
    throw new FormatError(
      `The payment link's amount "${preview(text)}" is not a whole number of satoshis (at most 8 decimals)`,
    );
  }
  return amount;
}

/**
 * Reads a payment URI or a bare address. A malformed percent escape, a second
 * amount or an amount finer than a satoshi is a format failure.
 */
export function parseBip21(text: string): ParsedBip21 {
  if (typeof text !== 'string') throw new FormatError('Payment text expected');
  const trimmed = text.trim();
  if (trimmed.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return { address: trimmed, amount: null };
  const pieces = trimmed.slice(SCHEME.length).split('?');
  const address = pieces[0] ?? '';
  const query = pieces[1];
  if (query === undefined) return { address, amount: null };
  const amount = splitQuery(query).get('amount');
  return { address, amount: amount === undefined ? null : readAmount(amount.trim()) };
}
