import { ImageCache } from '../../../platform/image_cache';

/** Height over width of pictures already decoded, by address. */
const aspects = new Map<string, number>();

/** The height-to-width ratio of a picture measured before, or null. */
export function knownAspect(url: string): number | null {
  return aspects.get(url) ?? null;
}

async function measure(url: string): Promise<void> {
  if (aspects.has(url) || !/^https?:\/\//.test(url)) return;
  const shown = await ImageCache.load(url);
  const img = new Image();
  img.src = shown;
  await img.decode();
  if (img.naturalWidth > 0 && img.naturalHeight > 0) aspects.set(url, img.naturalHeight / img.naturalWidth);
}

/**
 * Loads and decodes pictures so that cards showing them at their own proportions have their
 * final height from the first frame. Gives up after `timeoutMs`; a picture that fails is left out.
 */
export async function measurePictures(urls: readonly string[], timeoutMs = 3000): Promise<void> {
  const all = Promise.all(urls.map((u) => measure(u).catch(() => {})));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  await Promise.race([all, limit]);
  clearTimeout(timer);
}
