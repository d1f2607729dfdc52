/*
 * Checks NameOptions against a mocked post and fake timers: the typing pause, the reuse of options
 * and the failure cases. Time moves only when a test advances it, so the pause can be probed to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestUtils } from '../../../services/request_utils';
import { NameOptions } from './name_options';

let post: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  // The keyword none stands for an empty reply; any other comes back inside the option's name,
  // which shows whose reply it was.
  post = vi.fn(async (_path: string, body: { keyword: string }) => ({ success: true, data: body.keyword === 'none' ? [] : [{ name: `${body.keyword} tea` }] }));
  vi.spyOn(RequestUtils.instance, 'post').mockImplementation(post as never);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('name suggestions', () => {
  it('"ab" then "abc" within the pause sends one request, for "abc"', async () => {
    const o = new NameOptions();
    let first: unknown = 'pending';
    // Not awaited, since a superseded search never settles.
    void o._debouncedSearch('ab').then((v) => (first = v));
    await vi.advanceTimersByTimeAsync(300);
    const second = o._debouncedSearch('abc');
    // Now 799 ms after "ab", so its own timer would have fired had it not been cancelled.
    await vi.advanceTimersByTimeAsync(499);
    expect(post).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await second).toEqual([{ name: 'abc tea' }]);
    expect(post.mock.calls.map((c) => c[1])).toEqual([{ keyword: 'abc' }]);
    expect(first).toBe('pending');
  });

  it('reuses the last options, asks again after an empty reply, and sends nothing for an empty text', async () => {
    const o = new NameOptions();
    const run = async (t: string) => {
      const p = o._debouncedSearch(t);
      // Time must move before the promise is awaited, or it would wait forever.
      await vi.advanceTimersByTimeAsync(500);
      return p;
    };
    await run('abc');
    expect(await run('abc')).toEqual([{ name: 'abc tea' }]);
    await run('none');
    await run('none');
    expect(await o._debouncedSearch('')).toEqual([]);
    // The second "abc" is missing because it was reused.
    expect(post.mock.calls.map((c) => c[1].keyword)).toEqual(['abc', 'none', 'none']);
  });

  it('gives no options on a refusal or a thrown error', async () => {
    const o = new NameOptions();
    post.mockResolvedValueOnce({ success: false, data: 'no' }).mockRejectedValueOnce(new Error('down'));
    expect(await o._getOptions('a')).toEqual([]);
    expect(await o._getOptions('a')).toEqual([]);
  });
});
