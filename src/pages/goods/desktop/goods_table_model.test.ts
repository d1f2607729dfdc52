/*
 * Checks how a table cell finds its attribute value and how a column gets its heading, using small
 * models built from JSON.
 */
import { describe, expect, it } from 'vitest';
import { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { attributeCell, columnTitle } from './goods_table_model';

describe('goods table cells', () => {
  // Id 12 occurs as a number and as text with different values, so the result shows which one was
  // matched; 13 has a null value.
  const g = GoodsListItemModel.fromJson({ id: 1, name: 'a', attrValues: [{ id: 12, value: 'number id' }, { id: '12', value: 'text id' }, { id: '13', value: null }] });
  it.each([
    [{ id: 12 }, 'text id'],
    [{ id: '13' }, ''],
    [{ id: 14 }, ''],
  ])('column %j shows %j', (column, text) => {
    expect(attributeCell(g, column)).toBe(text);
  });

  it('shows nothing without values, and heads a column by dicName when it has no name', () => {
    expect(attributeCell(GoodsListItemModel.fromJson({ id: 2, name: 'b' }), { id: 12 })).toBe('');
    expect(columnTitle({ id: 1, name: null, dicName: 'Size' })).toBe('Size');
  });
});
