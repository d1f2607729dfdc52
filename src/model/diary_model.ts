import { JsonFields, asObject, type JsonObject } from './json_read';

/** A diary entry of a goods item. */
export interface DiaryModel {
  id: number;
  content: string;
  /** As the server writes it. */
  diaryDate: string;
  /** The entry's pictures, kept as the server sent them (the keys of ImageModel). */
  images?: JsonObject[] | null;
}

export const DiaryModel = {
  fromJson(json: unknown): DiaryModel {
    const f = JsonFields.of(json, 'DiaryModel');
    return {
      id: f.truncInt('id'),
      content: f.text('content'),
      diaryDate: f.text('diaryDate'),
      images: f.optList('images', asObject),
    };
  },

  toJson(d: DiaryModel): JsonObject {
    return { id: d.id, content: d.content, diaryDate: d.diaryDate, images: d.images ?? null };
  },
};
