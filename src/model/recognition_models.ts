/*
 * Defines the records for recognition categories, their attribute hints and recognition results,
 * each as an interface paired with a constant of the same name that holds its functions. Records
 * are plain objects: `fromJson` checks unknown input through JsonFields and throws a JsonReadError
 * on a bad field, and `toJson` turns the record back into JSON. Optional fields may be undefined
 * or null; both mean none, and reading yields null. Attribute lists are read and written by the
 * attribute functions, so the category records share one sparse attribute format.
 */
import { isoDateTimeToDate, parseIsoDateTime } from './iso_date_time';
import { JsonFields, JsonReadError, asText, type JsonObject, type ValueReader } from './json_read';

/** One attribute hint of a recognition category. */
export interface AttributeConfigModel {
  /**
   * Required on reading, though an empty text is accepted.
   */
  label: string;
  /** "text", "date" or "select". */
  type: string;
  /** The allowed values of a "select" attribute. */
  options?: string[] | null;
  /** A hint for the recognition. */
  description?: string | null;
}

/** A recognition category configuration of the user (preset or own). */
export interface CategoryConfigModel {
  /** None before it is created. */
  id?: number | null;
  /** The category code that recognition results name. */
  code: string;
  name: string;
  description?: string | null;
  /** Provided by the server. */
  isPreset: boolean;
  /**
   * The order matters: `equals` and `hashCode` compare the attributes by position.
   */
  attributes: AttributeConfigModel[];
  /** Shared in the public plaza. */
  isPublic?: boolean | null;
  importCount?: number | null;
}

/** A configuration another user has shared in the public plaza. */
export interface PublicConfigModel {
  /**
   * Required, unlike the id of CategoryConfigModel, since a record without one fails to read.
   */
  id: number;
  name: string;
  description?: string | null;
  attributes: AttributeConfigModel[];
  importCount: number;
  /** The sharer's nickname. */
  nickname?: string | null;
}

export interface RecognitionAttribute {
  key: string;
  label: string;
  value: string;
}

/** The recognition result of one goods item. */
export interface OnlineGoodsRecognitionEntity {
  /**
   * Every field of this record is optional, so even an empty JSON object reads successfully.
   */
  id?: number | null;
  goodsId?: number | null;
  userId?: number | null;
  /** The recognised category code. */
  category?: string | null;
  /** A decimal number in text form, 1 meaning certain. */
  categoryConfidence?: string | null;
  /**
   * An empty list and none stay distinct: `[]` is written as `[]`, null as null.
   */
  attributes?: RecognitionAttribute[] | null;
  /**
   * Kept as plain text; it is not parsed when the record is read.
   */
  rawResponse?: string | null;
  errorMessage?: string | null;
  /**
   * A date without a valid time is written as null.
   */
  createdTime?: Date | null;
  updatedTime?: Date | null;
  categoryName?: string | null;
}

const present = (s: string | null | undefined): s is string => s != null && s !== '';

