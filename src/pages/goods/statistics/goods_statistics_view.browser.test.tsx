/*
 * Runs the statistics page in a real browser against a fake server and reads the results from the
 * DOM by test id. Each test starts from a fresh sign-in, opens the page and, where a chart is
 * needed, goes through the attribute sheet with pick. The statistics replies come from the
 * variable stats, which a test may replace before or after opening the page. Requests are checked
 * through the server's record of what was asked, and the pie through the data attributes its
 * wrapper carries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { OverlayHost } from '../../../components/overlay/overlay';
import { type FakeHandler, type FakeServer } from '../../../components/form/fake_server.test_helper';
import { GlobalCache } from '../../../utils/cache_utils';
import { GoodsStatisticsPage } from './goods_statistics_view';
import { cleanUpView, signInWithFakeServer } from '../../../test/view_kit';

/**
 * Keyed by the dictId of the request: the sheet's first level asks with 0 and gets both groups,
 * while an unlisted id gets an empty list.
 */
const attrs: Record<string, unknown[]> = { '0': [{ id: 10, name: 'Colour', type: 0, dict_id: 0 }, { id: 20, name: 'Place', type: 3, dict_id: 0 }] };
/**
 * The prefix tells which id the request carried, so attrId:20 gives the top of the Place tree and
 * dictId:21 the children of Asia.
 */
const dicts: Record<string, unknown[]> = {
  'attrId:10': [{ id: 11, dicName: 'Red', type: 0, attr_id: 10, pId: 0 }],
  'attrId:20': [{ id: 21, dicName: 'Asia', type: 3, attr_id: 20, pId: 0 }],
  'dictId:21': [{ id: 211, dicName: 'China', type: 3, attr_id: 20, pId: 21 }],
};
/**
 * Blue has no totalQuantity on purpose: the stock total must count it as 0.
 */
const slices = [{ name: 'Red', amount: 16, itemCount: 2, totalQuantity: 3 }, { name: 'Blue', amount: 4.5, itemCount: 1 }];

/**
 * Looked up anew at each request, so an assignment inside a test affects the requests that follow
 * it.
 */
let stats: FakeHandler;
let fake: FakeServer;
beforeEach(async () => {
  GlobalCache.clearAllCache();
  stats = (path) => (path.endsWith('/summary') ? { success: true, data: { totalItems: 45, totalQuantity: 90, totalAmount: 1234.5 } } : { success: true, data: slices });
  ({ server: fake } = await signInWithFakeServer(() => (path, body) => {
    // Statistics paths are answered first; what remains is treated as an attribute or dictionary
    // lookup.
    if (path.startsWith('/onlineStatistics/')) return stats(path, body);
    if (path.endsWith('/onlineAttribute/getAttr')) return { success: true, data: attrs[String(body.dictId)] ?? [] };
    const key = body.dictId !== undefined ? `dictId:${String(body.dictId)}` : `attrId:${String(body.attrId)}`;
    return { success: true, data: dicts[key] ?? [] };
  }, { user: null, loading: true, realToasts: true }));
});
afterEach(cleanUpView);

/**
 * Queries the document at each call, so a poll sees elements that React has replaced or removed
 * since.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`);
const node = (label: string) => [...document.querySelectorAll<HTMLElement>('[data-testid=attribute-select-node]')].find((n) => n.textContent === label);

/**
 * Opens the sheet, clicks the labels from the top level down and applies the last one. Each label
 * is awaited, because a level appears only after its request. The path may stop above a leaf: Asia
 * can be applied although it has China below it.
 */
async function pick(...path: string[]) {
  q('statistics-select')!.click();
  for (const label of path) {
    await expect.poll(() => node(label)).toBeTruthy();
    node(label)!.click();
  }
  await expect.poll(() => q('attribute-select-apply')?.classList.contains('is-active')).toBe(true);
  q('attribute-select-apply')!.click();
}

