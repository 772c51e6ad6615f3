// Shared checks for the JSON documents that travel between devices (multisig
// proposals, offline signing requests): strict ranges and bounded sizes, so a
// pasted or scanned text fails with our own kinds before any work is done.
import { FormatError, JsonRangeError } from '../errors';
import { jsonObject } from '../numbers';
import { hexToBytes } from './hex';

/** More entries than any relayable transaction holds; refused before any work. */
const MAX_DOCUMENT_ENTRIES = 1000;
export const MAX_UINT32 = 0xffffffff;

/** JSON text that must hold an object; a syntax failure becomes a format failure. */
export function parseJsonText(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not the engine's message: it quotes the text, which may be a phrase pasted into the wrong field.
    throw new FormatError('Invalid JSON text');
  }
  return jsonObject(value, 'document');
}

/** Written with two-space indentation, as the screens show and hand it over. */
export function documentText(json: unknown): string {
  return JSON.stringify(json, null, 2);
}

export function inRange(value: number, min: number, max: number, key: string): number {
  if (value < min || value > max) throw new JsonRangeError(`"${key}" is out of range: ${value}`);
  return value;
}

export function nonNegative(value: bigint, key: string): bigint {
  if (value < 0n) throw new JsonRangeError(`"${key}" is out of range: ${value}`);
  return value;
}

export function bounded<T>(list: T[], key: string): T[] {
  if (list.length > MAX_DOCUMENT_ENTRIES) {
    throw new JsonRangeError(
      `"${key}" has too many entries: ${list.length} (at most ${MAX_DOCUMENT_ENTRIES})`,
    );
  }
  return list;
}

/** Hex of an exact byte length: a short or long id would shift every later field. */
export function exactHex(hex: string, length: number, key: string): Uint8Array {
  const bytes = hexToBytes(hex);
  if (bytes.length !== length || hex.length !== 2 * length) {
    throw new FormatError(`"${key}" must be ${2 * length} hex digits`);
  }
  return bytes;
}
