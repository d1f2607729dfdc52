/*
 * Pins down the reading rules that the models build on: the two ways to take integers, required
 * against optional fields, lists that fail as a whole, and error messages that lead to the failing
 * field. Cases read a single key from a small object, so each failure comes from one rule.
 */
import { describe, expect, it } from 'vitest';
import { JsonFields, JsonReadError, asObject, asText } from './json_read';

/**
 * 'R' is the record name that error messages start with.
 */
const read = (json: unknown) => JsonFields.of(json, 'R');

describe('integer modes', () => {
  it.each([
    [12, 12], [12.0, 12], [12.9, 12], [-12.9, -12], [-0.5, 0], [0, 0],
  ])('from any number: %s reads as %s', (input, expected) => {
    // Object.is tells -0 from 0. Cutting -0.5 toward zero gives -0 in plain JavaScript, yet the
    // reader must return 0. The -12.9 row shows that negative numbers are cut toward zero, not
    // rounded down to -13.
    expect(Object.is(read({ n: input }).truncInt('n'), expected)).toBe(true);
  });

  it.each([[3, 3], [3.0, 3], [-7, -7]])('strict: %s reads as %s', (input, expected) => {
    expect(read({ n: input }).strictInt('n')).toBe(expected);
  });

  it.each([3.5, -0.1, '3', true])('strict: %s fails', (input) => {
    expect(() => read({ n: input }).strictInt('n')).toThrow(JsonReadError);
  });

  it.each(['12', true, [], {}])('from any number: %s is no number and fails', (input) => {
    expect(() => read({ n: input }).truncInt('n')).toThrow(JsonReadError);
  });
});

describe('required and optional fields', () => {
  it.each([{}, { k: null }, { k: 5 }, { k: ['a'] }])('a required text %j fails', (json) => {
    expect(() => read(json).text('k')).toThrow(JsonReadError);
  });

  it('an optional field missing or null reads as null, mistyped still fails', () => {
    // Optional means that the value may be absent, not that it may be of another type, so 'yes'
    // for a switch still throws.
    expect(read({}).optText('k')).toBeNull();
    expect(read({ k: null }).optBool('k')).toBeNull();
    expect(() => read({ k: 'yes' }).optBool('k')).toThrow(JsonReadError);
  });

  it('reads only own keys, so inherited names are not taken for fields', () => {
    // Plain objects inherit toString and constructor from Object.prototype. A bare json[key]
    // lookup would find functions there and fail on a field that is simply missing.
    expect(read({}).optText('toString')).toBeNull();
    expect(() => read({}).text('constructor')).toThrow(JsonReadError);
  });

  it.each([null, [], 'text', 3])('a value %j that is no object fails the read', (json) => {
    // null and arrays are also 'object' to typeof, so they have to be ruled out separately.
    expect(() => JsonFields.of(json, 'R')).toThrow(/^R: expected an object/);
  });

  it('a list element of the wrong type fails the whole list', () => {
    // A bad element is neither skipped nor replaced, so a list that reads successfully has no
    // silent gaps. An empty list stays a list and does not become null.
    expect(() => read({ l: ['a', null] }).optList('l', asText)).toThrow(JsonReadError);
    expect(() => read({ l: [{}, []] }).optList('l', asObject)).toThrow(JsonReadError);
    expect(read({ l: [] }).optList('l', asText)).toEqual([]);
  });
});

describe('JsonReadError', () => {
  it('names the record and the path down to the failing field', () => {
    // The name 'Inner' must not reach the final message: the outer read puts its own record name
    // and the path in front, giving R.rows[1].id. Row 0 is valid, which shows that the index
    // belongs to the failing element.
    const readInner = (v: unknown) => JsonFields.of(v, 'Inner').truncInt('id');
    // Catches by hand so that class and message are checked on the same error. If nothing is
    // thrown, err is undefined and the first expectation fails.
    const err = (() => {
      try {
        read({ rows: [{ id: 1 }, { id: 'x' }] }).list('rows', readInner);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(JsonReadError);
    expect((err as JsonReadError).message).toBe('R.rows[1].id: expected a number, got text');
  });

  it('never repeats the offending value', () => {
    // Messages give the kind of value, as in "got text", so the value itself does not spread to
    // wherever the message is printed.
    expect(() => read({ password: 12345678 }).text('password')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('12345678') }),
    );
  });
});
