/**
 * The calculator keypad's arithmetic. Numbers are exact fractions of big integers, so
 * decimal text goes in and decimal text comes out without binary rounding (0.1+0.2 is 0.3),
 * and no input, however long, gives NaN or Infinity.
 */

export const CALC_ERROR = 'Error';

export type CalculatorKey =
  | 'C' | '⌫' | '÷' | '×' | '-' | '+' | '=' | '.'
  | '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

const OPERATORS = new Set(['+', '-', '×', '÷']);

export function isOperator(ch: string): boolean {
  return OPERATORS.has(ch);
}

interface Fraction {
  n: bigint;
  d: bigint;
}

function gcd(a: bigint, b: bigint): bigint {
  if (a < 0n) a = -a;
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

function fraction(n: bigint, d: bigint): Fraction {
  if (d === 0n) throw new RangeError('division by zero');
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  const g = gcd(n, d);
  return g > 1n ? { n: n / g, d: d / g } : { n, d };
}

const plainNumber = /^(-?)(\d*)(?:\.(\d*))?$/;

/** A token as typed ("12", "0.", "3.50", "-3"); null when it is not a number. */
function parseNumber(text: string): Fraction | null {
  const m = plainNumber.exec(text);
  if (!m) return null;
  const whole = m[2];
  const frac = m[3] ?? '';
  if (whole === '' && frac === '') return null;
  const digits = BigInt((whole || '0') + frac);
  return fraction(m[1] ? -digits : digits, 10n ** BigInt(frac.length));
}

function apply(a: Fraction, op: string, b: Fraction): Fraction {
  switch (op) {
    case '+': return fraction(a.n * b.d + b.n * a.d, a.d * b.d);
    case '-': return fraction(a.n * b.d - b.n * a.d, a.d * b.d);
    case '*': return fraction(a.n * b.n, a.d * b.d);
    default: return fraction(a.n * b.d, a.d * b.n);
  }
}

/** Two precedence levels, each left to right; throws on a missing or unreadable operand. */
function evaluateExpression(expression: string): Fraction {
  let text = expression;
  if (text.startsWith('-')) text = '0' + text;
  const tokens: string[] = [];
  let current = '';
  for (const ch of text) {
    if (!'+-*/'.includes(ch)) {
      current += ch;
      continue;
    }
    if (current !== '') {
      tokens.push(current);
      current = '';
    }
    const last = tokens[tokens.length - 1];
    // a minus right after an operator starts a negative operand (5*-3)
    if (ch === '-' && last !== undefined && '+-*/'.includes(last)) current = '-';
    else tokens.push(ch);
  }
  if (current !== '') tokens.push(current);

  const operand = (token: string | undefined): Fraction => {
    const value = token === undefined ? null : parseNumber(token);
    if (!value) throw new SyntaxError(`not a number: ${token}`);
    return value;
  };

  const additive: (Fraction | string)[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (token === '*' || token === '/') {
      const left = additive.pop();
      if (left === undefined || typeof left === 'string') throw new SyntaxError('missing operand');
      additive.push(apply(left, token, operand(tokens[i + 1])));
      i++;
    } else if (token === '+' || token === '-') {
      additive.push(token);
    } else {
      additive.push(operand(token));
    }
  }
  let result = additive[0];
  if (result === undefined || typeof result === 'string') throw new SyntaxError('missing operand');
  for (let i = 1; i < additive.length; i += 2) {
    const op = additive[i];
    const right = additive[i + 1];
    if (typeof op !== 'string' || right === undefined || typeof right === 'string') throw new SyntaxError('missing operand');
    result = apply(result, op, right);
  }
  return result;
}

/** floor(a / b) for b > 0. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/**
 * Whole numbers without a point; anything else to six places (a tie goes to the larger),
 * trailing zeros and point removed. A value that rounds to zero is "0", never "-0".
 */
function formatFraction(value: Fraction): string {
  if (value.d === 1n) return value.n.toString();
  const scale = 1_000_000n;
  const scaled = floorDiv(2n * value.n * scale + value.d, 2n * value.d);
  if (scaled === 0n) return '0';
  const negative = scaled < 0n;
  const digits = (negative ? -scaled : scaled).toString().padStart(7, '0');
  const whole = digits.slice(0, -6);
  const frac = digits.slice(-6).replace(/0+$/, '');
  return (negative ? '-' : '') + whole + (frac ? '.' + frac : '');
}

/** The live result of an expression: "", a number, or "Error". */
export function calculate(expression: string): string {
  if (expression === '') return '';
  let text = expression.replace(/×/g, '*').replace(/÷/g, '/');
  while (text !== '' && '+-*/'.includes(text[text.length - 1])) text = text.slice(0, -1);
  if (text === '') return '';
  try {
    return formatFraction(evaluateExpression(text));
  } catch {
    return CALC_ERROR;
  }
}

/** A stored value's plain decimal form when it reads as a number (12.50 stays 12.50), else null. */
export function readInitialNumber(value: string): string | null {
  const text = value.trim();
  if (text === '') return null;
  if (/^-?\d+(\.\d*)?$/.test(text)) return text;
  // other number spellings (+3, .5, 1e5) are brought to plain decimal text
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  let digits = (m[2] || '0') + (m[3] ?? '');
  let point = (m[2] || '0').length + Number(m[4] ?? 0);
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  } else if (point > digits.length) {
    digits = digits.padEnd(point, '0');
  }
  const whole = digits.slice(0, point).replace(/^0+(?=\d)/, '');
  const frac = digits.slice(point).replace(/0+$/, '');
  const plain = whole + (frac ? '.' + frac : '');
  return m[1] === '-' && /[1-9]/.test(plain) ? '-' + plain : plain;
}

