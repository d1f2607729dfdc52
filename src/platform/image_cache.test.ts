/*
 * Checks that an address whose fetch is refused is remembered and handed back as it is, until the
 * cache is emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageCache } from './image_cache';

afterEach(async () => {
  vi.unstubAllGlobals();
  // The remembered addresses live in the module, so they would carry over into the next test.
  await ImageCache.clear();
});

describe('pictures from a site that refuses cross-origin reads', () => {
  it('are given back by their own address, and not fetched again on the next showing', async () => {
    const fetchSpy = vi.fn(async () => {
      // Not an ImageLoadError, so load falls back to the address instead of rejecting.
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetchSpy);
    const url = 'https://img.example/goods/1.jpg';
    expect(await ImageCache.load(url)).toBe(url);
    expect(await ImageCache.load(url)).toBe(url);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // emptying the cache forgets it too, so the site gets another chance
    await ImageCache.clear();
    await ImageCache.load(url);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });
});
