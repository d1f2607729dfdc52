/*
 * Table-driven tests for the pure decisions behind a goods card: which parts of the information
 * block remain under the hide switches, how an attribute value is presented, and how stored colour
 * numbers become CSS colours and text shades. The time zone is set before the cases run and the
 * current time is passed in as a fixed value, so day counts do not depend on the machine. The
 * shared item and switch sets are never changed; rows spread them into new objects.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import { runInTimeZone } from '../../../model/time_zone_for_tests';
import { infoParts, relativeLuminance, statusColor, valueItemView, valueView, type CardSwitches } from './goods_list_item_logic';

// behind UTC, so a date read as UTC midnight would count one day more in the evening
runInTimeZone('America/Los_Angeles');

const none: CardSwitches = {
  hideImage: false, hideName: false, hideRemark: false, hideAttrValues: false, hideQuantity: false, hidePrice: false,
  hideBackground: false, hideStatusBackground: false,
};
/**
 * Built from the keys of none, so a switch added there is turned on here as well. The double cast
 * is needed because Object.fromEntries loses the individual key names.
 */
const all: CardSwitches = Object.fromEntries(Object.keys(none).map((k) => [k, true])) as unknown as CardSwitches;
const item: GoodsListItemModel = {
  id: 1, name: 'Cup', remark: 'tall', number: 3, totalPrice: 9, displayPrice: 3,
  attrValues: [{ id: '1', name: 'Brand', type: 1, value: 'Acme' }],
};

describe('information block and hide switches', () => {
  // Each row lists only the switches that differ from none. Hidden and absent parts are told apart
  // by what they leave behind: a hidden name or quantity becomes empty text and keeps its slot,
  // while an empty remark or value list becomes null. Amounts disappear altogether when both are
  // hidden or when the item has no number, even though displayPrice is still 3.
  it.each<[string, GoodsListItemModel, Partial<CardSwitches>, ReturnType<typeof infoParts>]>([
    ['everything shown', item, {}, { name: 'Cup', remark: 'tall', attrValues: item.attrValues!, amounts: { left: 'x3', right: '3' } }],
    ['every switch on: nothing', item, all, null],
    ['hidden name keeps its place', item, { hideName: true }, { name: '', remark: 'tall', attrValues: item.attrValues!, amounts: { left: 'x3', right: '3' } }],
    ['quantity hidden', item, { hideQuantity: true }, { name: 'Cup', remark: 'tall', attrValues: item.attrValues!, amounts: { left: '', right: '3' } }],
    ['both amounts hidden', item, { hideQuantity: true, hidePrice: true }, { name: 'Cup', remark: 'tall', attrValues: item.attrValues!, amounts: null }],
    ['no number: no amounts even with a price', { ...item, number: null }, {}, { name: 'Cup', remark: 'tall', attrValues: item.attrValues!, amounts: null }],
    ['no display price: empty right side', { ...item, displayPrice: null }, {}, { name: 'Cup', remark: 'tall', attrValues: item.attrValues!, amounts: { left: 'x3', right: '' } }],
    ['empty remark and no values', { ...item, remark: '', attrValues: [] }, {}, { name: 'Cup', remark: null, attrValues: null, amounts: { left: 'x3', right: '3' } }],
    ['only the name hidden but values left', { ...item, remark: null }, { hideName: true, hideQuantity: true, hidePrice: true }, { name: '', remark: null, attrValues: item.attrValues!, amounts: null }],
  ])('%s', (_n, model, switches, expected) => {
    expect(infoParts(model, { ...none, ...switches })).toEqual(expected);
  });
});

