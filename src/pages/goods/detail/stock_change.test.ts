/*
 * Checks the two results of a stock change: the adjusted page copy of the record and the body sent
 * to the server. Both build on one base change, and each case overrides just the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { applyStockChange } from './stock_change';
import { stockRecordBody, type StockChange } from '../components/update_number_popup';

/**
 * Months count from 0 in `Date`, so 2 is March, and the 17:30 must not show in the date sent.
 */
const change = (over: Partial<StockChange> = {}): StockChange => ({ number: 3, price: 10, date: new Date(2024, 2, 5, 17, 30), note: 'market', isSupply: true, ...over });

describe('the page copy after a stock change', () => {
  // Nothing stops at zero: taking 1 from a missing number gives -1.
  it.each([
    ['a supply adds the number and the price', { number: 5, price: 20 }, change(), { number: 8, price: 30 }],
    ['a consumption takes both away', { number: 5, price: 20 }, change({ isSupply: false }), { number: 2, price: 10 }],
    ['numbers sent as text are read', { number: '5', price: '20.5' }, change(), { number: 8, price: 30.5 }],
    ['a missing number and price count from 0', {}, change({ isSupply: false, number: 1, price: 0 }), { number: -1, price: 0 }],
    ['decimal prices add without float noise', { number: 1, price: 0.1 }, change({ number: 0, price: 0.2 }), { number: 1, price: 0.3 }],
  ])('%s', (_name, record, c, expected) => {
    // `name` represents the fields a change leaves alone.
    const next = applyStockChange({ name: 'Tea', ...record }, c);
    expect(next).toEqual({ name: 'Tea', ...expected });
  });
});

describe('the stock record sent', () => {
  it('carries action 1 or 2 and the date as year-month-day', () => {
    expect(stockRecordBody(7, change())).toEqual({ gId: 7, quantity: 3, action: 1, remark: 'market', operationDate: '2024-03-05', price: 10 });
    // A note of blanks goes out as typed, not trimmed.
    expect(stockRecordBody(7, change({ isSupply: false, note: '   ' }))).toMatchObject({ action: 2, remark: '   ' });
  });
});
