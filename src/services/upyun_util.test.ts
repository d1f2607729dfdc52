import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TempFiles } from '../platform/temp_files';
import { type Intercept } from '../test/inject_fetch';
import { clientTestServer, signInAs, userId, type TestUserName } from '../test/stand_in_session';
import { UPYUNUtil } from './upyun_util';

const standIn = clientTestServer();
const useServer = (intercept?: Intercept) => standIn.useServer(intercept);

const folder = (owner: number) => join(standIn.server.dataDir, 'upyun', 'varnetholm-online', String(owner));
/**
 * A folder that doesn't exist yet counts as empty, so this can be called before an owner's first
 * upload. Sorting makes two listings comparable with `toEqual`, whatever order the directory is
 * read in.
 */
const stored = (owner: number = userId('alice')) => (existsSync(folder(owner)) ? readdirSync(folder(owner)).sort() : []);

/**
 * `name` is kept apart from `path`, so a case can spread the result and replace the name while the
 * local file stays readable.
 */
async function localImage(name: string, bytes = [1, 2, 3]) {
  return { id: null, path: await TempFiles.write('image', name, new Uint8Array(bytes)), name };
}

describe('upImages', () => {
  it('keeps the order, with null for the image whose signature was refused, and still uploads the third', async () => {
    signInAs('alice');
    const f = useServer();
    // the server refuses to sign a name that could leave its folder
    const images = [await localImage('p1.png'), { ...(await localImage('p2.png')), name: 'p..2.png' }, await localImage('p3.png')];
    // Results match the input by position: the refused second image leaves null at index 1 instead
    // of shortening the list.
    expect(await UPYUNUtil.upImages(images)).toEqual(['p1.png', null, 'p3.png']);
    expect(stored()).toEqual(expect.arrayContaining(['p1.png', 'p3.png']));
    expect(stored()).not.toContain('p..2.png');
    // One signature request per image: the refusal of the second neither stops the third nor
    // causes another try.
    expect(f.seen.filter((r) => r.path === '/domain/getUPYUNKey')).toHaveLength(3);
  });

  it('a name with spaces and non-Latin letters arrives under that very name', async () => {
    signInAs('alice');
    useServer();
    // Unescaped, `#` would start a URL fragment and cut the name short, so this name shows that
    // the path is encoded for sending and decoded again for storing.
    expect(await UPYUNUtil.upImages([await localImage('商品 图 #1.png')])).toEqual(['商品 图 #1.png']);
    expect(stored()).toContain('商品 图 #1.png');
  });

  it('an empty list gives an empty list without any request', async () => {
    const f = useServer();
    expect(await UPYUNUtil.upImages([])).toEqual([]);
    expect(f.seen).toEqual([]);
  });

  it('sends the signed headers, the date also as x-date since a browser drops Date', async () => {
    signInAs('alice');
    const f = useServer();
    await UPYUNUtil.upImages([await localImage('h.jpg')], { showLoading: false });
    // The path prefix tells the upload itself from the signature request that comes before it.
    const put = f.seen.find((r) => r.path.startsWith('/_svc/upyun/'));
    expect(put?.path).toBe(`/_svc/upyun/varnetholm-online/${userId('alice')}/h.jpg`);
    expect(put?.headers['content-type']).toBe('image/png');
    expect(put?.headers['x-gmkerl-thumb']).toBe('/quality/80');
    expect(put?.headers.authorization).toMatch(/^UPYUN /);
    // A missing header becomes an empty string, which parses to NaN, so this fails for an absent
    // date as well as an unreadable one.
    expect(Date.parse(put?.headers['x-date'] ?? '')).not.toBeNaN();
    // The session token belongs to the app's server and must not travel to the storage.
    expect(put?.headers.token).toBeUndefined();
  });
});

