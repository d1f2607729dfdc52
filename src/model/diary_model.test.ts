/*
 * Checks that a diary entry reads and writes back the same, with its pictures passed through as
 * plain objects, and that missing or mistyped fields are refused.
 */
import { describe, expect, it } from 'vitest';
import { DiaryModel } from './diary_model';
import { JsonReadError } from './json_read';

const entry = { id: 5, content: 'Repotted', diaryDate: '2024-03-05', images: [{ id: 1, path: 'https://x/a.jpg', name: 'a.jpg' }] };

describe('DiaryModel', () => {
  it('reads an entry and writes it back with its pictures unchanged', () => {
    // 5.8 is cut to 5 and the unknown goodsId is dropped, so the result equals entry exactly.
    const diary = DiaryModel.fromJson({ ...entry, id: 5.8, goodsId: 9 });
    expect(diary).toEqual(entry);
    expect(DiaryModel.toJson(diary)).toEqual(entry);
  });

  it('reads an entry without pictures and writes them as null', () => {
    const { images: _, ...bare } = entry;
    expect(DiaryModel.toJson(DiaryModel.fromJson(bare))).toEqual({ ...bare, images: null });
  });

  it.each([
    ['no diaryDate', { diaryDate: undefined }],
    ['no content', { content: undefined }],
    ['a numeric diaryDate', { diaryDate: 20240305 }],
    ['pictures that are texts', { images: ['https://x/a.jpg'] }],
  ])('fails with %s', (_, patch) => {
    // In the last case the list itself is fine; asObject refuses its text element, and that fails
    // the entry.
    expect(() => DiaryModel.fromJson({ ...entry, ...patch })).toThrow(JsonReadError);
  });
});
