/*
 * Tests the recognition card in a real browser against fake services: first the pure building of
 * the category choices, then what the card shows, then the retry flow. A retry test answers the
 * category list and the retry endpoint, clicks the category, picks a row in the sheet and checks
 * the posted body, the toasts and whether onRefresh ran. Set-up replaces `fake` and `toasts`
 * before each test, so calls and messages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { OverlayHost } from '../../../components/overlay/overlay';
import type { OnlineGoodsRecognitionEntity } from '../../../model/recognition_models';
import { GlobalCache } from '../../../utils/cache_utils';
import { categoryChoices, DetailRecognition } from './detail_recognition';
import { cleanUpView, signInWithFakes, whenSettled } from '../../../test/view_kit';

let fake: FakeServices;
let toasts: string[];

/**
 * With these two presets and no own category the sheet has three rows: Automatic at index 0, Books
 * at 1 and Food at 2.
 */
const PRESETS = [
  { code: 'preset_book', name: 'Books', isPreset: true, attributes: [] },
  { code: 'preset_food', name: 'Food', isPreset: true, attributes: [] },
];
/**
 * isPreset false makes this an own category, and a single one is enough to hide both presets.
 */
const OWN = { code: 'c_wine', name: 'Wine', isPreset: false, attributes: [] };
/**
 * The confidence is a fraction held as text; 0.875 is 87.5 percent and is expected on the badge as
 * "88%".
 */
const RESULT: OnlineGoodsRecognitionEntity = {
  categoryName: 'Food', categoryConfidence: '0.875',
  attributes: [{ key: 'brand', label: 'Brand', value: 'Leaf' }, { key: 'best', label: 'Best before', value: '2026-01-01' }],
};

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];

/**
 * The sheet and overlay hosts are rendered beside the card because the category sheet and the
 * loading overlay are drawn outside it. The returned spy tells whether the card asked for a
 * refresh.
 */
async function show(recognition: OnlineGoodsRecognitionEntity, goodsId: number | null = 7) {
  const onRefresh = vi.fn();
  await render(<><DetailRecognition recognition={recognition} goodsId={goodsId} onRefresh={onRefresh} /><SheetHost /><OverlayHost /></>);
  return onRefresh;
}

beforeEach(async () => {
  // Categories are read through the cache, so a list left by an earlier test would otherwise be
  // used in place of this test's answer.
  GlobalCache.clearAllCache();
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true }));
});

afterEach(cleanUpView);

describe('categoryChoices', () => {
  // Expected entries read "name:code", so "Automatic:" is the automatic choice with its empty
  // code. In the last row 'junk' is dropped as it is no object, and the entry without isPreset
  // counts as an own category.
  it.each([
    ['only presets: automatic and every preset', PRESETS, ['Automatic:', 'Books:preset_book', 'Food:preset_food']],
    ['an own category hides the presets', [...PRESETS, OWN], ['Automatic:', 'Wine:c_wine']],
    ['none: automatic alone', [], ['Automatic:']],
    ['label and value stand in for name and code', [{ label: 'Tools', value: 't1' }, 'junk'], ['Automatic:', 'Tools:t1']],
  ])('%s', (_n, configs, expected) => {
    expect(categoryChoices(configs, 'Automatic').map((c) => `${c.name}:${c.code}`)).toEqual(expected);
  });
});

describe('the card', () => {
  it('shows the category, its confidence and the attributes in order', async () => {
    await show(RESULT);
    expect(q('recognition-category')!.textContent).toBe('Food');
    expect(q('recognition-category')!.classList.contains('link')).toBe(true);
    expect(q('recognition-confidence')!.textContent).toBe('88%');
    // Label and value sit in neighbouring spans, so textContent runs them together without a
    // space.
    expect(all('recognition-attribute').map((r) => r.textContent)).toEqual(['BrandLeaf', 'Best before2026-01-01']);
  });

  // `rows` counts category and attribute rows alike. An unreadable confidence removes only the
  // badge; the category row stays, hence 1.
  it.each([
    ['no category and no attributes: the header alone', {}, 0],
    ['a confidence that is no number: no badge', { categoryName: 'Food', categoryConfidence: 'high' }, 1],
  ])('%s', async (_n, result, rows) => {
    await show(result);
    expect(document.querySelectorAll('.detail-recognition-row').length).toBe(rows);
    expect(q('recognition-confidence')).toBeNull();
  });

  it('without a goods id the category is plain and does nothing', async () => {
    await show(RESULT, null);
    expect(q('recognition-category')!.classList.contains('link')).toBe(false);
    q('recognition-category')!.click();
    await whenSettled(fake);
    // The wait before this matters: a lookup started by the click would have had time to show up
    // among the calls.
    expect(fake.callsTo('/online/recognition-config/list')).toEqual([]);
  });
});

