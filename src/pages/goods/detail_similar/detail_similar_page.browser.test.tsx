/*
 * Runs the similar goods page in a real browser against faked services that answer by path. Each
 * test registers its answers before `open()`, because the page fetches as soon as it mounts, and
 * then polls the DOM until the reply has been drawn. Renaming is followed from the dialog through
 * the post to the reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { type FakeServices } from '../../../components/image/fake_services';
import { NavStackHost } from '../../../components/navigation/nav_stack';
import { OverlayHost } from '../../../components/overlay/overlay';
import { GlobalCache } from '../../../utils/cache_utils';
import { DetailSimilarPage } from './detail_similar_page';
import { cleanUpView, goodsItem, signInWithFakes, whenSettled } from '../../../test/view_kit';

/**
 * Replaced before each test by a fresh sign-in, so the recorded calls counted below belong to one
 * test only.
 */
let fake: FakeServices;
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const row = (id: number, name: string, created: string) => goodsItem(id, { name, created_time: created });

beforeEach(async () => {
  GlobalCache.clearAllCache();
  ({ fake } = await signInWithFakes({ user: null, loading: true, realToasts: true }));
});
afterEach(cleanUpView);

async function open() {
  // The rename dialog is not in the page's own markup, so the hosts are mounted beside the
  // navigation stack.
  await render(<><NavStackHost root={<DetailSimilarPage id={7} />} /><SheetHost /><OverlayHost /></>);
}

describe('similar goods page', () => {
  it('shows the group of three in the server order, named after the first item', async () => {
    // The record without an id does not read as a goods item and is skipped, so four records give
    // three entries.
    fake.answer('/onlineGoods/getSimilarGoods', () => ({
      list: [row(7, 'Mug 1', '2024-03-05T14:20:00Z'), row(8, 'Mug 2', '2024-03-06T09:00:00Z'), { name: 'no id' }, row(9, 'Mug 3', '2024-03-07T10:00:00Z')],
      total: 3,
    }));
    await open();
    // Waiting for the total is enough: the name and the list are set from the same reply, so the
    // checks after it can read the DOM once.
    await expect.poll(() => q('similar-total')?.textContent).toBe('Total 3');
    expect(all('similar-entry')).toHaveLength(3);
    expect(q('similar-name')?.textContent).toBe('Mug 1');
    expect(all('similar-entry')[0].textContent).toContain('- Add');
    expect(fake.callsTo('/onlineGoods/getSimilarGoods')[0].body).toEqual({ id: 7 });
  });

  it('a rename posts the edited text and keeps it after the reload', async () => {
    // Shared by both answers below: the rename writes it and the next list reply returns it, as a
    // server would.
    let name = '';
    fake.answer('/onlineGoods/getSimilarGoods', () => ({ list: [row(7, 'Mug 1', '2024-03-05T14:20:00Z')], total: 1, name }));
    fake.answer('/onlineGoods/updateSimilarGoodsName', (b: { name: string }) => {
      name = b.name;
      return null;
    });
    await open();
    await expect.poll(() => q('similar-name')?.textContent).toBe('Mug 1');
    q('similar-edit')!.click();
    await expect.poll(() => document.querySelector('.app-dialog input')).not.toBeNull();
    const input = document.querySelector<HTMLInputElement>('.app-dialog input')!;
    await userEvent.clear(input);
    await userEvent.type(input, 'Mugs');
    await expect.poll(() => input.value).toBe('Mugs');
    // the field reports its text as it changes; give the last change its turn
    await whenSettled(fake);
    q('alert-confirm')!.click();
    await expect.poll(() => fake.callsTo('/onlineGoods/updateSimilarGoodsName').map((c) => c.body)).toEqual([{ id: 7, name: 'Mugs' }]);
    // The first call came from the mount, so a second one shows that the rename led to a reload.
    await expect.poll(() => fake.callsTo('/onlineGoods/getSimilarGoods').length).toBe(2);
    expect(q('similar-name')?.textContent).toBe('Mugs');
  });

  it('a page opened later shows the name the group was given', async () => {
    fake.answer('/onlineGoods/getSimilarGoods', () => ({ list: [row(7, 'Mug 1', '2024-03-05T14:20:00Z')], total: 1, name: 'Mugs' }));
    await open();
    await expect.poll(() => q('similar-name')?.textContent).toBe('Mugs');
  });
});
