/*
 * Vitest cases for turning loosely typed reply data into table rows, chart points and an echarts
 * option. Each case calls one function with hand-written records and compares the full result or
 * the option fields that matter, so no chart is drawn and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { chartPoints, historyChartOption, historyRows } from './detail_history_model';

describe('stock record rows', () => {
  it('shows what was received and empty text for what is missing', () => {
    // The third record is malformed field by field: the text id "3" is not converted and becomes
    // null, the object quantity becomes empty text, and the numeric remark becomes null. The bare
    // string is dropped, so four entries give three rows.
    const rows = historyRows([
      { id: 1, operationDate: '2026-01-02', action: 1, quantity: 3, price: 2.5, remark: 'market' },
      { id: 2, action: 2, quantity: '4' },
      { id: '3', operationDate: null, action: 7, quantity: {}, price: 'x', remark: 5 },
      'not a record',
    ]);
    expect(rows).toEqual([
      { id: 1, date: '2026-01-02', isSupply: true, quantity: '3', price: '2.5', remark: 'market' },
      { id: 2, date: '', isSupply: false, quantity: '4', price: '', remark: null },
      { id: null, date: '', isSupply: false, quantity: '', price: 'x', remark: null },
    ]);
    expect(historyRows(null)).toEqual([]);
  });
});

describe('chart points', () => {
  it('reads dates and date-times in time order, the price from text, and keeps a null stock as a gap', () => {
    // Input is deliberately out of order, with 3 January ahead of 1 January. "yesterday", 30
    // February and the record without a date are skipped, leaving three of the six entries.
    const points = chartPoints([
      { operationDate: '2026-01-03', endQuantity: null, endPrice: '8' },
      { operationDate: '2026-01-01T10:00:00', endQuantity: 3, endPrice: 2 },
      { operationDate: 'yesterday', endQuantity: 1, endPrice: 1 },
      { operationDate: '2026-02-30', endQuantity: 1, endPrice: 1 },
      { endQuantity: 1, endPrice: 1 },
      { operationDate: '2026-01-04', endQuantity: 12 },
    ]);
    // Expected times are built from local date parts, so the case holds in whichever time zone it
    // runs.
    expect(points).toEqual([
      { time: new Date(2026, 0, 1, 10).getTime(), quantity: 3, price: 2 },
      { time: new Date(2026, 0, 3).getTime(), quantity: null, price: 8 },
      { time: new Date(2026, 0, 4).getTime(), quantity: 12, price: null },
    ]);
  });

  it.each([[null], [undefined], [{ list: [] }], ['[]']])('gives none for a chartData that is no list (%s), so the chart keeps its points', (data) => {
    expect(chartPoints(data)).toBeNull();
  });

  it('makes two line series on a time axis, the stock one without joining across a gap', () => {
    const option = historyChartOption([{ time: 1, quantity: null, price: 2 }], { quantity: 'Quantity', price: 'Price' });
    expect(option.xAxis.type).toBe('time');
    expect(option.series.map((s) => [s.name, s.connectNulls, s.symbol, s.data])).toEqual([
      ['Quantity', false, 'circle', [[1, null]]],
      ['Price', false, 'circle', [[1, 2]]],
    ]);
    expect(option.legend.data).toEqual(['Quantity', 'Price']);
  });
});