async function open() {
  await render(<><GoodsStatisticsPage /><SheetHost /><OverlayHost /></>);
}

describe('GoodsStatisticsPage', () => {
  it('shows the summary with two decimals for the amounts', async () => {
    await open();
    await expect.poll(() => q('statistics-value-0')?.textContent).toBe('45');
    // All four values come from one state update, so once the first is there the others can be
    // read without polling. The reply has no daily average, hence 0.00.
    expect([1, 2, 3].map((i) => q(`statistics-value-${i}`)?.textContent)).toEqual(['90', '1234.50', '0.00']);
    expect(q('statistics-empty')?.textContent).toContain('Please select an attribute to view statistics');
    expect(q('statistics-mode')).toBeNull();
  });

  it('sends a tag group as attrId and a dictionary node as dictId, and switches the mode without a request', async () => {
    await open();
    await pick('Colour');
    // 16 + 4.5 = 20.5, shown with two decimals.
    await expect.poll(() => q('statistics-title')?.textContent).toBe('Colour Price Distribution (Total: 20.50)');
    expect(fake.asked.filter((a) => a.path.startsWith('/onlineStatistics/attr')).map((a) => a.body)).toEqual([{ attrId: 10 }]);
    await expect.poll(() => q('statistics-pie')?.dataset.slices).toBe('[["Red",16],["Blue",4.5]]');
    expect(q('statistics-pie')?.dataset.legend).toBe('["Red","Blue"]');
    const asked = fake.asked.length;
    q('statistics-mode-quantity')!.click();
    // Item counts give 2 + 1 = 3; quantities give 3 plus nothing for Blue, also 3.
    await expect.poll(() => q('statistics-title')?.textContent).toBe('Colour Quantity/Stock Distribution (Total: 3/3)');
    await expect.poll(() => q('statistics-pie')?.dataset.slices).toBe('[["Red",2],["Blue",1]]');
    expect(fake.asked.length).toBe(asked);
    await pick('Place', 'Asia');
    // Asia is a dictionary node, so its own id 21 is sent and not the id 20 of its group.
    await expect.poll(() => fake.asked.filter((a) => a.path === '/onlineStatistics/dict').map((a) => a.body)).toEqual([{ dictId: 21 }]);
    await expect.poll(() => q('statistics-select')?.textContent).toContain('Current attribute: Asia');
  });

  it.each([
    ['a refusal', () => ({ success: false, data: 'Attribute not found' })],
    ['an entry without an amount', () => ({ success: true, data: [{ name: 'x', itemCount: 1 }] })],
  ])('after %s the spinner goes and the previous chart stays', async (_label, bad) => {
    await open();
    await pick('Colour');
    await expect.poll(() => q('statistics-title')?.textContent).toContain('Colour Price Distribution');
    // Replaced only after the first chart stands, so there is a previous chart to keep. The
    // refusal stops at the success check; the incomplete entry passes it and must fail while being
    // converted, before the chart data is set.
    stats = (path) => (path.endsWith('/summary') ? { success: true, data: {} } : bad());
    await pick('Place', 'Asia');
    // The new name and the spinner are set together, so waiting for the name first keeps the next
    // check from passing before the request has begun.
    await expect.poll(() => q('statistics-select')?.textContent).toContain('Current attribute: Asia');
    await expect.poll(() => q('statistics-progress')).toBeNull();
    await expect.poll(() => q('statistics-pie')?.dataset.slices).toBe('[["Red",16],["Blue",4.5]]');
  });

  it('clears the spinner after a refused summary', async () => {
    stats = () => ({ success: false, data: 'nope' });
    await open();
    // There is no spinner before the page's effect runs either, so the request must be seen first
    // for its absence to mean anything.
    await expect.poll(() => fake.asked.some((a) => a.path === '/onlineStatistics/summary')).toBe(true);
    await expect.poll(() => q('statistics-progress')).toBeNull();
    expect(q('statistics-value-2')?.textContent).toBe('0.00');
  });
});
