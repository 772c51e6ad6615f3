// Strict number parsing. JavaScript's own parsing is loose (Number("") is 0,
// parseFloat("1x") is 1); every user, scanned or JSON number goes through here.
import { FormatError, JsonRangeError, JsonTypeError } from './errors';

const DECIMAL_INT = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole decimal number as a bigint; no spaces, no prefix, no fraction. */
export function parseBigIntStrict(text: string, what = 'number'): bigint {
  if (typeof text !== 'string' || !DECIMAL_INT.test(text)) {
    throw new FormatError(`Invalid ${what}: "${preview(text)}"`);
  }
  return BigInt(text);
}

/** A whole decimal number within the safe integer range. */
export function parseIntStrict(text: string, what = 'number'): number {
  const value = parseBigIntStrict(text, what);
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new FormatError(`Invalid ${what}: "${preview(text)}"`);
  }
  return Number(value);
}

/** A finite decimal number ("1", "1.5", ".5", "1e-8"); anything else fails. */
export function parseDecimalStrict(text: string, what = 'number'): number {
  if (typeof text !== 'string' || !DECIMAL.test(text)) {
    throw new FormatError(`Invalid ${what}: "${preview(text)}"`);
  }
  const value = Number(text);
  if (!Number.isFinite(value)) throw new FormatError(`Invalid ${what}: "${preview(text)}"`);
  return value;
}

/** Like parseDecimalStrict, but null instead of a failure (for live field validation). */
export function tryParseDecimal(text: string): number | null {
  try {
    return parseDecimalStrict(text);
  } catch {
    return null;
  }
}

/** Like parseIntStrict, but null instead of a failure. */
export function tryParseInt(text: string): number | null {
  try {
    return parseIntStrict(text);
  } catch {
    return null;
  }
}

/** The shortest text that reads back to the same number, with ".0" on whole values (1 → "1.0"). */
export function shortestDecimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A JSON value that must be a safe integer. */
export function jsonInt(value: unknown, key: string): number {
  if (typeof value !== 'number') throw new JsonTypeError(`"${key}" is not an integer: ${describe(value)}`);
  if (!Number.isSafeInteger(value)) throw new JsonRangeError(`"${key}" is not a safe integer: ${value}`);
  return value;
}

/** A JSON value that must be a safe integer, as bigint (satoshi amounts). */
export function jsonSatoshis(value: unknown, key: string): bigint {
  return BigInt(jsonInt(value, key));
}

/** A JSON number (integer or not) that must be finite. */
export function jsonNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonTypeError(`"${key}" is not a number: ${describe(value)}`);
  }
  return value;
}

/** A bigint amount as a JSON number; refused where a JSON number would lose digits. */
export function safeAmount(value: bigint, key: string): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new JsonRangeError(`"${key}" is not a safe integer: ${value}`);
  }
  return Number(value);
}

export function jsonString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new JsonTypeError(`"${key}" is not a string: ${describe(value)}`);
  return value;
}

export function jsonBool(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw new JsonTypeError(`"${key}" is not a boolean: ${describe(value)}`);
  return value;
}

export function jsonObject(value: unknown, key: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonTypeError(`"${key}" is not an object: ${describe(value)}`);
  }
  return value as Record<string, unknown>;
}

export function jsonArray(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(`"${key}" is not a list: ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

/** At most 40 characters of a text, for failure messages. */
export function preview(text: unknown): string {
  const s = String(text);
  return s.length > 40 ? `${s.slice(0, 40)}…` : s;
}
