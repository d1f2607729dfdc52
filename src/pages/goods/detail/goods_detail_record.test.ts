/*
 * Checks the pure functions behind the goods detail page, without rendering anything. Most groups
 * are tables of inputs and expected results, set on the borders where a rule flips: equal stock,
 * codes just outside a table, permissions of the wrong type. The last group feeds whole replies
 * through `applyDetailReply` to show that damaged parts are dropped or emptied one by one while
 * the rest is kept.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyDetailReply,
  detailControls,
  indexChip,
  isEditable,
  isLowStock,
  recognitionChip,
  statusArgb,
  totalPriceFormulaKey,
} from './goods_detail_record';

describe('isLowStock', () => {
  // The border is inclusive: minimum 5 with 5 in stock gives 5 - 5 = 0 and counts as low, 6 gives
  // -1 and does not. A minimum of 0 is a real limit, unlike -1, and a missing or unreadable number
  // on either side gives false.
  it.each([
    [{ min_number: 5, number: 5 }, true],
    [{ min_number: 5, number: 6 }, false],
    [{ min_number: 5, number: 4 }, true],
    [{ min_number: -1, number: 0 }, false],
    [{ number: 0 }, false],
    [{ min_number: null, number: 0 }, false],
    [{ min_number: 0, number: 0 }, true],
    [{ min_number: 3 }, false],
    [{ min_number: 'x', number: 0 }, false],
  ])('%j gives %s', (record, low) => {
    expect(isLowStock(record)).toBe(low);
  });
});

describe('chip codes', () => {
  // The code is the position in the chip table, so reordering that table changes what each code
  // shows.
  it.each([
    [0, 'index_status_unindexed', 'grey'],
    [1, 'index_status_indexed', 'green'],
    [2, 'index_status_indexing', 'orange'],
    [3, 'index_status_failed', 'red'],
  ])('indexStatus %s', (code, key, tone) => {
    expect(indexChip({ indexStatus: code })).toEqual({ key, tone });
  });

  // Codes 1 and 2 have the opposite tones to `indexStatus`: here 1 is orange and 2 is green. The
  // two tables therefore cannot be merged.
  it.each([
    [0, 'recognition_status_unrecognized', 'grey'],
    [1, 'recognition_status_recognizing', 'orange'],
    [2, 'recognition_status_recognized', 'green'],
    [3, 'recognition_status_failed', 'red'],
  ])('recognition_status %s', (code, key, tone) => {
    expect(recognitionChip({ recognition_status: code })).toEqual({ key, tone });
  });

  // 4 is one past the last entry and -1 one before the first. The text '1' is not converted,
  // although other fields accept numbers as text.
  it.each([[4], [-1], [1.5], ['1'], [null], [undefined]])('no chip for %j', (code) => {
    expect(indexChip({ indexStatus: code })).toBeNull();
    expect(recognitionChip({ recognition_status: code })).toBeNull();
  });
});

describe('totalPriceFormulaKey', () => {
  // Only a real boolean picks a formula; 'yes' is treated like a missing value instead of as
  // truthy.
  it.each([
    [{}, 'loading'],
    [{ isUnitPrice: 'yes' }, 'loading'],
    [{ isUnitPrice: true }, 'total_price_formula_unit'],
    [{ isUnitPrice: false }, 'total_price_formula_total'],
  ])('%j', (record, key) => {
    expect(totalPriceFormulaKey(record)).toBe(key);
  });
});

describe('read-only rule', () => {
  const own = { inOtherCollection: false, relationPermission: null };
  const withEdit = { inOtherCollection: true, relationPermission: { canEdit: true, canCreate: false } };
  // The right to create is set on purpose, to show that it does not stand in for the right to
  // edit.
  const withoutEdit = { inOtherCollection: true, relationPermission: { canEdit: false, canCreate: true } };
  // The state between entering another collection and receiving the rights there; it has to count
  // as read-only.
  const rightsUnknown = { inOtherCollection: true, relationPermission: null };
  it.each([
    ['own collection, canEdit true', true, own, true],
    ['own collection, canEdit false', false, own, false],
    ['collaborator with edit right, canEdit true', true, withEdit, true],
    ['collaborator with edit right, canEdit false', false, withEdit, false],
    ['collaborator without edit right, canEdit true', true, withoutEdit, false],
    ['collaborator whose rights are not known yet', true, rightsUnknown, false],
  ])('%s', (_name, canEdit, session, editable) => {
    expect(isEditable(canEdit, session)).toBe(editable);
  });

  // Only the boolean true grants editing. The text 'true' is refused, so an ill-typed reply fails
  // towards read-only.
  it.each([
    ['canEdit true', { canEdit: true }, true],
    ['canEdit false', { canEdit: false }, false],
    ['canEdit missing', {}, false],
    ['canEdit null', { canEdit: null }, false],
    ['canEdit as text', { canEdit: 'true' }, false],
  ])('the record: %s', (_name, data, canEdit) => {
    expect(applyDetailReply(data).canEdit).toBe(canEdit);
  });
});

describe('detailControls', () => {
  // `readOnly` is left out, so each row has to state it. A row's flags are spread after these and
  // win over them.
  const base = { loading: false, hasStatus: false, fromProfile: false, fromShare: false, social: true, similarCount: 0 };
  it.each([
    ['editable', { readOnly: false }, { editIcon: true, headerIcons: true, blueQuantity: true, statusChip: 'tappable', viewProfile: false, comments: false, similarGoodsLink: false }],
    ['editable, shared, with similar goods', { readOnly: false, fromShare: true, similarCount: 2 }, { editIcon: true, headerIcons: true, blueQuantity: true, statusChip: 'tappable', viewProfile: false, comments: false, similarGoodsLink: true }],
    ['read-only from the public library', { readOnly: true }, { editIcon: false, headerIcons: false, blueQuantity: false, statusChip: 'absent', viewProfile: true, comments: false, similarGoodsLink: false }],
    ['read-only from a share code', { readOnly: true, fromShare: true, hasStatus: true, similarCount: 3 }, { editIcon: false, headerIcons: false, blueQuantity: false, statusChip: 'shown', viewProfile: true, comments: true, similarGoodsLink: false }],
    ['read-only from a share code, social off', { readOnly: true, fromShare: true, social: false }, { editIcon: false, headerIcons: false, blueQuantity: false, statusChip: 'absent', viewProfile: true, comments: false, similarGoodsLink: false }],
    ['read-only from the profile page', { readOnly: true, fromProfile: true, fromShare: false }, { editIcon: false, headerIcons: false, blueQuantity: false, statusChip: 'absent', viewProfile: false, comments: false, similarGoodsLink: false }],
    ['still loading from a share code', { readOnly: true, fromShare: true, loading: true }, { editIcon: false, headerIcons: false, blueQuantity: false, statusChip: 'absent', viewProfile: true, comments: false, similarGoodsLink: false }],
  ])('%s', (_name, flags, controls) => {
    // Compares the full object, so a new field in `DetailControls` must be added to every row.
    expect(detailControls({ ...base, ...flags })).toEqual(controls);
  });
});

describe('applyDetailReply', () => {
  it('turns pictures into image models, ids read from their decimal text', () => {
    // Four entries go in and two come out. The id 'x1' only becomes null, since the picture can
    // still be shown; the entry without `url` and the bare text are dropped.
    const state = applyDetailReply({
      images: [{ id: '12', name: 'a.jpg', url: 'http://x/a.jpg' }, { id: 'x1', name: 'b.jpg', url: 'http://x/b.jpg' }, { id: '3', name: 'c.jpg' }, 'junk'],
    });
    expect(state.images).toEqual([
      { id: 12, path: 'http://x/a.jpg', name: 'a.jpg' },
      { id: null, path: 'http://x/b.jpg', name: 'b.jpg' },
    ]);
    // `toBe` asks for the same array, not an equal copy: the record and the typed list share it
    // right after a reply.
    expect(state.record.images).toBe(state.images);
  });

  it('reads what it can of a reply with ill-typed keys and never throws', () => {
    // Skipped list entries are logged, which would clutter the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const state = applyDetailReply({
      images: 'none',
      relations: [{ id: 1, name: 'Cup', relatedId: 9 }, { id: 'bad' }],
      diaries: [{ id: 1, content: 'c', diaryDate: '2025-01-01' }, { content: 'no id' }],
      inventories: [{ id: 3 }, 4, null],
      isLiked: true,
      status: 'red',
      recognition: { categoryName: 'Books', categoryConfidence: 0.9, attributes: [{ label: 'Author', value: 'Ann' }, 'junk'] },
    });
    expect(state.images).toEqual([]);
    expect(state.relations.map((r) => r.relatedId)).toEqual([9]);
    expect(state.diaries.map((d) => d.id)).toEqual([1]);
    // The number and the null are filtered out without failing the list.
    expect(state.inventories).toEqual([{ id: 3 }]);
    // `isLiked` is true in this reply, but only the number 1 counts as liked.
    expect(state.liked).toBe(false);
    expect(state.status).toBeNull();
    // The confidence 0.9 comes out as the text '0.9', the missing `key` as empty text, and the
    // junk attribute is gone.
    expect(state.recognition).toEqual({ categoryName: 'Books', categoryConfidence: '0.9', attributes: [{ key: '', label: 'Author', value: 'Ann' }] });
    expect(applyDetailReply(null)).toMatchObject({ record: { images: [] }, canEdit: false, status: null, recognition: null });
  });

  it('keeps a status whose colour is no decimal integer and draws it grey', () => {
    const state = applyDetailReply({ status: { id: 4, name: 'Used', color: '#ff0000' }, isLiked: 1 });
    expect(state.status).toEqual({ id: 4, name: 'Used', color: '#ff0000' });
    expect(statusArgb(state.status)).toBe(0xff9e9e9e);
    // 4294198070 is the decimal form of 0xfff44336, so a readable colour is used as it is; only
    // unreadable ones and a missing status fall back to grey.
    expect(statusArgb({ id: 1, name: 'Red', color: '4294198070' })).toBe(0xfff44336);
    expect(statusArgb(null)).toBe(0xff9e9e9e);
    expect(state.liked).toBe(true);
  });
});
