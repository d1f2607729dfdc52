/*
 * Checks how a goods row is read and written: which fields are required, which numbers are cut to
 * whole ones, and which types are refused. The second half covers created_time, which is turned
 * into a display text on reading. All of it runs in a fixed zone away from UTC, so that a result
 * depending on the device's zone would differ from the expected digits.
 */
import { describe, expect, it } from 'vitest';
import { GoodsListItemModel } from './goods_list_item_model';
import { JsonReadError } from './json_read';
import { runInTimeZone } from './time_zone_for_tests';

// Called ahead of the describe blocks so the zone is set before their tests run; a test below
// confirms that it took effect.
runInTimeZone('Asia/Kolkata'); // a half-hour offset: any shift into local time shows

/**
 * Keys stand in the order toJson writes them, and created_time is already in display form. The
 * round-trip test relies on both, so put a new field in the same place here and in toJson.
 */
const full = {
  id: 12,
  gId: 40,
  name: 'Teapot',
  attrValues: [{ type: 'text', value: 'red', isShowAvgPrice: false, extra: { deep: [1] } }],
  image: 'https://img.example/a.jpg',
  remark: 'chipped',
  images: ['https://img.example/b.jpg'],
  number: 3,
  totalPrice: 19.5,
  displayPrice: 6.5,
  relatedId: 7,
  isLiked: 1,
  likes: 9,
  status: { name: 'In use', color: '4294198070', id: 2 },
  created_time: '2024-03-05 08:07',
};

describe('GoodsListItemModel.fromJson', () => {
  it('reads every field and writes them back in order', () => {
    const item = GoodsListItemModel.fromJson(full);
    expect(item).toEqual(full);
    const json = GoodsListItemModel.toJson(item);
    expect(json).toEqual(full);
    // toEqual ignores key order, so the order needs a comparison of its own.
    expect(Object.keys(json)).toEqual(Object.keys(full));
  });

  it('reads the least row with every other field none, written as null', () => {
    const item = GoodsListItemModel.fromJson({ id: 12.0, name: 'Cup', unknownKey: { x: 1 } });
    expect(item.id).toBe(12);
    expect(GoodsListItemModel.toJson(item)).toEqual({
      id: 12, gId: null, name: 'Cup', attrValues: null, image: null, remark: null, images: null,
      number: null, totalPrice: null, displayPrice: null, relatedId: null, isLiked: null,
      likes: null, status: null, created_time: null,
    });
  });

  it.each([
    ['id with a fraction', { id: 12.7 }, { id: 12 }],
    ['number with a fraction', { number: 4.99 }, { number: 4 }],
    ['likes with a fraction', { likes: 2.5 }, { likes: 2 }],
    ['decimal price', { totalPrice: 3 }, { totalPrice: 3 }],
    ['null optionals', { image: null, images: null, status: null }, { image: null, images: null, status: null }],
  ])('%s', (_, patch, expected) => {
    // Only the patched keys are compared. Prices keep their decimals, while id, number and likes
    // are cut toward zero: 4.99 reads as 4, not 5.
    expect(GoodsListItemModel.fromJson({ ...full, ...patch })).toMatchObject(expected);
  });

  // 2023 is no leap year, so February 29 is past daysInMonth, and hour 24 fits the pattern but
  // exceeds the limit of 23. In both cases parseIsoDateTime gives null, which asListTime turns
  // into a JsonReadError.
  it.each([
    ['without id', { id: undefined }],
    ['without name', { name: undefined }],
    ['with a null name', { name: null }],
    ['with a text id', { id: '12' }],
    ['with a numeric name', { name: 5 }],
    ['with a text number', { number: '3' }],
    ['with a text price', { totalPrice: '19.5' }],
    ['with images holding a number', { images: ['a', 3] }],
    ['with attrValues holding a text', { attrValues: ['red'] }],
    ['with a status that is a list', { status: [] }],
    ['with a numeric created_time', { created_time: 1709626020 }],
    ['with a created_time that is no date-time', { created_time: 'yesterday' }],
    ['with an impossible date', { created_time: '2023-02-29 10:00' }],
    ['with hour 24', { created_time: '2024-03-05T24:00:00' }],
  ])('fails %s', (_, patch) => {
    expect(() => GoodsListItemModel.fromJson({ ...full, ...patch })).toThrow(JsonReadError);
  });
});

describe('created_time', () => {
  it('runs in a zone away from UTC', () => {
    // getTimezoneOffset is negative east of UTC, so 5 h 30 min ahead gives -330. Without this
    // check, the cases below could pass merely because the machine runs in UTC.
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(-330);
  });

  // Seconds are cut, not rounded: 08:07:59.999 stays 08:07. An offset is subtracted to reach UTC,
  // so 08:07 at -05:30 becomes 13:37, and 01:00 at +02:00 falls on the day before at 23:00.
  it.each([
    ['2024-03-05T08:07:00', '2024-03-05 08:07'],
    ['2024-03-05 08:07:00', '2024-03-05 08:07'],
    ['2024-03-05T08:07:00Z', '2024-03-05 08:07'],
    ['2024-03-05T08:07:59.999Z', '2024-03-05 08:07'],
    ['2024-03-05T08:07:00.123456', '2024-03-05 08:07'],
    ['2024-03-05T08:07', '2024-03-05 08:07'],
    ['2024-03-05', '2024-03-05 00:00'],
    ['2024-02-29T23:59:00', '2024-02-29 23:59'],
    // an offset gives a time in UTC, shown as UTC
    ['2024-03-05T08:07:00+02:00', '2024-03-05 06:07'],
    ['2024-03-05T08:07:00-0530', '2024-03-05 13:37'],
    ['2024-03-05T01:00:00+02:00', '2024-03-04 23:00'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01 00:30'],
  ])('%s reads as %s, whatever the device zone', (input, expected) => {
    expect(GoodsListItemModel.fromJson({ id: 1, name: 'x', created_time: input }).created_time).toBe(expected);
  });

  it('reads its own written form back unchanged', () => {
    // The first read moves 08:07+01:00 to 07:07 UTC. The written text carries no offset, so the
    // second read keeps its digits; otherwise the time would drift with each round trip.
    const once = GoodsListItemModel.fromJson({ id: 1, name: 'x', created_time: '2024-03-05T08:07:00+01:00' });
    const twice = GoodsListItemModel.fromJson(GoodsListItemModel.toJson(once));
    expect(twice.created_time).toBe('2024-03-05 07:07');
  });
});
