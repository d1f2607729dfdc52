import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { DictPage, dictTransferBody } from './dict_page';
import { GoodsListSheet } from './components/goods_list_sheet';
import { SheetHost, openSheetCount, showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { OverlayHost, Overlay } from '../../../components/overlay/overlay';
import { handleBack } from '../../../components/navigation/back_stack';
import { AppNavigator, NavStackHost } from '../../../components/navigation/nav_stack';
import { installFakeServer, type FakeServer } from '../../../components/form/fake_server.test_helper';
import { GlobalCache } from '../../../utils/cache_utils';
import { closeOpenOverlays } from '../../../test/close_overlays';

type Reply = { success: boolean; data: unknown };
let fake: FakeServer;
let levels: Record<string, unknown[]>;
let goodsReply: Reply;
let toasts: string[];

const key = (body: Record<string, unknown>) => (body.dictId !== undefined && body.dictId !== 0 ? `d${String(body.dictId)}` : `a${String(body.attrId)}`);

beforeEach(async () => {
  GlobalCache.clearAllCache();
  levels = {};
  goodsReply = { success: true, data: { list: [], total: 0 } };
  fake = installFakeServer(() => (path, body) => {
    if (path.endsWith('/onlineDict/getDict')) return { success: true, data: levels[key(body)] ?? [] };
    if (path.endsWith('/onlineAttribute/getAttr')) return { success: true, data: [] };
    if (path.endsWith('/onlineGoods/getGoodsList')) return goodsReply;
    return { success: true, data: null };
  });
  toasts = [];
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => {
    toasts.push(m);
  });
  vi.spyOn(Overlay, 'showLoading').mockImplementation(() => () => {});
});
afterEach(async () => {
  await closeOpenOverlays();
  AppNavigator.popToRoot();
  // pages that leave stay mounted for their animation; the next test starts without them
  await expect.poll(() => AppNavigator.getEntries().length).toBe(0);
  fake.restore();
  vi.restoreAllMocks();
});

const asked = (suffix: string) => fake.asked.filter((a) => a.path.endsWith(suffix)).map((a) => a.body);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const topPage = () => [...document.querySelectorAll('[data-testid=dict-page], [data-testid=attribute-page]')].at(-1)!;
const rowNames = () => [...topPage().querySelectorAll('[data-testid=dict-row-name]')].map((r) => r.textContent);

async function mount(root: React.ReactNode) {
  await render(
    <>
      <NavStackHost root={root} />
      <SheetHost />
      <OverlayHost />
    </>,
  );
}

describe('the two modes', () => {
  it('dictId 0 with an attribute is cascade mode: both keys sent, nodes move, a tap opens the children alone', async () => {
    levels = { a7: [{ id: 1, dicName: 'House', type: 3, attr_id: 7 }, { id: 2, dicName: 'Garage', type: '3', attr_id: 7 }], d1: [{ id: 5, dicName: 'Kitchen', type: 3, attr_id: 7 }] };
    await mount(<DictPage dictId={0} attrId={7} />);
    await expect.poll(rowNames).toEqual(['House', 'Garage']);
    expect(asked('/onlineDict/getDict')).toEqual([{ dictId: 0, attrId: 7 }]);
    expect(document.querySelectorAll('[data-testid=dict-row-move]')).toHaveLength(2);
    await page.getByTestId('dict-row-main').first().click();
    await expect.poll(rowNames).toEqual(['Kitchen']);
    expect(asked('/onlineDict/getDict').at(-1)).toEqual({ dictId: 1 });
    expect(topPage().getAttribute('data-mode')).toBe('cascade');
  });

  it('an attribute alone is tag mode: no move icon, a tap opens the attributes of the tag', async () => {
    levels = { a12: [{ id: 30, dicName: 'Red', type: 0, attr_id: 12 }] };
    await mount(<DictPage attrId={12} />);
    await expect.poll(rowNames).toEqual(['Red']);
    expect(asked('/onlineDict/getDict')).toEqual([{ attrId: 12 }]);
    expect(document.querySelector('[data-testid=dict-row-move]')).toBeNull();
    await page.getByTestId('dict-row-main').click();
    await expect.poll(() => asked('/onlineAttribute/getAttr')).toEqual([{ dictId: 30 }]);
    await expect.element(page.getByTestId('attribute-page')).toBeVisible();
  });

  it('a row shows its colour dot only for a decimal colour, and survives a missing name', async () => {
    levels = { a12: [{ id: 1, dicName: 'Red', color: String(0xffff0000), type: 0 }, { id: 2, dicName: 'Odd', color: 'red', type: 0 }, { id: 3, color: '', type: 0 }] };
    await mount(<DictPage attrId={12} />);
    await expect.poll(rowNames).toEqual(['Red', 'Odd', '']);
    const dots = [...document.querySelectorAll<HTMLElement>('[data-testid=dict-row-dot]')];
    expect(dots).toHaveLength(1);
    expect(getComputedStyle(dots[0]).backgroundColor).toBe('rgb(255, 0, 0)');
    expect(dots[0].getBoundingClientRect().width).toBe(14);
  });
});

