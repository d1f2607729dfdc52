/*
 * Checks the sheet's pure helpers with fixed inputs, then drives the settings page in a browser
 * against a fake server kept in memory. The top-level beforeEach signs in, answers the list, save
 * and delete paths from the shared `statuses` array, and renders the sheet and overlay hosts. A
 * page test then seeds its data, renders the page itself and works it as a user would. Outcomes
 * are read from the DOM, from the requests the server recorded, from the toasts, and from a count
 * of refresh events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { StateSettingPage } from './state_setting_page';
import { checkState, initialStateValues, randomStateColor } from './components/state_edit_bottom_sheet';
import { SheetHost, openSheetCount } from '../../../components/base/adaptive_sheet';
import { OverlayHost } from '../../../components/overlay/overlay';
import { type FakeServer } from '../../../components/form/fake_server.test_helper';
import { GlobalCache } from '../../../utils/cache_utils';
import { EventBusUtil, RefreshEvent } from '../../../utils/event_bus_util';
import { cleanUpView, signInWithFakeServer, whenSettled } from '../../../test/view_kit';

describe('the status sheet values', () => {
  // Truncation puts the top of the range one below opaque white: 0.9999999999 * 16777215 is just
  // under 16777215, so 16777214 is added to 4278190080 and the result is 4294967294. The middle
  // row adds 8388607.
  it.each([
    [0, '4278190080'],
    [0.5, String(4278190080 + Math.trunc(0.5 * 16777215))],
    [0.9999999999, '4294967294'],
  ])('random %d gives the opaque colour %s', (r, color) => {
    expect(randomStateColor(() => r)).toBe(color);
  });

  // The random source is pinned to 0, so a generated colour is recognisable as 4278190080 beside
  // the kept '123'. The id does not go into the form values; `checkState` takes it from the item
  // again on Save.
  it.each([
    ['a new status', null, { color: '4278190080' }],
    ['an edit keeps the colour', { id: 3, name: 'Sold', color: '123' }, { name: 'Sold', color: '123' }],
    ['an edit with colour "" gets a random one', { id: 3, name: 'Sold', color: '' }, { name: 'Sold', color: '4278190080' }],
    ['an edit without colour gets a random one', { id: 3, name: 'Sold' }, { name: 'Sold', color: '4278190080' }],
  ])('%s', (_case, item, values) => {
    expect(initialStateValues(item, () => 0)).toEqual(values);
  });

  // The name is checked before the colour. Trimming decides whether a name is blank, but ' A '
  // comes out with its blanks, and the result has an `id` key only when the edited item owns one.
  it.each([
    [{ color: '1' }, null, { error: 'name_required' }],
    [{ name: ' \t ', color: '1' }, null, { error: 'name_required' }],
    [{ name: 'A', color: '' }, null, { error: 'color_required' }],
    [{ name: ' A ', color: '1' }, null, { result: { name: ' A ', color: '1' } }],
    [{ name: 'A', color: '1' }, { id: 9, name: 'B' }, { result: { name: 'A', color: '1', id: 9 } }],
    [{ name: 'A', color: '1' }, { name: 'B' }, { result: { name: 'A', color: '1' } }],
  ])('checks %o of %o', (values, item, outcome) => {
    expect(checkState(values, item)).toEqual(outcome);
  });
});

let fake: FakeServer;
let statuses: Record<string, unknown>[];
/**
 * While true, save and delete are refused; the list path still answers because it is matched
 * first.
 */
let refuse = false;
/**
 * Not reset between tests, so ids run on through the file. The add, edit and delete test expects
 * 10, which holds as long as no earlier test saves a new status.
 */
let nextId = 10;
let toasts: string[];
let refreshes: number;
let off: (() => void) | null = null;

beforeEach(async () => {
  statuses = [];
  refuse = false;
  refreshes = 0;
  GlobalCache.clearAllCache();
  // The outer parentheses make this an assignment to the variables declared above instead of a
  // block.
  ({ server: fake, toasts } = await signInWithFakeServer(() => (path, body) => {
    // Sends copies of the rows, so changes the page makes to a record cannot reach the server's
    // own array.
    if (path.endsWith('/onlineGoodsStatus/list')) return { success: true, data: statuses.map((s) => ({ ...s })) };
    if (refuse) return { success: false, data: 'No permission' };
    if (path.endsWith('/onlineGoodsStatus/save')) {
      // A body without an id is a new status and gets the next number. With an id, the body
      // replaces the matching row whole, so a field left out of the request is lost.
      if (body.id === undefined) statuses.push({ ...body, id: nextId++ });
      else statuses = statuses.map((s) => (s.id === body.id ? { ...body } : s));
    }
    if (path.endsWith('/onlineGoodsStatus/delete')) statuses = statuses.filter((s) => s.id !== body.id);
    return { success: true, data: null };
  }, { user: null }));
  const sub = EventBusUtil.getInstance().on(RefreshEvent, () => {
    refreshes++;
  });
  // Kept so that afterEach can end the subscription; otherwise listeners from earlier tests would
  // go on counting.
  off = () => sub.cancel();
  await render(
    <>
      <SheetHost />
      <OverlayHost />
    </>,
  );
});
afterEach(async () => {
  off?.();
  await cleanUpView();
});

