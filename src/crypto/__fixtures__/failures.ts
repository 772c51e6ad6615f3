// Shared checks for tests of decoders fed with odd input.
import { ArgumentError, displayText, FormatError } from '../../errors';

/** Our own kinds, or a decoding library's plain Error; never a stray TypeError or RangeError. */
function expectDecoderFailure(error: unknown): void {
  expect(error).toBeInstanceOf(Error);
  const ours = error instanceof ArgumentError || error instanceof FormatError;
  if (!ours) expect((error as Error).constructor).toBe(Error);
  expect(typeof displayText(error)).toBe('string');
}

/** Runs a decoder on odd input: either it answers (checked by `valid`) or it fails in a known way. */
export function expectValueOrDecoderFailure<T>(fn: () => T, valid: (value: T) => void): void {
  let value: T;
  try {
    value = fn();
  } catch (error) {
    expectDecoderFailure(error);
    return;
  }
  valid(value);
}
