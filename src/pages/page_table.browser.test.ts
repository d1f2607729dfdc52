/*
 * Records what preloadListViews adds to the body, to follow the hidden warm-up element from
 * insertion to removal.
 */
import { expect, it } from 'vitest';
import { preloadListViews } from './page_table';

it('loading the list views ahead upgrades the filter sheet\'s toolkit inputs once, out of sight, and leaves nothing behind', async () => {
  const added: Element[] = [];
  const watch = new MutationObserver((records) => records.forEach((r) => added.push(...[...r.addedNodes].filter((n) => n instanceof Element))));
  // Watching starts before the call, so a short-lived element is not missed; only direct children
  // of the body are reported.
  watch.observe(document.body, { childList: true });
  preloadListViews();
  await expect.poll(() => added.length, { timeout: 10_000 }).toBeGreaterThan(0);
  // The reference is kept, so its attributes and children can still be read after removal.
  const host = added[0] as HTMLElement;
  expect(host.getAttribute('aria-hidden')).toBe('true');
  // read from the element itself: it may already be gone again, and a removed element has no computed style
  expect(host.style.visibility).toBe('hidden');
  expect([...host.children].map((el) => el.localName)).toContain('ion-input');
  await expect.poll(() => host.isConnected, { timeout: 5000 }).toBe(false);
  watch.disconnect();
  expect(host.querySelector('ion-input')?.classList.contains('hydrated')).toBe(true);
});