export interface CalculatorState {
  expression: string;
  result: string;
  justCalculated: boolean;
}

export function initialCalculatorState(value: string): CalculatorState {
  const number = readInitialNumber(value);
  return number === null
    ? { expression: '', result: '', justCalculated: false }
    : { expression: number, result: number, justCalculated: false };
}

/** The text after the last operator (the whole expression when it has none). */
function currentNumber(expression: string): string {
  let i = expression.length - 1;
  while (i >= 0 && !isOperator(expression[i])) i--;
  return expression.slice(i + 1);
}

/** One key press; gives the next state. */
export function pressKey(state: CalculatorState, key: CalculatorKey): CalculatorState {
  const { expression, justCalculated } = state;
  const recompute = (next: string, flag = justCalculated): CalculatorState =>
    ({ expression: next, result: calculate(next), justCalculated: flag });
  switch (key) {
    case 'C':
      return { expression: '', result: '', justCalculated: false };
    case '⌫':
      return expression === '' ? state : recompute(expression.slice(0, -1));
    case '=': {
      if (expression === '') return state;
      const result = calculate(expression);
      if (result === CALC_ERROR) return { ...state, result };
      return { expression: result, result, justCalculated: true };
    }
    case '+': case '-': case '×': case '÷': {
      if (expression === '') return { ...state, justCalculated: false };
      const last = expression[expression.length - 1];
      return recompute(isOperator(last) ? expression.slice(0, -1) + key : expression + key, false);
    }
    case '.': {
      if (currentNumber(expression).includes('.')) return state;
      const startsNumber = expression === '' || isOperator(expression[expression.length - 1]);
      return recompute(expression + (startsNumber ? '0.' : '.'));
    }
    default:
      return justCalculated ? recompute(key, false) : recompute(expression + key);
  }
}

/**
 * What Confirm stores: the result, else the expression; "0" for an empty sheet. Null while
 * the result is an error: an expression that cannot be worked out is never saved.
 */
export function confirmedValue(state: CalculatorState): string | null {
  if (state.result === CALC_ERROR) return null;
  const chosen = state.result !== '' ? state.result : state.expression;
  if (chosen === '') return '0';
  // an expression whose result is empty holds no number at all
  return calculate(chosen) === CALC_ERROR ? null : chosen;
}
