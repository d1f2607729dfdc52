/*
 * Pins how share identifiers are found in free text and classified, how a filter identifier
 * becomes a request path, and how stored filter parameters lead to a cascade entry. The last block
 * covers ids in replies and payloads given as bytes. All the functions are called directly with
 * literal values, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cascadeTargetOf, filterQueryOf, idFromData, parseFilterParams, payloadText, ShareIdentifier } from './share_identifier';

describe('recognising an identifier in a text', () => {
  // The columns are the name, the text, the match, its kind and the code without its word. A match
  // runs to the next blank, so punctuation, even a full-width one, stays part of the code.
  it.each([
    ['share text around a goods code', '我分享了物品「茶叶」给你，复制 quorta01Ab12Cd34 打开应用查看', 'quorta01Ab12Cd34', 'goods', '01Ab12Cd34'],
    ['two codes: the first wins', 'quorta02Inv111 and quorta01Goods222', 'quorta02Inv111', 'inventory', '02Inv111'],
    ['a cascade code is a cascade even though it names goods after it', 'quorta03Cas9quorta01G', 'quorta03Cas9quorta01G', 'cascade', '03Cas9'],
    ['a filter code is a filter even though it names goods after it', 'x quorta04Flt7quorta01G y', 'quorta04Flt7quorta01G', 'filter', '04Flt7'],
    ['a code followed by punctuation keeps it up to the next blank', '打开 quorta01Zz9。谢谢', 'quorta01Zz9。谢谢', 'goods', '01Zz9。谢谢'],
    ['a code at the end of a sentence', 'Look: quorta01Zz9.', 'quorta01Zz9.', 'goods', '01Zz9.'],
    ['an inventory code', 'quorta02Q', 'quorta02Q', 'inventory', '02Q'],
  ] as const)('%s', (_name, text, match, kind, piece) => {
    const m = ShareIdentifier.find(text);
    expect(m).toBe(match);
    expect(ShareIdentifier.kind(m!)).toBe(kind);
    // Only the leading word goes, while the two kind digits stay. For "quorta03Cas9quorta01G" the
    // piece also ends before the second word, giving "03Cas9".
    expect(ShareIdentifier.codeWithoutWord(m!)).toBe(piece);
  });

  it.each([
    ['kind 05 is no identifier', 'quorta05x'],
    ['the word with a capital letter', 'Quorta01Ab12'],
    ['the word and kind without a code', 'quorta01'],
    ['the code split by a blank', 'quorta01 Ab12'],
    ['nothing', ''],
    ['no text at all', null],
  ] as const)('no match: %s', (_name, text) => {
    expect(ShareIdentifier.find(text)).toBeNull();
  });
});

describe('the path of a filter identifier', () => {
  // Encoding the slashes keeps the whole code in a single path segment; the dots stay as they are
  // but no longer climb a level.
  it.each([
    ['a plain code stays as it is', 'quorta03Ab12', '/onlineFilter/identifier/quorta03Ab12'],
    ['a slash or a query cannot change the path', 'quorta04a/../../users?x=1', '/onlineFilter/identifier/quorta04a%2F..%2F..%2Fusers%3Fx%3D1'],
    ['a hash is encoded', 'quorta04a#b', '/onlineFilter/identifier/quorta04a%23b'],
  ])('%s', (_name, code, path) => {
    expect(ShareIdentifier.filterPath(code)).toBe(path);
  });
});

describe('reading the stored filter parameters', () => {
  it('reads the empty text as an empty object and a JSON object as itself', () => {
    expect(parseFilterParams('')).toEqual({});
    expect(filterQueryOf(parseFilterParams('{"query":{"12":[345]}}'))).toEqual({ '12': [345] });
    expect(filterQueryOf(parseFilterParams('{"other":1}'))).toEqual({});
  });

  // The first four are valid JSON but not objects, the last is not JSON at all; all of them must
  // throw rather than read as empty parameters.
  it.each(['[1,2]', '"text"', '12', 'null', '{broken'])('refuses %s', (text) => {
    expect(() => parseFilterParams(text)).toThrow();
  });

  // The shape of the value decides `isDict`: a list gives false and a single value true.
  // JavaScript lists whole-number keys in ascending order, so the first entry is the one with the
  // smallest such key, not the one written first.
  it.each([
    ['a list value names a cascade entry', { '12': [345] }, { attrId: 12, entryId: 345, isDict: false }],
    ['a single value names an entry that is a dictionary', { '12': 345 }, { attrId: 12, entryId: 345, isDict: true }],
    ['ids given as texts', { '12': ['345'] }, { attrId: 12, entryId: 345, isDict: false }],
    ['a key that is no number reads as 0', { abc: 'x' }, { attrId: 0, entryId: 0, isDict: true }],
    ['only the first entry counts', { '7': [1, 2], '8': [3] }, { attrId: 7, entryId: 1, isDict: false }],
    ['an empty query opens nothing', {}, null],
    ['an empty list opens nothing', { '12': [] }, null],
  ] as const)('%s', (_name, query, target) => {
    // The cast is needed because `as const` makes the queries readonly literals of differing
    // shapes.
    expect(cascadeTargetOf(query as Record<string, unknown>)).toEqual(target);
  });
});

describe('reply ids and tag payloads', () => {
  // 0 is a valid id and null means none, so a caller has to compare with null instead of testing
  // for truth.
  it.each([
    [42, 42],
    ['42', 42],
    [0, 0],
    [1.5, null],
    ['x', null],
    [null, null],
    [{ id: 1 }, null],
  ] as const)('%j gives %j', (data, id) => {
    expect(idFromData(data)).toBe(id);
  });

  it('reads a payload one character per byte', () => {
    expect(payloadText(new TextEncoder().encode('quorta01Ab'))).toBe('quorta01Ab');
    // The byte 0xff on its own is not valid UTF-8, so a UTF-8 decoder would replace it; here it
    // must become the character U+00FF.
    expect(payloadText([0x71, 0xff])).toBe('q\u00ff');
  });
});
