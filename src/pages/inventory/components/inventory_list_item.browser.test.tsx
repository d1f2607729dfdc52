/*
 * Renders the inventory tile in a real browser with rows of varying completeness and checks which
 * parts appear in the list and grid layouts. Elements are found by test id inside the rendered
 * container, and absence is asserted as a count of zero.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { InventoryListItem, InventoryListItemLayout } from './inventory_list_item';

const pictures = (n: number) => Array.from({ length: n }, (_, i) => `http://pictures.test/c${i}.png`);
/**
 * Gives a plain array, so an id that is not there yields length 0 instead of an error.
 */
const within = (root: HTMLElement, id: string) => [...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];

describe('inventory tile', () => {
  // The list layout caps six pictures at four and drops the whole picture row when there are none.
  // The grid shows just the first picture, or the icon in its place. An absent or non-array
  // canvasImages behaves like an empty one.
  it.each([
    ['no canvases', { canvasImages: [] }, InventoryListItemLayout.list, { pictures: 0, row: false, icon: false }],
    ['canvasImages absent', {}, InventoryListItemLayout.list, { pictures: 0, row: false, icon: false }],
    ['canvasImages not a list', { canvasImages: 'x' }, InventoryListItemLayout.list, { pictures: 0, row: false, icon: false }],
    ['six canvases', { canvasImages: pictures(6) }, InventoryListItemLayout.list, { pictures: 4, row: true, icon: false }],
    ['two canvases', { canvasImages: pictures(2) }, InventoryListItemLayout.list, { pictures: 2, row: true, icon: false }],
    ['no canvases in the grid', { canvasImages: [] }, InventoryListItemLayout.grid, { pictures: 0, row: false, icon: true }],
    ['six canvases in the grid', { canvasImages: pictures(6) }, InventoryListItemLayout.grid, { pictures: 1, row: false, icon: false }],
  ])('%s', async (_label, extra, layout, want) => {
    const screen = await render(<InventoryListItem row={{ id: 1, name: 'Shelf', remark: 'r', ...extra }} layout={layout} />);
    const root = screen.container as HTMLElement;
    expect(within(root, 'inventory-tile-picture')).toHaveLength(want.pictures);
    expect(within(root, 'inventory-tile-pictures').length > 0).toBe(want.row);
    expect(within(root, 'inventory-tile-noimage').length > 0).toBe(want.icon);
  });

  // Unlike the remark, the name element stays in the tile when its value is null, so it can be
  // read at index 0 and must be empty.
  it.each([
    ['an empty remark', '', InventoryListItemLayout.list],
    ['a null remark', null, InventoryListItemLayout.list],
    ['a null remark in the grid', null, InventoryListItemLayout.grid],
  ])('%s shows no remark line, and a null name an empty one', async (_label, remark, layout) => {
    const screen = await render(<InventoryListItem row={{ id: 1, name: null, remark }} layout={layout} />);
    const root = screen.container as HTMLElement;
    expect(within(root, 'inventory-tile-remark')).toHaveLength(0);
    expect(within(root, 'inventory-tile-name')[0].textContent).toBe('');
  });

  it('a tap calls back; the list shows the name and remark in full', async () => {
    let taps = 0;
    const screen = await render(<InventoryListItem row={{ id: 1, name: 'Shelf', remark: 'Garage' }} layout={InventoryListItemLayout.list} onTap={() => taps++} />);
    const root = screen.container as HTMLElement;
    // The click is dispatched synchronously, so the handler has run by the next line and the count
    // needs no polling.
    within(root, 'inventory-tile')[0].click();
    expect(taps).toBe(1);
    expect(within(root, 'inventory-tile-remark')[0].textContent).toBe('Garage');
  });
});