function sameOptions(a: string[] | null | undefined, b: string[] | null | undefined): boolean {
  // Two absent lists are equal, but an absent list and an empty one are not.
  if (a == null || b == null) return a == null && b == null;
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/**
 * Types and values have separate namespaces in TypeScript, so one import of this name brings both
 * the interface and these functions. None of them uses `this`, which is why they can be handed
 * directly to `map` and `listOf`.
 */
export const AttributeConfigModel = {
  fromJson(json: unknown): AttributeConfigModel {
    const f = JsonFields.of(json, 'AttributeConfigModel');
    return {
      label: f.text('label'),
      type: f.optText('type') ?? 'text',
      options: f.optList('options', asText),
      description: f.optText('description'),
    };
  },

  /** Sparse: `label` always, the rest only when it says something. */
  toJson(a: AttributeConfigModel): JsonObject {
    const json: JsonObject = { label: a.label };
    // "text" is what `fromJson` assumes for a missing type, so leaving it out loses nothing. An
    // empty options list does not survive the trip: it is left out below and reads back as null.
    if (a.type !== 'text') json.type = a.type;
    if (a.options != null && a.options.length > 0) json.options = a.options;
    if (present(a.description)) json.description = a.description;
    return json;
  },

  /** A new attribute with the same values; the options list is shared, not copied. */
  copyWith(a: AttributeConfigModel, changes: Partial<AttributeConfigModel> = {}): AttributeConfigModel {
    // Undefined means keep and null means clear: `{ options: null }` removes the options, while `{
    // options: undefined }` keeps them.
    return {
      label: changes.label !== undefined ? changes.label : a.label,
      type: changes.type !== undefined ? changes.type : a.type,
      options: changes.options !== undefined ? changes.options : a.options,
      description: changes.description !== undefined ? changes.description : a.description,
    };
  },

  equals(a: AttributeConfigModel, b: AttributeConfigModel): boolean {
    if (a === b) return true;
    if (a == null || b == null) return false;
    return a.label === b.label && a.type === b.type && sameOptions(a.options, b.options) &&
      (a.description ?? null) === (b.description ?? null);
  },
};

/**
 * Shared by both category records. The list is required, and one bad element fails the whole
 * record with its position in the path: a second attribute without a label gives
 * "CategoryConfigModel.attributes[1].label: expected text, got missing".
 */
const readAttributes = (f: JsonFields) => f.list('attributes', AttributeConfigModel.fromJson);

export const CategoryConfigModel = {
  fromJson(json: unknown): CategoryConfigModel {
    const f = JsonFields.of(json, 'CategoryConfigModel');
    // The ids and counts use the strict integer readers, so 4.5 fails instead of becoming 4.
    return {
      id: f.optStrictInt('id'),
      code: f.text('code'),
      name: f.text('name'),
      description: f.optText('description'),
      isPreset: f.bool('isPreset'),
      attributes: readAttributes(f),
      isPublic: f.optBool('isPublic'),
      importCount: f.optStrictInt('importCount'),
    };
  },

  toJson(c: CategoryConfigModel): JsonObject {
    // Writes all eight keys, with null for what is absent, unlike the two request bodies below,
    // which leave keys out.
    return {
      id: c.id ?? null,
      code: c.code,
      name: c.name,
      description: c.description ?? null,
      isPreset: c.isPreset,
      attributes: c.attributes.map(AttributeConfigModel.toJson),
      isPublic: c.isPublic ?? null,
      importCount: c.importCount ?? null,
    };
  },

  /** The body that creates a configuration. */
  toCreateJson(c: CategoryConfigModel): JsonObject {
    // `id`, `code`, `isPreset` and `importCount` are not part of a create body, even when the
    // record has them.
    const json: JsonObject = { name: c.name, attributes: c.attributes.map(AttributeConfigModel.toJson) };
    if (present(c.description)) json.description = c.description;
    // False is left out as well as none, so a body without the key stands for a configuration that
    // is not shared.
    if (c.isPublic === true) json.isPublic = true;
    return json;
  },

  /** The body that updates a configuration. */
  toUpdateJson(c: CategoryConfigModel): JsonObject {
    // A configuration without an id does not fail here; its body carries `id: null`.
    const json: JsonObject = {
      id: c.id ?? null,
      name: c.name,
      attributes: c.attributes.map(AttributeConfigModel.toJson),
    };
    // Tests for null rather than using `present`, so that an empty text is sent and can clear the
    // stored description. In the same way a false `isPublic` is sent below.
    if (c.description != null) json.description = c.description;
    if (c.isPublic != null) json.isPublic = c.isPublic;
    return json;
  },

  equals(a: CategoryConfigModel, b: CategoryConfigModel): boolean {
    if (a === b) return true;
    if (a == null || b == null) return false;
    // The lengths are compared before the elements because `every` walks only the list of `a`: one
    // attribute against the same one plus a second would otherwise pass as equal.
    return (a.id ?? null) === (b.id ?? null) && a.code === b.code && a.name === b.name &&
      (a.description ?? null) === (b.description ?? null) && a.isPreset === b.isPreset &&
      a.attributes.length === b.attributes.length &&
      a.attributes.every((attr, i) => AttributeConfigModel.equals(attr, b.attributes[i])) &&
      (a.isPublic ?? null) === (b.isPublic ?? null) && (a.importCount ?? null) === (b.importCount ?? null);
  },

  /** A 32-bit hash over the eight fields, the attributes by content: equal configurations hash alike. */
  hashCode(c: CategoryConfigModel): number {
    // Nested arrays fix the field order, and JSON quoting keeps neighbours apart, so code "ab"
    // with name "c" differs from "a" with "bc". The fields and their null handling must match
    // `equals`: a field hashed here but ignored there would give equal records different hashes.
    const canonical = JSON.stringify([
      c.id ?? null, c.code, c.name, c.description ?? null, c.isPreset,
      c.attributes.map((a) => [a.label, a.type, a.options ?? null, a.description ?? null]),
      c.isPublic ?? null, c.importCount ?? null,
    ]);
    let h = 0x811c9dc5; // FNV-1a
    // Mixes in UTF-16 code units rather than bytes, so for text beyond ASCII the result differs
    // from a bytewise FNV-1a over UTF-8.
    for (let i = 0; i < canonical.length; i++) {
      h ^= canonical.charCodeAt(i);
      // `Math.imul` keeps the exact low 32 bits; an ordinary product can pass 2^53 and lose them
      // to rounding.
      h = Math.imul(h, 0x01000193);
    }
    // The bit operations yield a signed number; the shift maps it to the range 0 to 4294967295.
    return h >>> 0;
  },
};

export const PublicConfigModel = {
  fromJson(json: unknown): PublicConfigModel {
    const f = JsonFields.of(json, 'PublicConfigModel');
    // Only `description` and `nickname` may be missing here; they read as null.
    return {
      id: f.strictInt('id'),
      name: f.text('name'),
      description: f.optText('description'),
      attributes: readAttributes(f),
      importCount: f.strictInt('importCount'),
      nickname: f.optText('nickname'),
    };
  },

  toJson(p: PublicConfigModel): JsonObject {
    return {
      id: p.id,
      name: p.name,
      description: p.description ?? null,
      attributes: p.attributes.map(AttributeConfigModel.toJson),
      importCount: p.importCount,
      nickname: p.nickname ?? null,
    };
  },
};

export const RecognitionAttribute = {
  fromJson(json: unknown): RecognitionAttribute {
    const f = JsonFields.of(json, 'RecognitionAttribute');
    // All three are required texts, so one attribute without a value fails the whole recognition
    // result.
    return { key: f.text('key'), label: f.text('label'), value: f.text('value') };
  },

  toJson(a: RecognitionAttribute): JsonObject {
    return { key: a.key, label: a.label, value: a.value };
  },
};

/**
 * `asText` runs first, so a number fails as a wrong type before any parsing. The error has an
 * empty path because `JsonFields.opt` adds the field name, as in
 * "OnlineGoodsRecognitionEntity.createdTime: expected a date-time text".
 */
const asDateTime: ValueReader<Date> = (value) => {
  const parts = parseIsoDateTime(asText(value));
  if (!parts) throw new JsonReadError('value', [], 'expected a date-time text');
  return isoDateTimeToDate(parts);
};

/** ISO-8601 with milliseconds, in UTC with "Z". */
function writeDateTime(d: Date | null | undefined): string | null {
  // The NaN test has to come first, since `toISOString` throws a RangeError on an invalid date.
  return d == null || Number.isNaN(d.getTime()) ? null : d.toISOString();
}

// A plain decimal as the server writes it ("0.875", "1", "-.5", "1e-2"); no hex, no "Infinity".
const DECIMAL_RE = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

export const OnlineGoodsRecognitionEntity = {
  fromJson(json: unknown): OnlineGoodsRecognitionEntity {
    const f = JsonFields.of(json, 'OnlineGoodsRecognitionEntity');
    return {
      id: f.optStrictInt('id'),
      goodsId: f.optStrictInt('goodsId'),
      userId: f.optStrictInt('userId'),
      category: f.optText('category'),
      categoryConfidence: f.optText('categoryConfidence'),
      attributes: f.optList('attributes', RecognitionAttribute.fromJson),
      rawResponse: f.optText('rawResponse'),
      errorMessage: f.optText('errorMessage'),
      createdTime: f.opt('createdTime', asDateTime),
      updatedTime: f.opt('updatedTime', asDateTime),
      categoryName: f.optText('categoryName'),
    };
  },

  toJson(r: OnlineGoodsRecognitionEntity): JsonObject {
    // Times are normalised to UTC on the way out: one read as 08:07 at +02:00 is written as 06:07
    // with "Z".
    return {
      id: r.id ?? null,
      goodsId: r.goodsId ?? null,
      userId: r.userId ?? null,
      category: r.category ?? null,
      categoryConfidence: r.categoryConfidence ?? null,
      attributes: r.attributes ? r.attributes.map(RecognitionAttribute.toJson) : null,
      rawResponse: r.rawResponse ?? null,
      errorMessage: r.errorMessage ?? null,
      createdTime: writeDateTime(r.createdTime),
      updatedTime: writeDateTime(r.updatedTime),
      categoryName: r.categoryName ?? null,
    };
  },

  /** The confidence as a whole percentage ("88%"), or "" when there is no readable number. */
  confidencePercent(r: OnlineGoodsRecognitionEntity): string {
    const text = r.categoryConfidence;
    // The pattern is needed because `Number` alone is too lenient: it reads an empty text as 0 and
    // "0x1" as 1.
    if (text == null || !DECIMAL_RE.test(text)) return '';
    const scaled = Number(text) * 100;
    // Tested after the multiplication, which catches both a text that overflows by itself, such as
    // "1e400", and one that overflows only when scaled, such as "1e307".
    if (!Number.isFinite(scaled)) return '';
    // `Math.round` alone turns -12.5 into -12. Rounding the magnitude and restoring the sign gives
    // -13, mirroring 12.5 to 13. The result is not limited to 100: "1.5" gives "150%".
    const whole = Math.sign(scaled) * Math.round(Math.abs(scaled)); // halves away from zero
    return `${whole === 0 ? 0 : whole}%`;
  },
};
