/*
 * Checks that requests to outside services end at their time-out and that request traces stay
 * bounded in time and length. Each test replaces the global fetch, either with one that stays
 * silent until its signal aborts or with one that answers at once. The short limits of 30 ms run
 * on real timers, while the 30 second trace limit is stepped through with fake ones. The stubs are
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OUTSIDE_TIMEOUT_MS, postRawBytes, outsideRequest } from './outside_http';
import { TimeoutError } from './request_utils';

afterEach(() => vi.unstubAllGlobals());

/** A service that accepts the connection and never answers. */
function silentService() {
  const calls: RequestInit[] = [];
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    calls.push(init);
    // The promise settles only through the abort signal and rejects with its reason, as a real
    // fetch does. A request sent without a signal would hang for good.
    return new Promise((_res, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
  });
  return calls;
}

describe('outside requests end at their time-out', () => {
  it('a silent service fails the request with a time-out', async () => {
    silentService();
    await expect(outsideRequest('https://svc.test/x', { method: 'GET' }, 30)).rejects.toBeInstanceOf(TimeoutError);
  });

  it('a body that never finishes arriving counts too', async () => {
    // The stream neither delivers a chunk nor closes, so fetch resolves with status 200 but
    // reading the body stays pending. Only the second race in outsideRequest can end this call.
    const body = new ReadableStream({ start() {} });
    vi.stubGlobal('fetch', async () => new Response(body, { status: 200 }));
    await expect(outsideRequest('https://svc.test/x', { method: 'GET' }, 30)).rejects.toThrow();
  });

  it('a raw upload from the browser carries the date as x-date and leaves out the headers a browser refuses', async () => {
    const calls = silentService();
    // The silent service ends the call by time-out, and the headers are read afterwards from the
    // recorded request. HOST in capitals shows that header names are compared without regard to
    // case.
    await expect(postRawBytes('https://svc.test/b/1/x.png', { HOST: 'svc.test', Date: 'Mon, 21 Dec 2026 10:00:00 GMT', Authorization: 'UPYUN a:b' }, new Blob([]), 30)).rejects.toBeInstanceOf(TimeoutError);
    expect(calls[0].headers).toEqual({ 'x-date': 'Mon, 21 Dec 2026 10:00:00 GMT', Authorization: 'UPYUN a:b' });
  });
});

describe('request traces', () => {
  it('a log service that never answers ends the trace at its time-out, with a console line', async () => {
    vi.useFakeTimers();
    try {
      silentService();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { AliUtil } = await import('./ali_util');
      let done = false;
      const sending = AliUtil.sendTrace({ url: '/x', query: '{}', response: '{}' }).then(() => (done = true));
      // One millisecond before the limit the trace must still be pending; the next step of 2 ms
      // carries the clock just past it.
      await vi.advanceTimersByTimeAsync(OUTSIDE_TIMEOUT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
      await sending;
      expect(log).toHaveBeenCalledWith('日志上传错误: ', expect.stringContaining('timed out'));
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it('a long reply is clipped, so the trace still fits in its address', async () => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url);
      return new Response('', { status: 200 });
    });
    const { AliUtil, MAX_TRACE_VALUE } = await import('./ali_util');
    const long = 'x'.repeat(MAX_TRACE_VALUE * 20);
    await AliUtil.sendTrace({ url: '/onlineGoods/getGoodsList', query: '{}', response: long });
    const response = new URL(urls[0]).searchParams.get('response')!;
    expect(response.startsWith('x'.repeat(MAX_TRACE_VALUE))).toBe(true);
    // The 40 spare characters leave room for the note on how much was cut, which counts the
    // dropped characters: 20 times the limit less the limit itself, so 19 times MAX_TRACE_VALUE.
    expect(response.length).toBeLessThan(MAX_TRACE_VALUE + 40);
    expect(response).toContain(`${long.length - MAX_TRACE_VALUE} more`);
    expect(new URL(urls[0]).searchParams.get('url')).toBe('/onlineGoods/getGoodsList');
  });
});
