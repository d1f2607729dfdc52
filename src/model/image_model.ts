import { JsonFields, type JsonObject } from './json_read';

/** An image or file known to the app; the unit of every upload. */
export interface ImageModel {
  /** The server's id; none until the server has the image. */
  id?: number | null;
  /** A local file path, or an http(s) address. */
  path: string;
  /** The storage name under which it is, or will be, stored. */
  name: string;
}

export const ImageModel = {
  fromJson(json: unknown): ImageModel {
    const f = JsonFields.of(json, 'ImageModel');
    return { id: f.optStrictInt('id'), path: f.text('path'), name: f.text('name') };
  },

  toJson(image: ImageModel): JsonObject {
    return { id: image.id ?? null, path: image.path, name: image.name };
  },
};
