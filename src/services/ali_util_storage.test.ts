/*
 * Runs AliUtil's uploads against a test server that writes stored objects to disk, so results can
 * be checked both in the replies and in the user's folder. Every test starts signed in as alice.
 * An optional intercept sees each request first: it may answer it, or return undefined to let it
 * through to the server. The first group covers order, form fields and addresses, the second what
 * remains stored when an upload fails.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { TempFileMissingError, TempFiles } from '../platform/temp_files';
import { injectFetch, type Intercept } from '../test/inject_fetch';
import { clientTestServer, signInAs, userId } from '../test/stand_in_session';
import { AliUtil, CredentialRefusedError } from './ali_util';
import { HttpStatusError } from './request_utils';

const standIn = clientTestServer();
const useServer = (intercept?: Intercept) => standIn.useServer(intercept);

beforeEach(() => signInAs('alice'));

const userFolder = (id: number) => join(standIn.server.dataDir, 'oss', String(id));
/**
 * A missing folder counts as empty, and the names are sorted so that two listings can be compared
 * directly.
 */
const stored = (id: number = userId('alice')) => (existsSync(userFolder(id)) ? readdirSync(userFolder(id)).sort() : []);
/**
 * Log requests are left out because traces are sent without being waited for, so their place among
 * the other requests is not fixed.
 */
const appPaths = (f: ReturnType<typeof useServer>) => f.seen.map((r) => r.path).filter((p) => !p.startsWith('/_svc/log/'));

