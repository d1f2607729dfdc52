/*
 * Runs the goods writer and the recognition store against a real database and checks the outcome
 * mostly by reading the tables with SQL, so derived data is compared with what was really stored.
 * Cases that touch the database call `fixture` for their own, holding two collections, 1 and 2, so
 * ownership rules can be tried from both sides. The cases cover the search row and entry index
 * through an item's life, refused input, the two keys derived from a name, and how a recognition
 * result outlasts a status change.
 */
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './database';
import { createAttribute, createDictItem } from './catalogue';
import { createGoodsRecord, deleteGoodsRecords, nameSortKey, setGoodsDiarySearchText, setGoodsValues, updateGoodsRecord } from './goods_writer';
import { readGoodsRecognition, recognitionRecord, setRecognitionStatus, writeGoodsRecognition } from './goods_recognition';

/**
 * Type 0 takes a list of entry ids and type 1 plain text. `theirEntry` hangs on a text attribute,
 * which is enough here: it only has to be an entry id that collection 2 owns.
 */
function fixture() {
  const db = openDatabase(null);
  const tag = createAttribute(db, 1, { name: 'Colour', type: 0 });
  const red = createDictItem(db, 1, { attrId: tag.id, dicName: 'Red' });
  const blue = createDictItem(db, 1, { attrId: tag.id, dicName: 'Blue' });
  const text = createAttribute(db, 1, { name: 'Brand', type: 1 });
  const theirs = createAttribute(db, 2, { name: 'Theirs', type: 1 });
  const theirEntry = createDictItem(db, 2, { attrId: theirs.id, dicName: 'X' });
  return { db, tag, red, blue, text, theirs, theirEntry };
}

const searchRow = (db: ReturnType<typeof openDatabase>, id: number) =>
  db.prepare('SELECT name, remark, index_text, diary_text FROM goods_search WHERE rowid = ?').get(id);
const entries = (db: ReturnType<typeof openDatabase>, id: number) =>
  db.prepare('SELECT attr_id, entry_id FROM goods_value_entries WHERE goods_id = ? ORDER BY entry_id').all(id);

