/*
 * Fixes the text shown for several kinds of failure, and the limits of the strict number readers,
 * which throw on doubtful input and never return a partial or rounded value.
 */
import { ArgumentError, displayText, FormatError, GatewayException, StateError } from './errors';
import { parseBigIntStrict, parseDecimalStrict, parseIntStrict, jsonInt } from './numbers';

describe('displayText', () => {
  it.each([
    [new StateError('No wallet'), 'Bad state: No wallet'],
    [new ArgumentError('Invalid recovery phrase'), 'Invalid argument(s): Invalid recovery phrase'],
    [new FormatError('bad'), 'FormatException: bad'],
    [new GatewayException('not-found', 'no such tx'), 'GatewayException(not-found): no such tx'],
    ['plain', 'plain'],
  ])('%p', (error, text) => expect(displayText(error)).toBe(text));
});

describe('strict numbers', () => {
  it.each(['', ' 1', '1x', '0x10', '1.5', '1e3', '+', '-'])('refuses %p as an integer', (t) => {
    expect(() => parseBigIntStrict(t)).toThrow(FormatError);
  });
  // As a double, 1e999 overflows to Infinity, so it is refused like the written word.
  it.each(['', '.', '1x', '1..2', 'NaN', 'Infinity', '1e999', ' 1'])('refuses %p as a decimal', (t) => {
    expect(() => parseDecimalStrict(t)).toThrow(FormatError);
  });
  it('reads what it should', () => {
    expect(parseBigIntStrict('123456789012345678901')).toBe(123456789012345678901n);
    expect(parseIntStrict('-42')).toBe(-42);
    // This is 2^53 + 1, which a double would round to 9007199254740992.
    expect(() => parseIntStrict('9007199254740993')).toThrow(FormatError);
    expect(parseDecimalStrict('1e-8')).toBe(1e-8);
    expect(parseDecimalStrict('.5')).toBe(0.5);
    // A number with a fraction and a string fail with different messages: wrong value against
    // wrong type.
    expect(() => jsonInt(1.5, 'vout')).toThrow('"vout" is not a safe integer');
    expect(() => jsonInt('1', 'vout')).toThrow('"vout" is not an integer');
  });
});
