/*
 * Checks that an image keeps exactly its id, path and name on reading and writing, that the id may
 * be missing, and that path and name may not.
 */
import { describe, expect, it } from 'vitest';
import { ImageModel } from './image_model';
import { JsonReadError } from './json_read';

describe('ImageModel', () => {
  it.each([
    [{ id: 3, path: 'https://cdn.example/u/1/a.jpg', name: 'a.jpg' }, { id: 3, path: 'https://cdn.example/u/1/a.jpg', name: 'a.jpg' }],
    [{ id: 3.0, path: 'p', name: 'n' }, { id: 3, path: 'p', name: 'n' }],
    [{ path: '/tmp/x.png', name: 'x.png' }, { id: null, path: '/tmp/x.png', name: 'x.png' }],
    [{ id: null, path: 'p', name: 'n', size: 10 }, { id: null, path: 'p', name: 'n' }],
  ])('reads %j and writes exactly id, path and name', (json, expected) => {
    // A missing id reads as null, and the extra size key is dropped.
    const image = ImageModel.fromJson(json);
    expect(image).toEqual(expected);
    expect(ImageModel.toJson(image)).toEqual(expected);
  });

  it('writes a new image built in code with a null id', () => {
    // Here the id is undefined, not null. toJson evens this out, since JSON.stringify would leave
    // an undefined key out.
    expect(ImageModel.toJson({ path: '/tmp/x.png', name: 'x.png' })).toEqual({ id: null, path: '/tmp/x.png', name: 'x.png' });
  });

  // 3.5 is refused, not cut to 3 as in CommentModel or DiaryModel, because the image id is read
  // with optStrictInt.
  it.each([
    ['an id with a fraction', { id: 3.5, path: 'p', name: 'n' }],
    ['a text id', { id: '3', path: 'p', name: 'n' }],
    ['no path', { id: 3, name: 'n' }],
    ['no name', { id: 3, path: 'p' }],
    ['a null name', { path: 'p', name: null }],
  ])('fails with %s', (_, json) => {
    expect(() => ImageModel.fromJson(json)).toThrow(JsonReadError);
  });
});
