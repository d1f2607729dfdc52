// Strict JSON reading shared by every record: a required field that is
// missing or of the wrong type fails the whole read with a JsonReadError,
// an optional field that is missing or null reads as null, unknown keys are
// ignored. Error texts name types, never values, so a mistyped secret
// cannot end up in a log or a toast.

export type JsonObject = Record<string, unknown>;

export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';

  constructor(
    /** The record being read, e.g. "CommentModel". */
    readonly record: string,
    /** Where in it the read failed, e.g. ["replies", "[0]", "id"]; empty for the value itself. */
    readonly fieldPath: readonly string[],
    /** What was wrong, e.g. "expected text, got a number". */
    readonly reason: string,
  ) {
    super(`${record}${fieldPath.map((s) => (s.startsWith('[') ? s : `.${s}`)).join('')}: ${reason}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string': return 'text';
    case 'number': return Number.isInteger(value) ? 'a whole number' : 'a number with a fraction';
    case 'boolean': return 'a boolean';
    case 'object': return 'an object';
    default: return typeof value;
  }
}

/** Reads one JSON value of a list or field; throws a JsonReadError with an empty path. */
export type ValueReader<T> = (value: unknown) => T;

function valueError(expected: string, value: unknown): JsonReadError {
  return new JsonReadError('value', [], `expected ${expected}, got ${describe(value)}`);
}

/** Integer from any number, made whole by dropping the fraction. */
export const asTruncInt: ValueReader<number> = (value) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw valueError('a number', value);
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole; // no -0 from -0.5
};

/** Integer that must already be whole; a fraction fails. */
export const asStrictInt: ValueReader<number> = (value) => {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw valueError('a whole number', value);
  return value === 0 ? 0 : value;
};

export const asDecimal: ValueReader<number> = (value) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw valueError('a number', value);
  return value;
};

export const asText: ValueReader<string> = (value) => {
  if (typeof value !== 'string') throw valueError('text', value);
  return value;
};

export const asBool: ValueReader<boolean> = (value) => {
  if (typeof value !== 'boolean') throw valueError('a boolean', value);
  return value;
};

/** A JSON object kept as it is. */
export const asObject: ValueReader<JsonObject> = (value) => {
  if (!isJsonObject(value)) throw valueError('an object', value);
  return value;
};

/** Re-anchors an error thrown while reading a nested value under `segment`. */
function nest(record: string, segment: string, e: unknown): unknown {
  if (!(e instanceof JsonReadError)) return e;
  return new JsonReadError(record, [segment, ...e.fieldPath], e.reason);
}

/** Field access to one JSON object that is being read as `record`. */
export class JsonFields {
  private constructor(private readonly obj: JsonObject, readonly record: string) {}

  /** Starts reading `json` as `record`; anything but a JSON object fails. */
  static of(json: unknown, record: string): JsonFields {
    if (!isJsonObject(json)) {
      throw new JsonReadError(record, [], `expected an object, got ${describe(json)}`);
    }
    return new JsonFields(json, record);
  }

  private raw(key: string): unknown {
    return Object.hasOwn(this.obj, key) ? this.obj[key] : undefined;
  }

  /** A required field: missing, null or mistyped fails. */
  req<T>(key: string, read: ValueReader<T>): T {
    try {
      return read(this.raw(key));
    } catch (e) {
      throw nest(this.record, key, e);
    }
  }

  /** An optional field: missing or null gives null, mistyped fails. */
  opt<T>(key: string, read: ValueReader<T>): T | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    return this.req(key, read);
  }

  text(key: string): string { return this.req(key, asText); }
  optText(key: string): string | null { return this.opt(key, asText); }
  bool(key: string): boolean { return this.req(key, asBool); }
  optBool(key: string): boolean | null { return this.opt(key, asBool); }
  truncInt(key: string): number { return this.req(key, asTruncInt); }
  optTruncInt(key: string): number | null { return this.opt(key, asTruncInt); }
  strictInt(key: string): number { return this.req(key, asStrictInt); }
  optStrictInt(key: string): number | null { return this.opt(key, asStrictInt); }
  optDecimal(key: string): number | null { return this.opt(key, asDecimal); }
  optObject(key: string): JsonObject | null { return this.opt(key, asObject); }

  /** A required list whose every element is read with `read`. */
  list<T>(key: string, read: ValueReader<T>): T[] {
    return this.req(key, listOf(read));
  }

  /** An optional list: missing or null gives null. */
  optList<T>(key: string, read: ValueReader<T>): T[] | null {
    return this.opt(key, listOf(read));
  }
}

/** A reader for a JSON list whose elements are read with `read`. */
export function listOf<T>(read: ValueReader<T>): ValueReader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) throw valueError('a list', value);
    return value.map((element, i) => {
      try {
        return read(element);
      } catch (e) {
        if (!(e instanceof JsonReadError)) throw e;
        // An element's own record name is dropped: the path from the outer record says enough.
        throw new JsonReadError('value', [`[${i}]`, ...e.fieldPath], e.reason);
      }
    });
  };
}
