/*
 * Checks how the recognition records are read from JSON and written back, and how they compare,
 * hash and format a confidence. The usual path is a plain JSON object through `fromJson`, then
 * `toJson`, compared with `toStrictEqual`, so a key written as undefined counts as a difference
 * from a key left out. Broken input must fail with a JsonReadError. The fixtures at the top of the
 * file and of the blocks are shared between tests, which spread them into new objects or change
 * only the record that was read, not the fixture.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from './json_read';
import { runInTimeZone } from './time_zone_for_tests';
import {
  AttributeConfigModel, CategoryConfigModel, OnlineGoodsRecognitionEntity, PublicConfigModel,
} from './recognition_models';

// Called before the blocks below because one time case has no zone and is read as local time. With
// a zone away from UTC, reading such a text as UTC would give another moment and fail that case.
runInTimeZone('America/New_York');

/**
 * The three attributes cover a type with a description, a type with options, and a bare label.
 * They are already in sparse form: adding `type: 'text'` or an empty `options` here would break
 * the round trip below, because the writer drops both.
 */
const categoryJson = {
  id: 4, code: 'medicine', name: 'Medicine', description: 'Pills and syrups', isPreset: false,
  attributes: [
    { label: 'Expiry', type: 'date', description: 'printed on the box' },
    { label: 'Form', type: 'select', options: ['pill', 'syrup'] },
    { label: 'Brand' },
  ],
  isPublic: true, importCount: 2,
};

describe('AttributeConfigModel', () => {
  // Each row holds the test name, the JSON read and the JSON expected back. The last row reads an
  // explicit "text" type and expects it to be dropped, since a missing type reads as "text"
  // anyway.
  it.each([
    ['without type reads as text and writes no type', { label: 'Brand' }, { label: 'Brand' }],
    ['with a null type reads as text', { label: 'Brand', type: null }, { label: 'Brand' }],
    ['keeps type date', { label: 'Expiry', type: 'date' }, { label: 'Expiry', type: 'date' }],
    ['leaves out an empty options list and an empty description',
      { label: 'Form', type: 'select', options: [], description: '' }, { label: 'Form', type: 'select' }],
    ['writes options and description that are not empty',
      { label: 'Form', type: 'text', options: ['a'], description: 'd' }, { label: 'Form', options: ['a'], description: 'd' }],
  ])('%s', (_, json, written) => {
    // With `toEqual` a leftover `options: undefined` would pass; the strict form demands that the
    // key is absent.
    expect(AttributeConfigModel.toJson(AttributeConfigModel.fromJson(json))).toStrictEqual(written);
  });

  it('reads a missing type as "text"', () => {
    expect(AttributeConfigModel.fromJson({ label: 'Brand' }).type).toBe('text');
  });

  // In turn: no label, a label that is a number, a number inside the options, and a type that is a
  // number. A null type is not among them, because it counts as missing and reads as "text".
  it.each([{ type: 'text' }, { label: 1 }, { label: 'x', options: [1] }, { label: 'x', type: 3 }])('fails on %j', (json) => {
    expect(() => AttributeConfigModel.fromJson(json)).toThrow(JsonReadError);
  });

  it('copyWith gives a new equal attribute sharing the options list', () => {
    const a = AttributeConfigModel.fromJson(categoryJson.attributes[1]);
    const copy = AttributeConfigModel.copyWith(a);
    expect(copy).not.toBe(a);
    expect(AttributeConfigModel.equals(copy, a)).toBe(true);
    // `toBe` pins the sharing: pushing an option into the copy's list also changes the original.
    expect(copy.options).toBe(a.options);
  });

  // An attribute with no options and one with an empty list write the same JSON, yet they are
  // expected to be unequal. A missing field and a null one, as in the first row, are equal.
  it.each([
    ['same values', { label: 'a', type: 'text' }, { label: 'a', type: 'text', options: null, description: null }, true],
    ['both options none', { label: 'a', type: 'select' }, { label: 'a', type: 'select' }, true],
    ['none against empty options', { label: 'a', type: 'select' }, { label: 'a', type: 'select', options: [] }, false],
    ['options in another order', { label: 'a', type: 'select', options: ['x', 'y'] }, { label: 'a', type: 'select', options: ['y', 'x'] }, false],
    ['options of another length', { label: 'a', type: 'select', options: ['x'] }, { label: 'a', type: 'select', options: ['x', 'y'] }, false],
    ['another description', { label: 'a', type: 'text', description: 'p' }, { label: 'a', type: 'text', description: 'q' }, false],
    ['another type', { label: 'a', type: 'text' }, { label: 'a', type: 'date' }, false],
  ])('equality: %s', (_, a, b, equal) => {
    expect(AttributeConfigModel.equals(a, b)).toBe(equal);
    // Run both ways round, so that a comparison which looks at the lengths or nulls of one side
    // only would be caught.
    expect(AttributeConfigModel.equals(b, a)).toBe(equal);
  });
});