describe('retrying with a category', () => {
  it('choosing Automatic posts an empty category, toasts and refreshes', async () => {
    fake.answer('/online/recognition-config/list', () => [...PRESETS, OWN]);
    fake.answer('/onlineRecognition/retry', () => null);
    const onRefresh = await show(RESULT);
    q('recognition-category')!.click();
    // The own category Wine has pushed out both presets, leaving two rows.
    await expect.poll(() => all('category-row').map((r) => r.textContent)).toEqual(['Automatic', 'Wine']);
    all('category-row')[0].click();
    await expect.poll(() => onRefresh.mock.calls.length).toBe(1);
    // The empty string is a real choice and must be posted, not taken for a dismissed sheet.
    expect(fake.callsTo('/onlineRecognition/retry').map((c) => c.body)).toEqual([{ goodsId: 7, category: '' }]);
    expect(toasts).toEqual(['Goods Recognition Retriggered']);
    await expect.poll(() => q('category-sheet')).toBeNull();
  });

  it('a chosen category posts its code', async () => {
    fake.answer('/online/recognition-config/list', () => PRESETS);
    fake.answer('/onlineRecognition/retry', () => null);
    const onRefresh = await show(RESULT);
    q('recognition-category')!.click();
    await expect.poll(() => all('category-row').length).toBe(3);
    all('category-row')[1].click();
    await expect.poll(() => onRefresh.mock.calls.length).toBe(1);
    expect(fake.callsTo('/onlineRecognition/retry').map((c) => c.body)).toEqual([{ goodsId: 7, category: 'preset_book' }]);
  });

  // A refusal is an answer with success false, not an exception. The card adds no toast of its own
  // then, so the server's message is the only one expected.
  it('a refused retry does not refresh', async () => {
    fake.answer('/online/recognition-config/list', () => PRESETS);
    fake.answer('/onlineRecognition/retry', () => rawReply(false, 'No permission'));
    const onRefresh = await show(RESULT);
    q('recognition-category')!.click();
    await expect.poll(() => all('category-row').length).toBe(3);
    all('category-row')[0].click();
    await expect.poll(() => toasts).toEqual(['No permission']);
    await whenSettled(fake);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // Here the request fails outright and takes the catch path. toContain leaves room for other
  // toasts next to this one.
  it('a failed retry toasts "Operation failed" and does not refresh', async () => {
    fake.answer('/online/recognition-config/list', () => PRESETS);
    fake.answer('/onlineRecognition/retry', () => new Response('down', { status: 500 }));
    const onRefresh = await show(RESULT);
    q('recognition-category')!.click();
    await expect.poll(() => all('category-row').length).toBe(3);
    all('category-row')[0].click();
    await expect.poll(() => toasts).toContain('Operation failed');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('categories that cannot be had: a toast and no sheet', async () => {
    fake.answer('/online/recognition-config/list', () => new Response('down', { status: 500 }));
    await show(RESULT);
    q('recognition-category')!.click();
    await expect.poll(() => toasts).toContain('Goods Recognition Fetch Category Failed');
    expect(q('category-sheet')).toBeNull();
  });

  // Unlike the failed lookup above, a refused one does not throw: the choices are built without
  // any category, and the automatic one is still offered.
  it('a refused category lookup offers Automatic alone', async () => {
    fake.answer('/online/recognition-config/list', () => rawReply(false, 'busy'));
    await show(RESULT);
    q('recognition-category')!.click();
    await expect.poll(() => all('category-row').map((r) => r.textContent)).toEqual(['Automatic']);
  });
});