describe('attribute value lines', () => {
  // Months count from 0, so this is 15 June at 20:00 local time, which is already 16 June in UTC.
  // Local midnight on 5 June lies 10 days and 20 hours back and counts as 10; read as UTC
  // midnight, the same text would count as 11.
  const now = new Date(2024, 5, 15, 20, 0);
  // The average divides the total by the number, 10 / 4 = 2.50, or by the days passed, 100 / 10 =
  // 10.00. Zero or negative days give 0.00 instead of a division. Partial days are cut towards
  // zero: 20 June is 4 days and 4 hours ahead and gives -4, not -5. A number of 0 or an unparsable
  // date drops the average and shows the text as it came.
  it.each<[string, Record<string, unknown>, number | null, ReturnType<typeof valueView>]>([
    ['number with average', { type: 1, value: '4', isShowAvgPrice: 1 }, 10, { kind: 'average', value: '4', second: { days: null, perUnit: '2.50' } }],
    ['number 0 gives the text', { type: 1, value: '0', isShowAvgPrice: 1 }, 10, { kind: 'text', value: '0' }],
    ['average off', { type: 1, value: '4', isShowAvgPrice: 0 }, 10, { kind: 'text', value: '4' }],
    ['no total counts 0', { type: 1, value: '4', isShowAvgPrice: 1 }, null, { kind: 'average', value: '4', second: { days: null, perUnit: '0.00' } }],
    ['date-only text is local midnight', { type: 2, value: '2024-06-05', isShowAvgPrice: 1 }, 100, { kind: 'average', value: '2024-06-05', second: { days: 10, perUnit: '10.00' } }],
    ['date today: 0 days, 0.00', { type: 2, value: '2024-06-15', isShowAvgPrice: 1 }, 100, { kind: 'average', value: '2024-06-15', second: { days: 0, perUnit: '0.00' } }],
    ['date in the future: negative days, 0.00', { type: 2, value: '2024-06-20', isShowAvgPrice: 1 }, 100, { kind: 'average', value: '2024-06-20', second: { days: -4, perUnit: '0.00' } }],
    ['unparsable date gives the text', { type: 2, value: 'soon', isShowAvgPrice: 1 }, 100, { kind: 'text', value: 'soon' }],
    ['items as chips or plain names', { type: 0, value: 'Red', items: [{ name: 'Red', color: '4294198070' }, { name: 'Odd', color: 'blue' }] }, null,
      { kind: 'items', items: [{ kind: 'chip', name: 'Red', background: 'rgba(244, 67, 54, 1)', textColor: 'white' }, { kind: 'plain', name: 'Odd' }] }],
    ['absent value', { type: 1 }, null, { kind: 'text', value: '' }],
  ])('%s', (_n, attr, total, expected) => {
    expect(valueView(attr as never, total, now)).toEqual(expected);
  });
});

describe('colours', () => {
  // The shade of the text follows the luminance of the background. 0x777777 looks mid-range but
  // has a luminance of only about 0.18, well below yellow's 0.8, and so takes white text.
  it.each([
    ['white is light: grey text', 0xffffffff, 'grey'],
    ['yellow is light: grey text', 0xffffeb3b, 'grey'],
    ['mid grey 0x777777 is dark: white text', 0xff777777, 'white'],
    ['black: white text', 0xff000000, 'white'],
  ])('%s', (_n, argb, text) => {
    // Colours are stored as decimal text, so the hex literal is turned into that form first: white
    // becomes "4294967295". The background is left out of the comparison.
    expect(valueItemView({ name: 'x', color: String(argb) })).toMatchObject({ kind: 'chip', textColor: text });
  });

  it('luminance follows the WCAG formula', () => {
    // White is a sum of weighted floating-point channels and is compared with a tolerance, whereas
    // black gives exactly 0.
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1, 6);
    expect(relativeLuminance(0xff000000)).toBe(0);
    expect(relativeLuminance(0xff808080)).toBeCloseTo(0.2158605, 6);
  });

  // 871646006 is 0x33f44336, whose lower three bytes are 244, 67 and 54; the last figure of the
  // result is the opacity argument. Unlike an attribute item, which loses its chip when the colour
  // is unusable, a status falls back to grey and keeps the requested opacity.
  it.each([
    ['the opacity replaces the colour alpha', '871646006', 0.2, 'rgba(244, 67, 54, 0.2)'],
    ['a colour text that is no number is grey', 'red', 0.8, 'rgba(158, 158, 158, 0.8)'],
    ['an absent colour is grey', undefined, 0.2, 'rgba(158, 158, 158, 0.2)'],
  ])('status: %s', (_n, color, opacity, css) => {
    expect(statusColor(color, opacity)).toBe(css);
  });
});
