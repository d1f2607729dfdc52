/*
 * Checks the sort option rules without a page: the JSON form, the stored order name, reading and
 * saving through an in-memory preference backend, the sort sheet's choice, reordering, and the
 * merge with server attributes. English texts are loaded once beforehand, because the built-in
 * options take their labels from the current language. Tests that touch storage first install
 * their own backend through a small helper, so nothing saved by one reaches the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../platform/preferences';
import {
  mergeSortOptions, readSortAttributes, readStoredSortOptions, reorderSortOptions, saveSortOptions, sheetOptions, sortOrderFromName,
  SortOptionJson, SortOrder, STORED_OPTIONS_UNREADABLE, type SortOption,
} from './list_sort_options';

/**
 * A custom, enabled option whose label equals its field; extra is spread last, so it overrides
 * these defaults.
 */
const opt = (field: string, sortIndex: number, extra: Partial<SortOption> = {}): SortOption => ({
  field, label: field, isBuiltIn: false, isEnabled: true, sortIndex, ...extra,
});
/**
 * The built-in fields in table order, which is also their order by default index, 0 to 3.
 */
const BUILT_IN = ['pinyin', 'created_time', 'updated_time', 'price'];

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});
afterEach(() => {
  // Puts the real console.log back after the tests that silence it.
  vi.restoreAllMocks();
});

describe('SortOption JSON', () => {
  it('writes the five keys in table order', () => {
    // The input lists its keys in reverse, so the expected order can only come from toJson and not
    // from the object passed in.
    const json = SortOptionJson.toJson({ sortIndex: 3, isEnabled: false, isBuiltIn: true, label: 'Price', field: 'price' } as SortOption);
    expect(Object.keys(json)).toEqual(['field', 'label', 'isBuiltIn', 'isEnabled', 'sortIndex']);
    expect(SortOptionJson.fromJson(json)).toEqual({ field: 'price', label: 'Price', isBuiltIn: true, isEnabled: false, sortIndex: 3 });
  });

  // Null and a missing key both fall to the defaults, while an explicit false has to survive: the
  // reader uses ??, where || would turn isEnabled false back into true.
  it.each([
    ['no isBuiltIn, isEnabled or sortIndex', { field: 'attr_4', label: 'Brand' }, { field: 'attr_4', label: 'Brand', isBuiltIn: false, isEnabled: true, sortIndex: 0 }],
    ['isEnabled false kept', { field: 'f', label: 'L', isEnabled: false, sortIndex: 7 }, { field: 'f', label: 'L', isBuiltIn: false, isEnabled: false, sortIndex: 7 }],
    ['nulls read as the defaults', { field: 'f', label: 'L', isBuiltIn: null, isEnabled: null, sortIndex: null }, { field: 'f', label: 'L', isBuiltIn: false, isEnabled: true, sortIndex: 0 }],
  ])('reads %s', (_what, json, expected) => {
    expect(SortOptionJson.fromJson(json)).toEqual(expected);
  });

  // Field and label are never converted: the number 3 fails instead of becoming the text "3".
  it.each([
    ['no field', { label: 'L' }],
    ['no label', { field: 'f' }],
    ['a numeric field', { field: 3, label: 'L' }],
    ['a label that is no text', { field: 'f', label: ['L'] }],
    ['no object', 'price'],
  ])('fails with %s', (_what, json) => {
    expect(() => SortOptionJson.fromJson(json)).toThrow();
  });
});

describe('sort order', () => {
  // The match is exact and case-sensitive, so "ASC" falls through to descending like any unknown
  // name.
  it.each([
    ['asc', SortOrder.asc],
    ['desc', SortOrder.desc],
    ['ASC', SortOrder.desc],
    ['up', SortOrder.desc],
    [null, SortOrder.desc],
  ])('%s reads as %s', (name, order) => {
    expect(sortOrderFromName(name)).toBe(order);
  });
});

describe('stored options', () => {
  // Null gives a backend without the key, which is different from stored text that cannot be read.
  // The backend is returned so that a test can look at the raw text.
  const store = (text: string | null) => {
    const backend = memoryPreferenceBackend(text === null ? {} : { goods_list_sort_options: text });
    setPreferenceBackend(backend);
    return backend;
  };

  // One bad element discards the whole list: in the third row the valid price entry is lost too,
  // because fromJson throws inside the map.
  it.each([
    ['no JSON', 'not json['],
    ['no list', '{"field":"price","label":"Price"}'],
    ['an element without a label', '[{"field":"price","label":"Price"},{"field":"pinyin"}]'],
    ['an element whose field is no text', '[{"field":1,"label":"Price"}]'],
  ])('that are %s count as none, and the console says so', async (_what, text) => {
    store(text);
    // Keeps the expected message out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await readStoredSortOptions()).toBeNull();
    expect(log).toHaveBeenCalledWith(STORED_OPTIONS_UNREADABLE, expect.anything());
  });

  it('are absent until saved, then read back in display order', async () => {
    const backend = store(null);
    expect(await readStoredSortOptions()).toBeNull();
    const list = [opt('price', 0, { isBuiltIn: true }), opt('attr_9', 1, { isEnabled: false })];
    await saveSortOptions(list);
    // Looks at the raw stored text, so a mistake shared by the writer and the reader could not
    // hide behind a matching round trip.
    expect(JSON.parse(backend.dump().goods_list_sort_options)).toEqual(list.map((o) => SortOptionJson.toJson(o)));
    expect(await readStoredSortOptions()).toEqual(list);
  });
});

