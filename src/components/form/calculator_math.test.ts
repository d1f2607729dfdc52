/*
 * Drives the calculator through its three uses: key presses that build an expression with a live
 * result, direct evaluation of expression text, and opening with a stored value and confirming.
 * The key tests feed each state into the next press, so they also cover what a press carries over,
 * such as the flag set by "=".
 */
import { describe, expect, it } from 'vitest';
import { calculate, confirmedValue, initialCalculatorState, pressKey, type CalculatorKey, type CalculatorState } from './calculator_math';

/** Presses each character of `keys` ("⌫" and "=" included) from `start`. */
function type(keys: string, start: CalculatorState = initialCalculatorState('')): CalculatorState {
  let state = start;
  for (const key of keys) state = pressKey(state, key as CalculatorKey);
  return state;
}

describe('keypad sequences', () => {
  // After "=" a digit starts afresh, so 2+3=7 leaves 7, while an operator continues from the
  // result. Backspace keeps that flag, which is why 12=⌫5 gives 5 and not 15. Ties at the seventh
  // decimal go to the larger value: 0.0000005 becomes 0.000001, but its negative becomes 0.
  it.each([
    // keys, expression shown, live result
    ['2+3×4', '2+3×4', '14'],
    ['8÷2×3', '8÷2×3', '12'],
    ['2-3-4', '2-3-4', '-5'],
    ['0.1+0.2', '0.1+0.2', '0.3'],
    ['1÷3', '1÷3', '0.333333'],
    ['2÷3', '2÷3', '0.666667'],
    ['10÷4', '10÷4', '2.5'],
    ['1÷10000000', '1÷10000000', '0'],
    ['0-1÷10000000', '0-1÷10000000', '0'],
    ['0.0000005', '0.0000005', '0.000001'],
    ['0-0.0000005', '0-0.0000005', '0'],
    ['1÷3×3', '1÷3×3', '1'],
    ['5+×', '5×', '5'],
    ['-', '', ''],
    ['×5', '5', '5'],
    ['5+=', '5', '5'],
    ['5+==', '5', '5'],
    ['2-5=', '-3', '-3'],
    ['2-5=×2', '-3×2', '-6'],
    ['2+3=7', '7', '7'],
    ['2+3=+1', '5+1', '6'],
    ['12=⌫5', '5', '5'],
    ['12=.5', '5', '5'],
    ['.', '0.', '0'],
    ['3+.', '3+0.', '3'],
    ['3.5.', '3.5', '3.5'],
    ['3.5+2.', '3.5+2.', '5.5'],
    ['5÷0', '5÷0', 'Error'],
    ['5÷0=', '5÷0', 'Error'],
    ['5÷0⌫2', '5÷2', '2.5'],
    ['12+C', '', ''],
    ['⌫', '', ''],
    ['0.1×3', '0.1×3', '0.3'],
    ['99999999999999999999×99999999999999999999', '99999999999999999999×99999999999999999999', '9999999999999999999800000000000000000001'],
    ['9999999999999999999999999+1', '9999999999999999999999999+1', '10000000000000000000000000'],
    ['1÷999999999999999999999999999', '1÷999999999999999999999999999', '0'],
    ['123456789.123456789×1', '123456789.123456789×1', '123456789.123457'],
  ])('%s shows %s = %s', (keys, expression, result) => {
    const state = type(keys);
    expect(state.expression).toBe(expression);
    expect(state.result).toBe(result);
  });

  it('never yields NaN or Infinity, whatever the length of the input', () => {
    // 400 digits are far beyond the range of a double, so floating-point arithmetic would overflow
    // here.
    const huge = '9'.repeat(400);
    for (const keys of [`${huge}×${huge}`, `${huge}÷0.${'0'.repeat(300)}1`, `1÷${huge}`, `${huge}-${huge}`]) {
      const result = type(keys).result;
      expect(result).toMatch(/^-?\d+(\.\d{1,6})?$/);
    }
  });
});

describe('calculate', () => {
  // A leading minus is evaluated as 0-3×2, still -6, while a minus right after an operator belongs
  // to the operand, as in 5×-3.
  it.each([
    ['', ''],
    ['5+', '5'],
    ['5×-3', '-15'],
    ['-3×2', '-6'],
    ['2+', '2'],
    ['++', ''],
    ['7÷2÷2', '1.75'],
    ['2.0000004', '2'],
    ['-2.0000005', '-2'],
    ['2.0000005', '2.000001'],
    ['abc', 'Error'],
  ])('%s gives %s', (expression, result) => {
    expect(calculate(expression)).toBe(result);
  });
});

describe('opening and confirming', () => {
  // Plain decimals keep their typed form, so 12.50 is not shortened; other spellings are
  // rewritten, 1e3 by moving the point three places to give 1000. Text that is no number opens
  // empty and therefore confirms as 0.
  it.each([
    // stored value, expression at opening, value handed back by Confirm without a key press
    ['12.50', '12.50', '12.50'],
    ['  7 ', '7', '7'],
    ['-3', '-3', '-3'],
    ['1e3', '1000', '1000'],
    ['.5', '0.5', '0.5'],
    ['abc', '', '0'],
    ['', '', '0'],
    ['NaN', '', '0'],
    ['Infinity', '', '0'],
  ])('a stored %j opens as %j and confirms as %j', (value, expression, confirmed) => {
    const state = initialCalculatorState(value);
    expect(state.expression).toBe(expression);
    expect(confirmedValue(state)).toBe(confirmed);
  });

  it('confirms the live result rather than the expression', () => {
    expect(confirmedValue(type('2+3×4'))).toBe('14');
    expect(confirmedValue(type('0.1+0.2'))).toBe('0.3');
  });

  it('never confirms an error: 5÷0 is not saved, with or without =', () => {
    expect(confirmedValue(type('5÷0'))).toBeNull();
    // A failing "=" leaves the expression in place, so backspace can still remove the 0 and typing
    // 4 makes it 5÷4.
    expect(confirmedValue(type('5÷0='))).toBeNull();
    // mending the expression makes it confirmable again
    expect(confirmedValue(type('5÷0⌫4'))).toBe('1.25');
  });
});
