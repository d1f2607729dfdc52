/*
 * Covers the attribute page in two parts: the pure functions that choose move targets and build
 * the transfer request, and the rendered page against a fake server. Page tests queue their
 * replies to the list request, drive the page by clicks, keyboard or the back action, and then
 * compare the row texts with the recorded requests. Sheets, alerts and caches are shared across
 * tests, so the setup and teardown reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { AttributePage, moveTypes, transferBody } from './attribute_page';
import { AttributeSelectType } from '../../components/attribute_select/attribute_select';
import { SheetHost, openSheetCount } from '../../../components/base/adaptive_sheet';
import { OverlayHost, Overlay } from '../../../components/overlay/overlay';
import { handleBack } from '../../../components/navigation/back_stack';
import { installFakeServer, type FakeServer } from '../../../components/form/fake_server.test_helper';
import { GlobalCache } from '../../../utils/cache_utils';
import { closeOpenOverlays } from '../../../test/close_overlays';

describe('move targets and the transfer body', () => {
  const tag = { id: 50, type: 0, itemKind: 'dict' };
  const node = { id: 60, type: 3, itemKind: 'dict' };
  // Has the same type as the cascade node above and differs in itemKind, which alone decides
  // between targetDictId and targetAttrId.
  const cascadeAttr = { id: 70, type: 3, itemKind: 'attribute' };
  it.each([
    ['an input attribute onto a tag', { id: 1, type: 1 }, tag, { id: 1, dictId: 50 }],
    ['a tag group onto a tag', { id: 1, type: 0 }, tag, { id: 1, dictId: 50 }],
    ['a cascade attribute onto a tag', { id: 2, type: 3 }, tag, { id: 2, dictId: 50 }],
    ['a cascade attribute with its type as text onto a cascade node', { id: 2, type: '3' }, { ...node, type: '3' }, { id: 2, migrateGoods: true, targetDictId: 60 }],
    ['a cascade attribute onto a cascade node', { id: 2, type: 3 }, node, { id: 2, migrateGoods: true, targetDictId: 60 }],
    ['a cascade attribute onto another cascade attribute', { id: 2, type: 3 }, cascadeAttr, { id: 2, migrateGoods: true, targetAttrId: 70 }],
  ])('%s', (_case, record, chosen, body) => {
    expect(transferBody(record, chosen)).toEqual(body);
    // toEqual ignores properties that are undefined, so the key lists are compared as well; a body
    // with a stray undefined key fails here.
    expect(Object.keys(transferBody(record, chosen))).toEqual(Object.keys(body));
  });

  it.each([
    [{ type: 3 }, [AttributeSelectType.cascade, AttributeSelectType.dictionary]],
    [{ type: '3' }, [AttributeSelectType.cascade, AttributeSelectType.dictionary]],
    [{ type: 0 }, [AttributeSelectType.dictionary]],
    [{ type: 5 }, [AttributeSelectType.dictionary]],
  ])('%o is offered %o', (record, types) => {
    expect(moveTypes(record)).toEqual(types);
  });
});

type Reply = { success: boolean; data: unknown };
let fake: FakeServer;
/** the replies to getAttr in turn; the last one repeats */
let listReplies: Reply[];
/**
 * Counts the list requests of the running test and serves as the index into the replies.
 */
let lists = 0;

beforeEach(async () => {
  lists = 0;
  // Cached data from an earlier test could otherwise answer in place of the fake server.
  GlobalCache.clearAllCache();
  fake = installFakeServer(() => (path) => {
    // With two replies, requests 1, 2 and 3 get entries 0, 1 and 1.
    if (path.endsWith('/onlineAttribute/getAttr')) return listReplies[Math.min(lists++, listReplies.length - 1)];
    return { success: true, data: null };
  });
  // Toasts and the loading overlay are silenced; showLoading still has to return a function, since
  // callers use the result to close it.
  vi.spyOn(Overlay, 'toast').mockImplementation(async () => {});
  vi.spyOn(Overlay, 'showLoading').mockImplementation(() => () => {});
  // The hosts are rendered apart from the page, and sheets and alerts opened by it appear in them.
  await render(
    <>
      <SheetHost />
      <OverlayHost />
    </>,
  );
});
afterEach(async () => {
  // Overlays are closed while the fake server is still installed, so a request set off by closing
  // does not reach the real network layer.
  await closeOpenOverlays();
  fake.restore();
  vi.restoreAllMocks();
});

/**
 * Matches by path ending and returns the bodies in the order they were sent.
 */
const asked = (suffix: string) => fake.asked.filter((a) => a.path.endsWith(suffix)).map((a) => a.body);
const rowTexts = () => [...document.querySelectorAll('[data-testid=attribute-row-main]')].map((r) => r.textContent);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Ids follow the position from 1, so in rows('A', 'B', 'C') the C has id 3; type 1 makes each
 * label end in "Input".
 */
const rows = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name, type: 1 }));

