/*
 * Checks how statistics replies become the summary texts, pie slices, titles, tooltips and chart
 * options. Summary values fall back to zero, while a bad distribution entry fails the whole reply.
 * Slices are built once by chartDataOf and then passed to the title, tooltip and pie functions,
 * which take the amount or count mode as a flag.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../generated/l10n';
import { chartDataOf, chartTitle, pieOption, randomColor, summaryTexts, tooltipHtml } from './goods_statistics_model';

let s: S;
beforeAll(async () => {
  s = await S.load({ languageCode: 'en' });
});

describe('summary card', () => {
  // Only real numbers count here: text and null show as zero, and the last two values are rounded
  // to two decimals, so 3.456 becomes 3.46.
  it.each([
    [{}, ['0', '0', '0.00', '0.00']],
    [{ totalItems: 12, totalQuantity: 30, totalAmount: 1234.5, totalDailyAverage: 3.456 }, ['12', '30', '1234.50', '3.46']],
    [{ totalItems: 'x', totalAmount: null }, ['0', '0', '0.00', '0.00']],
  ])('%j shows %j', (summary, texts) => {
    expect(summaryTexts(summary)).toEqual(texts);
  });
});

describe('distribution', () => {
  it('reads entries in order, a missing totalQuantity counting as 0', () => {
    // The fixed 0.5 makes the colour predictable: floor(0.5 × 16777215) is 8388607, or 7fffff in
    // hex. The numeric text "4.5" is accepted and adds to 16 for the total 20.50.
    const data = chartDataOf([{ name: 'Red', amount: 16, itemCount: 2, totalQuantity: 3 }, { name: 7, amount: '4.5', itemCount: 1 }], () => 0.5);
    expect(data).toEqual([
      { name: 'Red', amount: 16, itemCount: 2, totalQuantity: 3, color: '#7fffff' },
      { name: '7', amount: 4.5, itemCount: 1, totalQuantity: 0, color: '#7fffff' },
    ]);
    expect(chartTitle(s, 'Colour', data, true)).toBe('Colour Price Distribution (Total: 20.50)');
    expect(chartTitle(s, 'Colour', data, false)).toBe('Colour Quantity/Stock Distribution (Total: 3/3)');
    expect(tooltipHtml(s, data[1], false)).toBe('<b>7</b><br/>Quantity: 1 / Stock: 0');
    expect(tooltipHtml(s, data[0], true)).toBe('<b>Red</b><br/>Price: 16.00');
  });

  it.each([
    ['no name', [{ amount: 1, itemCount: 1 }]],
    ['a text amount', [{ name: 'a', amount: 'lots', itemCount: 1 }]],
    ['no itemCount', [{ name: 'a', amount: 1 }]],
    ['not a list', { name: 'a' }],
  ])('fails the whole reply for %s', (_label, data) => {
    expect(() => chartDataOf(data)).toThrow();
  });

  it('draws colours from floor(r × 0xFFFFFF)', () => {
    expect(randomColor(() => 0)).toBe('#000000');
    // Random values stay below 1, so the floor never reaches ffffff.
    expect(randomColor(() => 0.9999999999)).toBe('#fffffe');
  });

  it('escapes names in the tooltip', () => {
    const [d] = chartDataOf([{ name: '<img onerror=x>', amount: 1, itemCount: 1 }]);
    expect(tooltipHtml(s, d, true)).not.toContain('<img');
  });

  it('switches the slice values with the mode and keeps the colours', () => {
    const data = chartDataOf([{ name: 'a', amount: 10, itemCount: 1 }, { name: 'b', amount: 5, itemCount: 4 }]);
    const byAmount = pieOption(s, data, true, 400).series[0];
    const byCount = pieOption(s, data, false, 400).series[0];
    expect(byAmount.data.map((d) => d.value)).toEqual([10, 5]);
    expect(byCount.data.map((d) => d.value)).toEqual([1, 4]);
    // Colours are drawn in chartDataOf, not in pieOption, so switching the mode cannot recolour a
    // slice.
    expect(byCount.data.map((d) => d.itemStyle.color)).toEqual(byAmount.data.map((d) => d.itemStyle.color));
    expect(byAmount.data.map((d) => d.selected)).toEqual([true, false]);
    // A size of 400 gives a radius of 200 × 0.6 = 120, and a tenth of it is 12.
    expect(byAmount.selectedOffset).toBeCloseTo(12);
  });
});