describe('CategoryConfigModel', () => {
  it('reads and writes all eight keys, attributes sparse', () => {
    // `userId` is a key the record does not know; it has to vanish on reading and not come back on
    // writing.
    const json = CategoryConfigModel.toJson(CategoryConfigModel.fromJson({ ...categoryJson, userId: 9 }));
    expect(json).toStrictEqual(categoryJson);
    // The strict comparison above ignores key order, so the order is checked on its own.
    expect(Object.keys(json)).toEqual(['id', 'code', 'name', 'description', 'isPreset', 'attributes', 'isPublic', 'importCount']);
  });

  it('writes missing optional values as null', () => {
    const c = CategoryConfigModel.fromJson({ code: 'c', name: 'N', isPreset: true, attributes: [] });
    expect(CategoryConfigModel.toJson(c)).toStrictEqual({
      id: null, code: 'c', name: 'N', description: null, isPreset: true, attributes: [], isPublic: null, importCount: null,
    });
  });

  // A patch value of undefined overwrites the fixture's key when spread, and the reader treats
  // that as a missing field. The fraction rows show that 4.5 is refused rather than cut to 4.
  it.each([
    ['no code', { code: undefined }],
    ['no attributes', { attributes: undefined }],
    ['null attributes', { attributes: null }],
    ['no isPreset', { isPreset: undefined }],
    ['an id with a fraction', { id: 4.5 }],
    ['an importCount with a fraction', { importCount: 2.5 }],
    ['a broken attribute', { attributes: [{ type: 'date' }] }],
  ])('fails with %s', (_, patch) => {
    expect(() => CategoryConfigModel.fromJson({ ...categoryJson, ...patch })).toThrow(JsonReadError);
  });

  // The second attribute carries an empty options list and an empty description, so the request
  // bodies prove that they write attributes sparsely.
  const draft: CategoryConfigModel = {
    code: '', name: 'Books', description: 'Spine text', isPreset: false, isPublic: false,
    attributes: [{ label: 'Author', type: 'text' }, { label: 'Published', type: 'date', options: [], description: '' }],
  };
  const sparseAttributes = [{ label: 'Author' }, { label: 'Published', type: 'date' }];

  // A create body carries `isPublic` only when it is true, and a description only when it has
  // text. The last row sets `id`, `code` and `importCount` to show that they stay out of the body.
  it.each([
    ['public off: name, attributes and a description', draft,
      { name: 'Books', attributes: sparseAttributes, description: 'Spine text' }],
    ['public on', { ...draft, isPublic: true }, { name: 'Books', attributes: sparseAttributes, description: 'Spine text', isPublic: true }],
    ['empty description and no public flag', { ...draft, description: '', isPublic: null }, { name: 'Books', attributes: sparseAttributes }],
    ['never id, code, isPreset or importCount', { ...draft, id: 4, code: 'books', importCount: 3, description: null },
      { name: 'Books', attributes: sparseAttributes }],
  ])('toCreateJson %s', (_, c, body) => {
    expect(CategoryConfigModel.toCreateJson(c)).toStrictEqual(body);
  });

  // Unlike a create body, an update sends false and the empty text, so that a flag can be switched
  // off and a description cleared. Only null leaves the key out.
  it.each([
    ['public off sends isPublic false', { ...draft, id: 4 },
      { id: 4, name: 'Books', attributes: sparseAttributes, description: 'Spine text', isPublic: false }],
    ['an empty description is sent', { ...draft, id: 4, description: '', isPublic: true },
      { id: 4, name: 'Books', attributes: sparseAttributes, description: '', isPublic: true }],
    ['no description and no flag leave both out', { ...draft, id: 4, description: null, isPublic: null },
      { id: 4, name: 'Books', attributes: sparseAttributes }],
  ])('toUpdateJson: %s', (_, c, body) => {
    expect(CategoryConfigModel.toUpdateJson(c)).toStrictEqual(body);
  });

  it('configurations read from the same JSON are equal and hash alike', () => {
    const a = CategoryConfigModel.fromJson(categoryJson);
    // The clone shares no object with the fixture, so equality has to come from the content.
    const b = CategoryConfigModel.fromJson(structuredClone(categoryJson));
    expect(CategoryConfigModel.equals(a, b)).toBe(true);
    expect(CategoryConfigModel.hashCode(a)).toBe(CategoryConfigModel.hashCode(b));
  });

  // Each change edits the record in place. This cannot leak into `categoryJson` or the other
  // record, because reading builds new attribute objects and new lists: the `pop` shortens only
  // the list of `b`.
  it.each([
    ['an attribute description', (c: CategoryConfigModel) => { c.attributes[0].description = 'other'; }],
    ['an attribute option', (c: CategoryConfigModel) => { c.attributes[1].options = ['pill']; }],
    ['one attribute less', (c: CategoryConfigModel) => { c.attributes.pop(); }],
    ['the id', (c: CategoryConfigModel) => { c.id = 5; }],
    ['the public flag to none', (c: CategoryConfigModel) => { c.isPublic = null; }],
    ['the import count', (c: CategoryConfigModel) => { c.importCount = 3; }],
    ['the code', (c: CategoryConfigModel) => { c.code = 'pills'; }],
  ])('changing %s makes them unequal and changes the hash', (_, change) => {
    const a = CategoryConfigModel.fromJson(categoryJson);
    const b = CategoryConfigModel.fromJson(categoryJson);
    change(b);
    expect(CategoryConfigModel.equals(a, b)).toBe(false);
    // A 32-bit hash cannot promise different values for different records in general. The inputs
    // here are fixed, so the outcome is the same on each run.
    expect(CategoryConfigModel.hashCode(a)).not.toBe(CategoryConfigModel.hashCode(b));
  });

  it('takes a missing optional field and a null one as the same', () => {
    const { description: _, ...withoutDescription } = categoryJson;
    const a = CategoryConfigModel.fromJson(withoutDescription);
    const b: CategoryConfigModel = { ...a };
    // After this, `a` holds a null description and `b` has no such key at all; both must count as
    // no description.
    delete b.description;
    expect(CategoryConfigModel.equals(a, b)).toBe(true);
    expect(CategoryConfigModel.hashCode(a)).toBe(CategoryConfigModel.hashCode(b));
  });
});