describe('what the sort sheet offers', () => {
  // Only enabled options count, so a stored list with everything off acts like no list, and price
  // comes back although it was stored as off. Gaps in the indices do not matter: 0, 2 and 5 simply
  // sort ascending.
  it.each<[string, SortOption[] | null, string[]]>([
    ['nothing stored: the built-ins', null, BUILT_IN],
    ['every stored option off: the built-ins', [opt('price', 0, { isEnabled: false }), opt('attr_1', 1, { isEnabled: false })], BUILT_IN],
    ['only the enabled ones, by index', [opt('attr_1', 2), opt('price', 5), opt('pinyin', 1, { isEnabled: false }), opt('attr_2', 0)], ['attr_2', 'attr_1', 'price']],
    ['equal indices in stored order', [opt('b', 0), opt('a', 0), opt('c', 0)], ['b', 'a', 'c']],
  ])('%s', (_what, stored, fields) => {
    expect(sheetOptions(stored).map((o) => o.field)).toEqual(fields);
  });

  it('labels the built-ins in the current language', () => {
    expect(sheetOptions(null).map((o) => o.label)).toEqual(['First Letter of Name', 'Created Time', 'Updated Time', 'Price']);
  });
});

describe('reordering', () => {
  // Indices start at 10 so that the renumbering to 0 to 4 is visible.
  const five = ['a', 'b', 'c', 'd', 'e'].map((f, i) => opt(f, i + 10));
  it.each<[number, number, string[]]>([
    // the target counts positions before the move: 0 to 5 lands at 4
    [0, 5, ['b', 'c', 'd', 'e', 'a']],
    // upwards needs no adjustment
    [4, 0, ['e', 'a', 'b', 'c', 'd']],
    [1, 3, ['a', 'c', 'b', 'd', 'e']],
    [3, 1, ['a', 'd', 'b', 'c', 'e']],
    [2, 2, ['a', 'b', 'c', 'd', 'e']],
  ])('from %i to %i', (from, to, fields) => {
    const out = reorderSortOptions(five, from, to);
    expect(out.map((o) => o.field)).toEqual(fields);
    expect(out.map((o) => o.sortIndex)).toEqual([0, 1, 2, 3, 4]);
    // The input must stay untouched, because the page passes its React state list to this
    // function.
    expect(five.map((o) => o.sortIndex)).toEqual([10, 11, 12, 13, 14]);
  });
});

describe('the settings page merge', () => {
  // Leaves out the labels, which have their own test below.
  const view = (list: SortOption[]) => list.map((o) => [o.field, o.isEnabled, o.sortIndex]);

  // New attributes count up from the largest built-in index. On a first visit that is 3, so ids 7,
  // 3 and 9 get 4, 5 and 6 in server order, not id order. In the second row it is 8, so attr_5
  // gets 9, equal to the stored attr_2; attr_2 comes earlier in the reply and the stable sort
  // keeps it ahead. In the third row created_time and price share index 1, and table order
  // decides.
  it.each<[string, SortOption[] | null, { id: number; name: string; fullPath?: string | null }[], (string | boolean | number)[][]]>([
    ['first visit: built-ins on, attributes off at 4, 5, 6',
      null,
      [{ id: 7, name: 'Brand' }, { id: 3, name: 'Bought' }, { id: 9, name: 'Size' }],
      [['pinyin', true, 0], ['created_time', true, 1], ['updated_time', true, 2], ['price', true, 3], ['attr_7', false, 4], ['attr_3', false, 5], ['attr_9', false, 6]]],
    ['a reorder put the built-ins at 5-8 and a custom option at 9: a new attribute also gets 9, after it',
      [opt('attr_1', 0), opt('pinyin', 5), opt('created_time', 6), opt('updated_time', 7, { isEnabled: false }), opt('price', 8), opt('attr_2', 9)],
      [{ id: 2, name: 'Old' }, { id: 1, name: 'First' }, { id: 5, name: 'New' }],
      [['attr_1', true, 0], ['pinyin', true, 5], ['created_time', true, 6], ['updated_time', false, 7], ['price', true, 8], ['attr_2', true, 9], ['attr_5', false, 9]]],
    ['stored options the server no longer lists are dropped',
      [opt('attr_4', 0), opt('price', 1)],
      [],
      [['pinyin', true, 0], ['created_time', true, 1], ['price', true, 1], ['updated_time', true, 2]]],
    ['a later stored element with the same field wins',
      [opt('price', 0, { isEnabled: false }), opt('price', 9)],
      [],
      [['pinyin', true, 0], ['created_time', true, 1], ['updated_time', true, 2], ['price', true, 9]]],
  ])('%s', (_what, stored, attributes, expected) => {
    expect(view(mergeSortOptions(stored, attributes))).toEqual(expected);
  });

  it('labels built-ins in the current language and custom options by path, or by name when the path is empty', () => {
    // The stored label is ignored, since the merge takes only the switch and the index from
    // storage; this is how labels follow a change of language.
    const out = mergeSortOptions([opt('pinyin', 0, { label: 'Stale label' })], [
      { id: 1, name: 'Brand', fullPath: '' },
      { id: 2, name: 'Shade', fullPath: 'Colour/Red/Shade' },
      { id: 3, name: 'Size', fullPath: null },
    ]);
    expect(out.map((o) => [o.label, o.isBuiltIn])).toEqual([
      ['First Letter of Name', true], ['Created Time', true], ['Updated Time', true], ['Price', true],
      ['Brand', false], ['Colour/Red/Shade', false], ['Size', false],
    ]);
  });

  // A reply that is no list gives no attributes, but a list with one incomplete entry throws as a
  // whole. A missing fullPath reads as null.
  it('reads the attribute reply strictly', () => {
    expect(readSortAttributes(null)).toEqual([]);
    expect(readSortAttributes([{ id: 4, name: 'Brand' }])).toEqual([{ id: 4, name: 'Brand', fullPath: null }]);
    expect(() => readSortAttributes([{ id: 4 }])).toThrow();
  });
});