describe('changes', () => {
  it('an entry dropped on its own place stays and the whole order is still sent', async () => {
    levels = { a12: ['a', 'b'].map((n, i) => ({ id: i + 1, dicName: n, type: 0 })) };
    await mount(<DictPage attrId={12} />);
    await expect.poll(rowNames).toEqual(['a', 'b']);
    (document.querySelector('[data-testid=reorderable-row]') as HTMLElement).focus();
    for (const k of [' ', ' ']) {
      await userEvent.keyboard(k);
      await sleep(150);
    }
    await expect.poll(() => asked('/onlineDict/updateOrder')).toEqual([{ orderData: [{ id: 1, sort: 0 }, { id: 2, sort: 1 }] }]);
    expect(rowNames()).toEqual(['a', 'b']);
  });

  it('dragging the first of a, b, c below the second posts b 0, a 1, c 2 and neither reloads nor clears the cache', async () => {
    levels = { a12: ['a', 'b', 'c'].map((n, i) => ({ id: i + 1, dicName: n, type: 0 })) };
    const cleared = vi.spyOn(GlobalCache, 'clearDictCache');
    await mount(<DictPage attrId={12} />);
    await expect.poll(rowNames).toEqual(['a', 'b', 'c']);
    (document.querySelector('[data-testid=reorderable-row]') as HTMLElement).focus();
    for (const k of [' ', '{ArrowDown}', ' ']) {
      await userEvent.keyboard(k);
      await sleep(150);
    }
    await expect.poll(rowNames).toEqual(['b', 'a', 'c']);
    await expect.poll(() => asked('/onlineDict/updateOrder')).toEqual([{ orderData: [{ id: 2, sort: 0 }, { id: 1, sort: 1 }, { id: 3, sort: 2 }] }]);
    expect(asked('/onlineDict/getDict')).toHaveLength(1);
    expect(cleared).not.toHaveBeenCalled();
  });

  it('a declined delete sends nothing; a confirmed one clears the cache and reloads', async () => {
    levels = { a12: [{ id: 30, dicName: 'Red', type: 0 }] };
    const cleared = vi.spyOn(GlobalCache, 'clearDictCache');
    await mount(<DictPage attrId={12} />);
    await expect.poll(rowNames).toEqual(['Red']);
    await page.getByTestId('dict-row-delete').click();
    await page.getByTestId('alert-cancel').click();
    await sleep(200);
    expect(asked('/onlineDict/delete')).toEqual([]);
    await page.getByTestId('dict-row-delete').click();
    levels = {};
    await page.getByTestId('alert-confirm').click();
    await expect.poll(rowNames).toEqual([]);
    expect(asked('/onlineDict/delete')).toEqual([{ id: 30 }]);
    expect(cleared).toHaveBeenCalledTimes(1);
  });

  it('dismissing the add sheet still reloads; dismissing the move picker sends nothing', async () => {
    levels = { a7: [{ id: 1, dicName: 'House', type: 3 }] };
    await mount(<DictPage dictId={0} attrId={7} />);
    await expect.poll(rowNames).toEqual(['House']);
    await page.getByTestId('dict-add').click();
    await expect.element(page.getByTestId('dict-edit')).toBeVisible();
    expect(document.querySelector('[data-testid=dict-edit] [data-testid=image-add-tile]')).not.toBeNull();
    handleBack();
    await expect.poll(() => asked('/onlineDict/getDict').length).toBe(2);
    await page.getByTestId('dict-row-move').click();
    await expect.element(page.getByTestId('attribute-select')).toBeVisible();
    handleBack();
    await expect.poll(() => openSheetCount()).toBe(0);
    await sleep(200);
    expect(asked('/onlineDict/transferDict')).toEqual([]);
  });

  it.each([
    ['a cascade group', { id: 70, type: 3, itemKind: 'attribute' }, { id: 5, migrateGoods: true, targetAttrId: 70 }],
    ['a cascade node', { id: 60, type: 3, itemKind: 'dict' }, { id: 5, migrateGoods: true, targetDictId: 60 }],
  ])('moving onto %s sends only its own target key', (_case, chosen, body) => {
    expect(dictTransferBody({ id: 5, type: 3 }, chosen)).toEqual(body);
  });
});

describe('GoodsListSheet', () => {
  async function openSheet(item: Record<string, unknown>) {
    await mount(<p>home</p>);
    void showAdaptiveSheet(() => <GoodsListSheet item={item} />, { isScrollControlled: true });
    await expect.element(page.getByTestId('goods-sheet')).toBeVisible();
  }
  const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Goods ${i + 1}` }));

  it('asks for 50 goods of the entry and shows the server’s full total', async () => {
    goodsReply = { success: true, data: { list: goods(50), total: 60 } };
    await openSheet({ id: 5, attr_id: 12, dicName: 'Red' });
    await expect.element(page.getByTestId('goods-sheet-total')).toHaveTextContent('Total 60');
    expect(document.querySelectorAll('[data-testid=goods-sheet] [data-testid=goods-card]')).toHaveLength(50);
    expect(asked('/onlineGoods/getGoodsList')).toEqual([{ pageNumber: 1, pageSize: 50, query: { '12': [5] } }]);
    expect(page.getByTestId('goods-sheet').element().textContent).toContain('Red - Goods');
  });

  it.each([
    ['no list', { total: 3 }],
    ['no total', { list: goods(2) }],
    ['a goods record without a name', { list: [{ id: 1 }], total: 1 }],
  ])('a reply with %s says loading failed and shows no data', async (_case, data) => {
    goodsReply = { success: true, data };
    await openSheet({ id: 5, attr_id: 12, dicName: 'Red' });
    await expect.poll(() => toasts.some((t) => t.startsWith('Loading Failed: '))).toBe(true);
    await expect.element(page.getByTestId('goods-sheet-empty')).toHaveTextContent('No data');
    await expect.element(page.getByTestId('goods-sheet-total')).toHaveTextContent('Total 0');
  });

  it('an entry without attr_id asks without a filter', async () => {
    await openSheet({ id: 5, dicName: 'Loose' });
    await expect.element(page.getByTestId('goods-sheet-empty')).toBeVisible();
    expect(asked('/onlineGoods/getGoodsList')).toEqual([{ pageNumber: 1, pageSize: 50 }]);
  });
});
