/*
 * Checks amountTextProblem against a table that pairs each typed text with the exact message
 * expected, or null. Null stands for nothing typed as well as for readable whole-satoshi amounts,
 * 0 and -1 included, since the sign is not judged here.
 */
import { amountTextProblem, notANumberProblem, tooManyDecimalsProblem } from './amount_text';

describe('a typed amount', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['1', null],
    [' 2.5 ', null],
    ['0.00000001', null],
    // The URI builder writes one satoshi so.
    ['1e-8', null],
    ['100e-10', null],
    // Zeros past the eighth decimal change nothing.
    ['1.500000000', null],
    ['0', null],
    ['-1', null],
    ['abc', notANumberProblem],
    ['1x', notANumberProblem],
    ['1.2.3', notANumberProblem],
    ['1,5', notANumberProblem],
    ['0.000000001', tooManyDecimalsProblem],
    ['1.123456789', tooManyDecimalsProblem],
    ['1e-9', tooManyDecimalsProblem],
    ['0.1e-8', tooManyDecimalsProblem],
    ['1e-99999999999', tooManyDecimalsProblem],
  ])('%p: %p', (text, problem) => {
    expect(amountTextProblem(text)).toBe(problem);
  });
});