const asked = (suffix: string) => fake.asked.filter((a) => a.path.endsWith(suffix)).map((a) => a.body);
/**
 * Reads the raw text, because the blanks around ' Sold ' are part of what is checked.
 */
const names = () => [...document.querySelectorAll('[data-testid=state-name]')].map((n) => n.textContent);

/**
 * Clears first, since an edit opens with the old name in the field. An empty string just clears
 * it.
 */
async function typeName(name: string) {
  const input = page.getByTestId('form-row-name').getByRole('textbox');
  await userEvent.clear(input);
  if (name !== '') await userEvent.type(input, name);
}

describe('StateSettingPage', () => {
  it('adds a status with its random colour, edits it and deletes it, refreshing after each change', async () => {
    const clear = vi.spyOn(GlobalCache, 'clearStatusCache');
    await render(<div style={{ height: 700 }}><StateSettingPage /></div>);
    await expect.element(page.getByTestId('state-empty')).toBeVisible();

    await page.getByTestId('state-add').click();
    await typeName(' Sold ');
    await page.getByTestId('state-edit-save').click();
    // The row appears after the second list read, which `send` starts once it has toasted and
    // cleared the cache, firing the event right after. By then all three have happened, so the
    // checks below need no polling.
    await expect.poll(names).toEqual([' Sold ']);
    const [added] = asked('/save');
    expect(Object.keys(added).sort()).toEqual(['color', 'name']);
    expect(added.name).toBe(' Sold ');
    const color = Number(added.color);
    // The colour is truly random here, so just the bounds of `randomStateColor` can be checked.
    expect(color).toBeGreaterThanOrEqual(4278190080);
    expect(color).toBeLessThanOrEqual(4294967294);
    expect(document.querySelector('[data-testid=state-dot]')).not.toBeNull();
    expect(toasts).toContain('Add Success');
    expect(clear).toHaveBeenCalledTimes(1);
    expect(refreshes).toBe(1);

    await page.getByTestId('state-row-edit').click();
    await typeName('Gone');
    await page.getByTestId('state-edit-save').click();
    await expect.poll(names).toEqual(['Gone']);
    // The colour is the one drawn when the status was added: opening an edit must keep it, not
    // draw another.
    expect(asked('/save')[1]).toEqual({ name: 'Gone', color: added.color, id: 10 });
    expect(refreshes).toBe(2);

    await page.getByTestId('state-row-delete').click();
    await expect.element(page.getByText('Items with this status will be restored to default', { exact: false })).toBeVisible();
    await page.getByTestId('alert-confirm').click();
    await expect.element(page.getByTestId('state-empty')).toBeVisible();
    expect(asked('/delete')).toEqual([{ id: 10 }]);
    expect(toasts).toContain('Deleted successfully');
    // One clear for each of the add, the edit and the delete.
    expect(clear).toHaveBeenCalledTimes(3);
    expect(refreshes).toBe(3);
  });

  it('a blank name or a cleared colour keeps the sheet open and sends nothing', async () => {
    await render(<div style={{ height: 700 }}><StateSettingPage /></div>);
    await expect.element(page.getByTestId('state-empty')).toBeVisible();
    await page.getByTestId('state-add').click();
    await typeName('   ');
    await page.getByTestId('state-edit-save').click();
    await expect.poll(() => toasts).toContain('Name is required');
    await typeName('Sold');
    await page.getByTestId('item-color-clear').click();
    await page.getByTestId('state-edit-save').click();
    await expect.poll(() => toasts).toContain('Color is required');
    // Both refusals happened in the same sheet, which is still open with the typed name in it.
    expect(openSheetCount()).toBe(1);
    expect(asked('/save')).toEqual([]);
  });

  it('a refused change toasts its failure and leaves cache, list and home list alone; a declined delete sends nothing', async () => {
    // Seeded before the page renders, so the first load finds it.
    statuses = [{ id: 1, name: 'Sold', color: 'oops' }];
    const clear = vi.spyOn(GlobalCache, 'clearStatusCache');
    await render(<div style={{ height: 700 }}><StateSettingPage /></div>);
    await expect.poll(names).toEqual(['Sold']);
    // a colour that is no number shows no dot
    expect(document.querySelector('[data-testid=state-dot]')).toBeNull();
    await page.getByTestId('state-row-delete').click();
    await page.getByTestId('alert-cancel').click();
    // That nothing was sent can be judged only after any request under way has had time to arrive.
    await whenSettled(fake);
    expect(asked('/delete')).toEqual([]);
    refuse = true;
    await page.getByTestId('state-row-delete').click();
    await page.getByTestId('alert-confirm').click();
    await expect.poll(() => toasts).toContain('Failed to delete');
    expect(clear).not.toHaveBeenCalled();
    expect(refreshes).toBe(0);
    // Just the first load: a refused change does not read the list again.
    expect(asked('/list')).toHaveLength(1);
  });
});