describe('PublicConfigModel', () => {
  // An `importCount` of 0 and a null description are deliberate edge values: the zero must be
  // written as 0, and the null must still appear as a key.
  const entry = { id: 11, name: 'Wine', description: null, attributes: [{ label: 'Vintage', type: 'date' }], importCount: 0, nickname: 'Ann' };

  it('reads and writes all six keys', () => {
    expect(PublicConfigModel.toJson(PublicConfigModel.fromJson({ ...entry, createdTime: 'x' }))).toStrictEqual(entry);
  });

  // Here `importCount` and `id` are required, whereas CategoryConfigModel accepts both as missing
  // or null.
  it.each([
    ['without importCount', { importCount: undefined }],
    ['with a null importCount', { importCount: null }],
    ['without id', { id: undefined }],
    ['with an id with a fraction', { id: 11.5 }],
    ['without attributes', { attributes: undefined }],
  ])('fails %s', (_, patch) => {
    expect(() => PublicConfigModel.fromJson({ ...entry, ...patch })).toThrow(JsonReadError);
  });
});

describe('OnlineGoodsRecognitionEntity', () => {
  // Both times are in the exact form that `toISOString` writes, so the result can be compared with
  // its own input. Another spelling of the same moment would read correctly but come back as
  // different text.
  const result = {
    id: 1, goodsId: 2, userId: 3, category: 'medicine', categoryConfidence: '0.875',
    attributes: [{ key: 'expiry', label: 'Expiry', value: '2026-01' }], rawResponse: '{}', errorMessage: null,
    createdTime: '2024-03-05T08:07:00.000Z', updatedTime: '2024-03-05T08:07:30.250Z', categoryName: 'Medicine',
  };

  it('reads the times as moments and writes every key, times as ISO text with milliseconds', () => {
    const r = OnlineGoodsRecognitionEntity.fromJson(result);
    // Months count from 0 in `Date.UTC`, so 2 is March.
    expect(r.createdTime?.getTime()).toBe(Date.UTC(2024, 2, 5, 8, 7));
    expect(OnlineGoodsRecognitionEntity.toJson(r)).toStrictEqual(result);
  });

  // 08:07 at +02:00 is 06:07 UTC, and the fraction ".5" means 500 milliseconds, not 5. The second
  // row also allows a blank in place of the "T".
  it.each([
    ['2024-03-05T08:07:00+02:00', Date.UTC(2024, 2, 5, 6, 7)],
    ['2024-03-05 08:07:00.5Z', Date.UTC(2024, 2, 5, 8, 7, 0, 500)],
    ['2024-03-05T08:07:00', new Date(2024, 2, 5, 8, 7).getTime()], // no zone: local time
  ])('reads %s as the moment it names', (text, millis) => {
    expect(OnlineGoodsRecognitionEntity.fromJson({ createdTime: text }).createdTime?.getTime()).toBe(millis);
  });

  it('reads an empty result with every field none and writes them as null', () => {
    const json = OnlineGoodsRecognitionEntity.toJson(OnlineGoodsRecognitionEntity.fromJson({}));
    // A field that was written as undefined would fail here, as only null passes.
    expect(Object.values(json).every((v) => v === null)).toBe(true);
    expect(Object.keys(json)).toHaveLength(11);
  });

  // The confidence travels as text and the times as ISO text, so numbers are refused for them even
  // where the number itself would make sense.
  it.each([
    ['a time that is no date-time', { createdTime: 'soon' }],
    ['a numeric time', { updatedTime: 1709626020000 }],
    ['a numeric confidence', { categoryConfidence: 0.9 }],
    ['a goodsId with a fraction', { goodsId: 2.5 }],
    ['an attribute without value', { attributes: [{ key: 'k', label: 'l' }] }],
  ])('fails with %s', (_, patch) => {
    expect(() => OnlineGoodsRecognitionEntity.fromJson({ ...result, ...patch })).toThrow(JsonReadError);
  });

  // The first rows cover rounding: 0.125 is 12.5 and gives 13, -0.125 gives -13, and -0.001 must
  // not show a minus sign. "1e400" has the form of a decimal but overflows to infinity, so it
  // gives the empty text like the unreadable ones.
  it.each([
    ['0.875', '88%'], ['1', '100%'], ['0', '0%'], ['0.5', '50%'], ['0.125', '13%'], ['0.994', '99%'],
    ['0.995', '100%'], ['-0.125', '-13%'], ['-0.001', '0%'], [' 0.3 ', '30%'], ['.25', '25%'], ['8.5e-1', '85%'],
    ['high', ''], ['', ''], ['NaN', ''], ['Infinity', ''], ['1e400', ''], ['0x1', ''], ['0.5%', ''],
    [null, ''],
  ])('confidencePercent of %j is %j', (text, percent) => {
    expect(OnlineGoodsRecognitionEntity.confidencePercent({ categoryConfidence: text })).toBe(percent);
  });
});