describe('owner folders', () => {
  // Each row gives the title, who signs in, whose collection is visited (undefined for their own)
  // and whose folder must receive the files.
  it.each([
    ['alice in her own collection', 'alice', undefined, 'alice'],
    ['bob in alice’s collection', 'bob', 'alice', 'alice'],
    ['bob in his own', 'bob', undefined, 'bob'],
  ] as [string, TestUserName, TestUserName | undefined, TestUserName][])('images and files go to the folder of the collection worked in: %s', async (_n, who, inCollectionOf, ownerName) => {
    signInAs(who, inCollectionOf);
    useServer();
    const owner = userId(ownerName);
    // Two rows share alice's folder, so the random part keeps a file stored by one from satisfying
    // the check of the other.
    const tag = `${owner}-${Math.random().toString(36).slice(2, 8)}`;
    expect(await UPYUNUtil.upImages([await localImage(`i${tag}.png`)])).toEqual([`i${tag}.png`]);
    const doc = await TempFiles.write('image', `f${tag}.pdf`, new Uint8Array([37, 80, 68, 70]));
    expect(await UPYUNUtil.upFile(doc)).toBe(`f${tag}.pdf`);
    expect(stored(owner)).toEqual(expect.arrayContaining([`i${tag}.png`, `f${tag}.pdf`]));
  });

  it('upFile with nobody signed in gives null after the signature request', async () => {
    signInAs(null);
    const f = useServer();
    const doc = await TempFiles.write('image', 'nobody.pdf', new Uint8Array([1]));
    expect(await UPYUNUtil.upFile(doc)).toBeNull();
    // Log requests are filtered out, so the exact list shows that the signature call was made and
    // no upload followed it.
    expect(f.seen.map((r) => r.path).filter((p) => !p.startsWith('/_svc/log/'))).toEqual(['/domain/getUPYUNKey']);
  });
});

describe('upFile content types', () => {
  // The extension is matched without regard to case, and only after a dot: a file named just `pdf`
  // gets the general type.
  it.each([
    ['REPORT.PDF', 'application/pdf'],
    ['a.Pdf', 'application/pdf'],
    ['sheet.xlsx', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
    ['pdf', 'application/octet-stream'],
  ])('%s is sent as %s, without the picture recompression', async (name, type) => {
    signInAs('alice');
    const f = useServer();
    const path = await TempFiles.write('image', name, new Uint8Array([1]));
    expect(await UPYUNUtil.upFile(path)).toBe(name);
    const put = f.seen.find((r) => r.path.startsWith('/_svc/upyun/'));
    expect(put?.headers['content-type']).toBe(type);
    expect(put?.headers['x-gmkerl-thumb']).toBeUndefined();
  });
});

describe('upload faults give null for that file and store nothing', () => {
  // The intercepts below answer only the request they match and return undefined for the others,
  // so each row breaks a single step of the upload.
  const isUpload = (req: Request) => new URL(req.url).pathname.startsWith('/_svc/upyun/');
  it.each([
    ['a storage answering 403', ((req) => (isUpload(req) ? new Response('{"msg":"forbidden"}', { status: 403 }) : undefined)) as Intercept],
    ['a dropped connection', ((req) => (isUpload(req) ? Promise.reject(new TypeError('fetch failed')) : undefined)) as Intercept],
    ['a credential request that fails in transport', ((req) => (new URL(req.url).pathname === '/domain/getUPYUNKey' ? Promise.reject(new TypeError('fetch failed')) : undefined)) as Intercept],
  ])('%s', async (_n, intercept) => {
    signInAs('alice');
    useServer(intercept);
    // Taken before the uploads, so the last check also catches a file stored under an unexpected
    // name.
    const before = stored();
    const tag = Math.random().toString(36).slice(2, 8);
    expect(await UPYUNUtil.upImages([await localImage(`x${tag}.png`)])).toEqual([null]);
    const doc = await TempFiles.write('image', `y${tag}.pdf`, new Uint8Array([1]));
    expect(await UPYUNUtil.upFile(doc)).toBeNull();
    expect(stored()).toEqual(before);
  });

  it('an unreadable local file', async () => {
    signInAs('alice');
    const f = useServer();
    expect(await UPYUNUtil.upImages([{ id: null, path: '/tmp/image/gone.png', name: 'gone.png' }])).toEqual([null]);
    // The read fails before anything is sent to the storage, so not even an empty file can appear
    // there.
    expect(f.seen.some((r) => r.path.startsWith('/_svc/upyun/'))).toBe(false);
    expect(stored()).not.toContain('gone.png');
  });

  it('a refused signature for a hostile name never reaches the storage', async () => {
    signInAs('alice');
    const f = useServer();
    // The local file exists in each round, so the null comes from the name alone: a parent step, a
    // slash or a backslash.
    for (const name of ['../../x.png', 'a/b.png', '..\\x.png']) {
      expect(await UPYUNUtil.upImages([{ ...(await localImage('ok.png')), name }])).toEqual([null]);
    }
    expect(f.seen.some((r) => r.path.startsWith('/_svc/upyun/'))).toBe(false);
  });
});