describe('goods writer keeps the search table and entry index in step', () => {
  it('on create, update, value change and delete', () => {
    const { db, tag, red, blue, text } = fixture();
    const id = createGoodsRecord(db, 1, { name: 'Cup', remark: 'tall', buildIndexRemark: 'kitchen', values: { [tag.id]: [red.id], [text.id]: 'Acme' } });
    // Index text is the index remark, then the value texts in attribute id order, joined by
    // newlines; Colour was created before Brand, so Red precedes Acme.
    expect(searchRow(db, id)).toEqual({ name: 'Cup', remark: 'tall', index_text: 'kitchen\nRed\nAcme', diary_text: '' });
    expect(entries(db, id)).toEqual([{ attr_id: tag.id, entry_id: red.id }]);

    // `values` on an update replaces the whole set, so Brand's Acme goes although it isn't
    // mentioned, while the remark stays. An entry may come as an object with an `id` or as a bare
    // id; both forms here mean blue and collapse into one row.
    updateGoodsRecord(db, 1, id, { name: 'Mug', values: { [tag.id]: [{ id: blue.id, dicName: 'Blue' }, blue.id] } });
    expect(searchRow(db, id)).toMatchObject({ name: 'Mug', remark: 'tall', index_text: 'kitchen\nBlue' });
    expect(entries(db, id)).toEqual([{ attr_id: tag.id, entry_id: blue.id }]);

    // Here values are merged by attribute: the empty list removes the tag's value along with its
    // entry rows, and Brand is set anew.
    setGoodsValues(db, 1, id, { [tag.id]: [], [text.id]: 'Zed' });
    expect(entries(db, id)).toEqual([]);
    expect(searchRow(db, id)).toMatchObject({ index_text: 'kitchen\nZed' });

    setGoodsDiarySearchText(db, id, 'bought in May');
    expect(searchRow(db, id)).toMatchObject({ diary_text: 'bought in May' });

    // The call for the wrong collection has to come first, while the item still exists, or its 0
    // would prove nothing about ownership.
    expect(deleteGoodsRecords(db, 2, [id])).toBe(0);
    expect(deleteGoodsRecords(db, 1, [id])).toBe(1);
    // The writer deletes only the `goods` row itself, so these checks rely on the database
    // clearing the dependent rows.
    expect(searchRow(db, id)).toBeUndefined();
    expect(entries(db, id)).toEqual([]);
  });

  it("skips other collections' attributes and entries, entries of other attributes, and Desc keys", () => {
    const { db, tag, red, theirs, theirEntry } = fixture();
    const tree = createAttribute(db, 1, { name: 'Place', type: 3 });
    const room = createDictItem(db, 1, { attrId: tree.id, dicName: 'Room' });
    // Unusable values are dropped without an error. Of the three tag ids only red survives:
    // `theirEntry` belongs to another collection and `room` to another attribute. The Desc key
    // fails the digits-only test.
    const id = createGoodsRecord(db, 1, {
      name: 'Cup',
      values: { [theirs.id]: 'x', [tag.id]: [red.id, theirEntry.id, room.id], [tree.id]: [room.id, red.id], [`${tag.id}Desc`]: ['Red'] },
    });
    expect(db.prepare('SELECT attr_id, value_json FROM goods_values WHERE goods_id = ? ORDER BY attr_id').all(id)).toEqual([
      { attr_id: tag.id, value_json: JSON.stringify([red.id]) },
      { attr_id: tree.id, value_json: JSON.stringify([room.id]) },
    ]);
  });

  it.each([
    ['text for a tag attribute', 'tag', 'red'],
    ['object for a text attribute', 'text', { a: 1 }],
  ] as const)('refuses %s', (_n, which, value) => {
    const f = fixture();
    const attr = which === 'tag' ? f.tag : f.text;
    expect(() => createGoodsRecord(f.db, 1, { name: 'Cup', values: { [attr.id]: value } })).toThrow('Invalid value');
    // The goods row is inserted before its values are examined, so a count of 0 shows that the
    // refusal rolled back the whole transaction.
    expect(f.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(0);
  });

  it('refuses changing an item of another collection', () => {
    const { db } = fixture();
    const id = createGoodsRecord(db, 2, { name: 'Theirs' });
    expect(() => updateGoodsRecord(db, 1, id, { name: 'Mine' })).toThrow('Goods not found');
    // Ownership is checked before the values, so even an empty set is refused.
    expect(() => setGoodsValues(db, 1, id, {})).toThrow('Goods not found');
  });

  it.each([
    ['Tea cup', 'tea cup'],
    ['中文杯子', 'zwbz'],
    ['蓝色Cup 2', 'lscup 2'],
  ])('sorts %s by %s', (name, key) => {
    expect(nameSortKey(name)).toBe(key);
  });
});

describe('similar-goods key', () => {
  const key = (db: ReturnType<typeof openDatabase>, id: number) => db.prepare('SELECT similar_key FROM goods WHERE id = ?').pluck().get(id);

  it.each([
    ['Mug 1', 'mug'],
    ['ＭＵＧ-2', 'mug'],
    ['蓝色杯子 3', '蓝色杯子'],
    ['42', ''],
  ])('stores %s under %s, and follows a rename', (name, expected) => {
    const { db } = fixture();
    const id = createGoodsRecord(db, 1, { name: 'Plate' });
    expect(key(db, id)).toBe('plate');
    updateGoodsRecord(db, 1, id, { name });
    expect(key(db, id)).toBe(expected);
    // An update without a name must leave the stored key alone.
    updateGoodsRecord(db, 1, id, { price: 3 });
    expect(key(db, id)).toBe(expected);
  });

  // The index is dropped before the column because SQLite won't drop an indexed column. Removing
  // the migration's record as well makes `migrate` run it again, and only it.
  it('is filled in for goods stored before the key was kept', () => {
    const { db } = fixture();
    const ids = ['Tea cup 1', 'tea-cup', '7'].map((name) => createGoodsRecord(db, 1, { name }));
    // the database as it stood before: no key column, the migration not applied
    db.exec("DROP INDEX goods_owner_similar; ALTER TABLE goods DROP COLUMN similar_key; DELETE FROM schema_migrations WHERE name LIKE '%goods_similar_key%'");
    expect(migrate(db)).toEqual([expect.stringContaining('goods_similar_key')]);
    expect(ids.map((id) => key(db, id))).toEqual(['teacup', 'teacup', '']);
  });
});

describe('recognition storage', () => {
  it('keeps the last result while a new recognition runs, and replaces it when done', () => {
    const { db } = fixture();
    const id = createGoodsRecord(db, 1, { name: 'Book' });
    expect(readGoodsRecognition(db, id)).toBeNull();
    writeGoodsRecognition(db, 1, id, {
      categoryCode: 'preset_book',
      categoryName: 'Books',
      categoryConfidence: '0.875',
      attributes: [{ key: 'author', label: 'Author', value: 'Ann' }],
    });
    // Changing the status must not touch the stored result, so the old one stays readable
    // meanwhile.
    setRecognitionStatus(db, 1, id, 1, '');
    const during = readGoodsRecognition(db, id)!;
    expect(during.status).toBe(1);
    expect(recognitionRecord(during)).toEqual({ categoryName: 'Books', categoryConfidence: '0.875', attributes: [{ key: 'author', label: 'Author', value: 'Ann' }] });
    writeGoodsRecognition(db, 1, id, { categoryCode: 'c2', categoryName: null, categoryConfidence: null, attributes: [] });
    // The empty list matches only an empty list, so Ann's attribute must be gone, not merged.
    expect(readGoodsRecognition(db, id)).toMatchObject({ status: 2, result: { categoryCode: 'c2', attributes: [] } });
  });
});