describe('uploadCache and uploadCacheAndGetUrls', () => {
  it('two paths: two credentials, two form uploads at once, then two addresses in the order of the paths', async () => {
    let inFlight = 0;
    let most = 0;
    const forms: string[][] = [];
    const f = useServer((req) => {
      if (new URL(req.url).pathname !== '/_svc/oss') return undefined;
      inFlight++;
      most = Math.max(most, inFlight);
      return (async () => {
        // A body can be read only once, so the form is read from a clone and the original stays
        // intact for passOn.
        forms.push([...(await req.clone().formData()).keys()]);
        // Holding each upload for 20 ms keeps the first in flight while the second arrives.
        // Uploads sent one after the other would never raise the peak above 1.
        await new Promise((r) => setTimeout(r, 20));
        inFlight--;
        return undefined as unknown as Response;
      })().then(() => passOn(req));
    });
    // Sends the held request on to the server itself, bypassing the intercept. It may be defined
    // after the intercept that uses it, since no request arrives before the uploads below start.
    const passOn = (req: Request) => injectFetch(standIn.server)(req);
    const a = await TempFiles.write('cropped', 'first.png', new Uint8Array([1]));
    const b = await TempFiles.write('image', 'second.jpg', new Uint8Array([2]));
    const urls = await AliUtil.uploadCacheAndGetUrls([a, b]);
    expect(most).toBe(2);
    expect(forms).toEqual([
      ['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'x-oss-security-token', 'Signature', 'x-oss-content-type', 'file'],
      ['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'x-oss-security-token', 'Signature', 'x-oss-content-type', 'file'],
    ]);
    const paths = appPaths(f);
    expect(paths.filter((p) => p === '/domain/getOssKey')).toHaveLength(2);
    // Addresses are requested only after both uploads have settled, so these two requests come
    // last.
    expect(paths.slice(-2)).toEqual(['/onlineTools/getOssCacheUrl', '/onlineTools/getOssCacheUrl']);
    expect(urls.map((u) => new URL(u).pathname)).toEqual([`/_svc/oss/o/${userId('alice')}/first.png`, `/_svc/oss/o/${userId('alice')}/second.jpg`]);
    // the addresses really serve the bytes
    const got = await injectFetch(standIn.server)(urls[1]);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array([2]));
  });

  it('sends the file last, named by its key, with the image type of its extension', async () => {
    let sent: FormData | null = null;
    useServer((req) => {
      if (new URL(req.url).pathname !== '/_svc/oss') return undefined;
      // This intercept answers the upload itself and never forwards it, so the body can be read
      // without a clone.
      return req.formData().then((fd) => {
        sent = fd;
        return new Response(null, { status: 200 });
      });
    });
    // The upper-case extension checks that the image test ignores case; a key that failed it would
    // be sent without a content type field.
    const p = await TempFiles.write('image', 'pic.JPG', new Uint8Array([9, 9]));
    const progress: [number, number][] = [];
    await AliUtil.upload('pic.JPG', p, (s, t) => progress.push([s, t]));
    // The compiler does not follow the assignment made inside the callback and still takes the
    // variable for null, hence the cast.
    const fd = sent as unknown as FormData;
    expect(fd.get('key')).toBe('pic.JPG');
    expect(fd.get('success_action_status')).toBe('200');
    expect(fd.get('x-oss-content-type')).toBe('image/jpeg');
    expect((fd.get('file') as File).name).toBe('pic.JPG');
    // Progress has two steps here, 0 of 2 before the request and 2 of 2 once the storage has
    // accepted it; the total is the file's size in bytes.
    expect(progress.at(-1)).toEqual([2, 2]);
  });

  it('two paths ending in the same name share one key; the later upload wins', async () => {
    useServer();
    const a = await TempFiles.write('image', 'same.png', new Uint8Array([1]));
    const b = await TempFiles.write('cropped', 'same.png', new Uint8Array([2]));
    // Two separate calls fix which upload comes later; within a single call both would run at
    // once.
    expect(await AliUtil.uploadCache([a])).toEqual(['same.png']);
    expect(await AliUtil.uploadCache([b])).toEqual(['same.png']);
    expect(readFileSync(join(userFolder(userId('alice')), 'same.png'))).toEqual(Buffer.from([2]));
  });

  it('an empty list returns at once without a request', async () => {
    const f = useServer();
    expect(await AliUtil.uploadCache([])).toEqual([]);
    expect(await AliUtil.uploadCacheAndGetUrls([])).toEqual([]);
    expect(f.seen).toEqual([]);
  });

  it.each([
    ['no data', null],
    ['an object for data', { url: 'https://x.example/a.png' }],
    ['a number for data', 42],
  ])('an address answered with success and %s raises an error naming the key', async (_, data) => {
    useServer((req) =>
      new URL(req.url).pathname === '/onlineTools/getOssCacheUrl' ? new Response(JSON.stringify({ success: true, data })) : undefined,
    );
    const p = await TempFiles.write('image', 'nourl.png', new Uint8Array([1]));
    await expect(AliUtil.uploadCacheAndGetUrls([p])).rejects.toThrow('获取OSS URL失败: nourl.png');
  });
});

describe('upload faults', () => {
  const atStorage = (req: Request) => new URL(req.url).pathname === '/_svc/oss';
  // Each row fails at a different step: the credential request, the storage's status, or the
  // connection itself. The error types differ because upload logs an error and rethrows it
  // unchanged.
  it.each([
    ['a refused credential', signOut, undefined, CredentialRefusedError],
    ['a storage answering 403', () => {}, ((req) => (atStorage(req) ? new Response('<Error/>', { status: 403 }) : undefined)) as Intercept, HttpStatusError],
    ['a dropped connection', () => {}, ((req) => (atStorage(req) ? Promise.reject(new TypeError('fetch failed')) : undefined)) as Intercept, TypeError],
  ])('%s fails the whole call, and nothing is stored', async (_n, before, intercept, errorType) => {
    before();
    useServer(intercept);
    const good = await TempFiles.write('image', 'good.png', new Uint8Array([1]));
    const bad = await TempFiles.write('image', 'bad.png', new Uint8Array([2]));
    // Compared with a listing taken beforehand, so files already in the folder do not affect the
    // result.
    const was = stored();
    await expect(AliUtil.uploadCache([good, bad])).rejects.toBeInstanceOf(errorType);
    await expect(AliUtil.uploadCacheAndGetUrls([bad])).rejects.toBeInstanceOf(errorType);
    expect(stored()).toEqual(was);
    expect(console.log).toHaveBeenCalledWith('上传错误: ', expect.anything());
  });

  it('an unreadable local file fails the call; the other file of the call still lands whole under its own key', async () => {
    const f = useServer();
    const good = await TempFiles.write('image', 'kept.png', new Uint8Array([7]));
    // uploadCache waits for every upload to settle before it throws, so the good file is already
    // stored when the rejection arrives. The missing file fails while being read, after its
    // credential was fetched but before its form is sent, which leaves a single storage request.
    await expect(AliUtil.uploadCache([good, '/tmp/image/missing.png'])).rejects.toBeInstanceOf(TempFileMissingError);
    expect(stored()).toContain('kept.png');
    expect(stored()).not.toContain('missing.png');
    expect(appPaths(f).filter((p) => p === '/_svc/oss')).toHaveLength(1);
  });
});

function signOut() {
  signInAs(null);
}
