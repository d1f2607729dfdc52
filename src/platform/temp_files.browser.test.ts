/*
 * Runs TempFiles against real IndexedDB and blob URLs in a browser. Every test writes through the
 * public calls and then checks the returned paths, the bytes read back, the folder listings or the
 * life of an object URL. The backend is module state, so it is replaced before each test with one
 * on a new database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { indexedDbTempFileBackend, setTempFileBackend, TempFileMissingError, TempFiles } from './temp_files';

let dbSeq = 0;
let dbName = '';

beforeEach(() => {
  // Time plus counter gives each test its own database, so the exact listings below see no files
  // from other tests or earlier runs.
  dbName = `temp-test-${Date.now()}-${dbSeq++}`;
  setTempFileBackend(indexedDbTempFileBackend(dbName));
});

const bytesOf = async (b: Blob) => [...new Uint8Array(await b.arrayBuffer())];

describe('the temporary directory on the web', () => {
  it('writes under a folder and reads the same bytes and type back, also after a reload', async () => {
    // A Uint8Array carries no type, so the image/png expected below comes from the name's
    // extension.
    const path = await TempFiles.write('image', 'a.png', new Uint8Array([137, 80, 78, 71]));
    expect(path).toBe('/tmp/image/a.png');
    const blob = await TempFiles.read(path);
    expect(blob.type).toBe('image/png');
    expect(await bytesOf(blob)).toEqual([137, 80, 78, 71]);
    // a new store on the same database stands for the next start of the app
    setTempFileBackend(indexedDbTempFileBackend(dbName));
    expect(await bytesOf(await TempFiles.read(path))).toEqual([137, 80, 78, 71]);
  });

  it('gives an address a view can show the file at', async () => {
    const path = await TempFiles.write('cropped', 'c.jpg', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    const url = await TempFiles.objectUrl(path);
    expect(url).toMatch(/^blob:/);
    expect(await TempFiles.objectUrl(path)).toBe(url);
    expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('views asking for the same file at once share one address, which removal revokes', async () => {
    const path = await TempFiles.write('image', 'shared.png', new Blob([new Uint8Array([7])], { type: 'image/png' }));
    // Both calls start before the first read settles, so the second finds the pending promise and
    // no second URL is created.
    const [a, b] = await Promise.all([TempFiles.objectUrl(path), TempFiles.objectUrl(path)]);
    expect(b).toBe(a);
    await TempFiles.remove(path);
    await expect(fetch(a)).rejects.toThrow();
  });

  it('lists a folder’s own files, removes one, and a removed file is missing', async () => {
    const a = await TempFiles.write('gallery_images', 'a.png', new Uint8Array([1]));
    const b = await TempFiles.write('gallery_images', 'b.png', new Uint8Array([2]));
    const top = await TempFiles.write(null, 'list.xlsx', new Uint8Array([3]));
    expect(await TempFiles.list('gallery_images')).toEqual([a, b]);
    // Null means the top folder only: a path such as /tmp/gallery_images/b.png is left out because
    // a slash remains after the /tmp/ prefix.
    expect(await TempFiles.list(null)).toEqual([top]);
    await TempFiles.remove(a);
    expect(await TempFiles.list('gallery_images')).toEqual([b]);
    await expect(TempFiles.read(a)).rejects.toBeInstanceOf(TempFileMissingError);
    expect(await TempFiles.exists(a)).toBe(false);
  });

  // The name check runs before anything is stored: the first two fail on their slash, the others
  // by direct comparison.
  it.each(['../x.png', 'a/b.png', '..', ''])('refuses the name %j', async (name) => {
    await expect(TempFiles.write('image', name, new Uint8Array([1]))).rejects.toThrow();
  });
});