describe('AttributePage', () => {
  it('a refused first fetch shows the empty state and opens no help', async () => {
    listReplies = [{ success: false, data: 'Server busy' }];
    await render(<AttributePage dictId={0} />);
    await expect.element(page.getByTestId('empty-state')).toBeVisible();
    expect(document.querySelector('[data-testid=attribute-loading]')).toBeNull();
    // A sheet that must not open cannot be polled for, so the test waits long enough for a late
    // one to appear.
    await sleep(400);
    expect(openSheetCount()).toBe(0);
  });

  it('an empty node opens the help once, not again after a later fetch finds it empty', async () => {
    // A success with null data counts as an empty node, unlike the refusal in the test above.
    listReplies = [{ success: true, data: null }];
    await render(<AttributePage dictId={0} />);
    await expect.poll(() => document.querySelector('[data-testid=help-webview-sheet]')).not.toBeNull();
    expect(page.getByTestId('empty-state').element().textContent).toContain('No attributes, tap the button above to add');
    // Closes the help sheet, so any sheet counted at the end would be a newly opened one.
    handleBack();
    await expect.poll(openSheetCount).toBe(0);
    // the form closed without saving still reloads
    await page.getByTestId('attribute-add').click();
    await expect.poll(() => document.querySelector('[data-testid=attribute-edit]')).not.toBeNull();
    handleBack();
    // The second request proves the reload ran; only after it does the missing help sheet mean
    // anything.
    await expect.poll(() => asked('/getAttr').length).toBe(2);
    await sleep(400);
    expect(openSheetCount()).toBe(0);
    expect(asked('/getAttr')).toEqual([{ dictId: 0 }, { dictId: 0 }]);
  });

  it('labels each row with its type, and a tap on an input row’s text does nothing', async () => {
    // Type 9 has no label, so its row ends after the dash; neither 1, 9 nor 5 leads to a
    // dictionary.
    listReplies = [{ success: true, data: [{ id: 1, name: 'Weight', type: 1 }, { id: 2, name: 'Odd', type: 9 }, { id: 3, name: 'Code', type: 5 }] }];
    await render(<AttributePage dictId={4} />);
    await expect.poll(rowTexts).toEqual(['Weight - Input', 'Odd - ', 'Code - Scan Code']);
    expect(document.querySelectorAll('.attribute-row-chevron')).toHaveLength(0);
    (document.querySelector('[data-testid=attribute-row-main]') as HTMLElement).click();
    await sleep(200);
    // The list request stays the only one, so the tap neither saved nor loaded anything.
    expect(fake.asked.map((a) => a.path)).toEqual(['/onlineAttribute/getAttr']);
    expect(openSheetCount()).toBe(0);
  });

  it('dragging A below C with the keyboard shows B, C, A, D and posts the whole order from 0', async () => {
    listReplies = [{ success: true, data: rows('A', 'B', 'C', 'D') }];
    const clear = vi.spyOn(GlobalCache, 'clearAttrCache');
    await render(<AttributePage dictId={0} />);
    await expect.poll(rowTexts).toEqual(['A - Input', 'B - Input', 'C - Input', 'D - Input']);
    // The first row takes the focus; space picks it up, each arrow press moves it one place and a
    // second space drops it.
    (document.querySelector('[data-testid=reorderable-row]') as HTMLElement).focus();
    await userEvent.keyboard(' ');
    // The pauses give the drag time to take in each key before the next one arrives.
    await sleep(100);
    await userEvent.keyboard('{ArrowDown}');
    await sleep(100);
    await userEvent.keyboard('{ArrowDown}');
    await sleep(100);
    await userEvent.keyboard(' ');
    await expect.poll(rowTexts).toEqual(['B - Input', 'C - Input', 'A - Input', 'D - Input']);
    // Ids 2, 3, 1, 4 are the letters B, C, A, D, and sort is the position counted from 0,
    // including for the row D that did not move.
    await expect.poll(() => asked('/updateOrder')).toEqual([{ orderData: [{ id: 2, sort: 0 }, { id: 3, sort: 1 }, { id: 1, sort: 2 }, { id: 4, sort: 3 }] }]);
    // The new order comes from local state, so no second list request is expected.
    expect(asked('/getAttr')).toHaveLength(1);
    expect(clear).not.toHaveBeenCalled();
  });

  it('a row dropped on its own place stays and the whole order is still sent', async () => {
    listReplies = [{ success: true, data: rows('A', 'B', 'C') }];
    await render(<AttributePage dictId={0} />);
    await expect.poll(rowTexts).toEqual(['A - Input', 'B - Input', 'C - Input']);
    // Index 1 is the middle row B; it is picked up and dropped without an arrow press in between.
    (document.querySelectorAll('[data-testid=reorderable-row]')[1] as HTMLElement).focus();
    await userEvent.keyboard(' ');
    await sleep(100);
    await userEvent.keyboard(' ');
    await expect.poll(() => asked('/updateOrder')).toEqual([{ orderData: [{ id: 1, sort: 0 }, { id: 2, sort: 1 }, { id: 3, sort: 2 }] }]);
    expect(rowTexts()).toEqual(['A - Input', 'B - Input', 'C - Input']);
  });

  it('delete asks first: cancel sends nothing, confirm deletes, clears the cache and reloads', async () => {
    // The second reply answers the reload after the deletion. The helper numbers from 1 again, so
    // B carries id 1 there, while the deleted id 1 below is that of A.
    listReplies = [{ success: true, data: rows('A', 'B') }, { success: true, data: rows('B') }];
    const clear = vi.spyOn(GlobalCache, 'clearAttrCache');
    await render(<AttributePage dictId={0} />);
    await expect.poll(rowTexts).toEqual(['A - Input', 'B - Input']);
    await page.getByTestId('attribute-row-delete').first().click();
    await page.getByTestId('alert-cancel').click();
    // Leaves time for a wrongly sent request to be recorded before its absence is checked.
    await sleep(200);
    expect(asked('/delete')).toEqual([]);
    await page.getByTestId('attribute-row-delete').first().click();
    await page.getByTestId('alert-confirm').click();
    await expect.poll(rowTexts).toEqual(['B - Input']);
    expect(asked('/delete')).toEqual([{ id: 1 }]);
    // The cancelled attempt must not clear the cache, so the count is 1 after both rounds.
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
