import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { SheetHost, useAdaptiveSheetClose } from '../../../components/base/adaptive_sheet';
import { RequestUtils, type ApiResponse } from '../../../services/request_utils';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { standInPages } from '../../../test/stand_in_pages';
import { Utils } from '../../../utils/utils';
import { GoodsListAggregationView as GoodsListAggregationPage } from './goods_list_aggregation_view';
import { whenSettled } from '../../../test/view_kit';

// the filter sheet stands in for the attribute-value sheet, which closes with the new filter
function FakeFilter() {
  const close = useAdaptiveSheetClose();
  return <button data-testid="fake-filter-apply" onClick={() => close?.({ 7: [{ id: 70, dicName: 'Blue' }] })}>apply</button>;
}
standInPages({ attributeValueSelect: FakeFilter });

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const names = () => Array.from(document.querySelectorAll('.goods-card-name')).map((e) => e.textContent);

interface Asked {
  path: string;
  body: Record<string, unknown>;
  answer(reply: ApiResponse): void;
}

/**
 * Each call to `post` is listed and stays pending until its `answer` is called. The returned array
 * is live: tests poll its length to learn that a request has gone out.
 */
function handAnsweredServer() {
  const asked: Asked[] = [];
  vi.spyOn(RequestUtils.instance, 'post').mockImplementation((path: string, body: unknown) => new Promise<ApiResponse>((resolve) => {
    asked.push({ path, body: body as Record<string, unknown>, answer: resolve });
  }));
  return asked;
}
/**
 * `total` defaults to the number of rows sent, so the list has nothing further to load.
 * `page('Blue', 2)` gives "Blue 1" and "Blue 2" with a total of 2.
 */
const page = (label: string, n: number, total = n): ApiResponse => ({
  success: true,
  data: { list: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${label} ${i + 1}`, images: null })), total },
});

afterEach(async () => {
  // Overlays are closed while the components that host them are still mounted; unmounting and
  // restoring the spies come after that.
  await closeOpenOverlays();
  cleanup();
  vi.restoreAllMocks();
});

describe('saved-filter page', () => {
  it('a filter change during a load shows the new filter\'s goods only, and the saved filter stays as it was', async () => {
    const asked = handAnsweredServer();
    const saved = { 3: [{ id: 30, dicName: 'Red' }], _filterLogic: 'union' };
    // A deep copy, because a shallow one would share the inner arrays and miss a change made
    // inside them.
    const before = structuredClone(saved);
    await render(<div style={{ width: 390, height: 780, display: 'flex', flexDirection: 'column' }}><GoodsListAggregationPage name="Reds" query={saved} /><SheetHost /></div>);
    await expect.poll(() => asked.length).toBe(1);
    // The request carries bare ids: the entry under 3 shrinks to `[30]`, and `_filterLogic` leaves
    // the query to become `filterLogic`.
    expect(asked[0].body).toEqual({ pageNumber: 1, pageSize: 20, query: { 3: [30] }, filterLogic: 'union' });
    // the filter icon is blue while the filter holds conditions
    expect(q('aggregation-filter')!.querySelector('ion-icon')!.style.color).toBe('var(--app-primary)');

    q('aggregation-filter')!.click();
    await expect.poll(() => q('fake-filter-apply')).not.toBeNull();
    q('fake-filter-apply')!.click();
    await expect.poll(() => asked.length).toBe(2);
    // The new filter replaces the old one instead of being merged with it: key 3 and the logic are
    // gone, and loading starts again at page 1.
    expect(asked[1].body).toEqual({ pageNumber: 1, pageSize: 20, query: { 7: [70] } });
    asked[1].answer(page('Blue', 2));
    await expect.poll(names).toEqual(['Blue 1', 'Blue 2']);
    // the reply for the old filter comes late and is dropped
    asked[0].answer(page('Red', 3));
    // The names are already right at this point, so without this wait the check would pass before
    // the late reply had been handled.
    await whenSettled();
    expect(names()).toEqual(['Blue 1', 'Blue 2']);
    expect(saved).toEqual(before);

    // a share carries the changed filter
    vi.spyOn(Utils, 'showAlertTextField').mockResolvedValue('');
    q('aggregation-share')!.click();
    // Looked up by path, since list requests sit in the same array. Unlike the list query,
    // `filterParams` is a JSON string that keeps the whole entries, names included.
    await expect.poll(() => asked.find((a) => a.path === '/onlineFilter/identifier')?.body).toEqual({
      type: '04', filterParams: '{"query":{"7":[{"id":70,"dicName":"Blue"}]}}', name: 'Reds', isPublic: false,
    });
    asked.find((a) => a.path === '/onlineFilter/identifier')!.answer({ success: false, data: 'no' });
  });

  it('a filter holding only its logic keeps the icon in the bar colour', async () => {
    const asked = handAnsweredServer();
    await render(<GoodsListAggregationPage name="All" query={{ _filterLogic: 'intersection' }} />);
    await expect.poll(() => asked.length).toBe(1);
    // `_filterLogic` alone is not a condition, so no inline colour is set and the icon takes the
    // colour of the bar.
    expect(q('aggregation-filter')!.querySelector('ion-icon')!.style.color).toBe('');
  });
});
