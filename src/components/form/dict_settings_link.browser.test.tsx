/*
 * Runs the choice fields' link to the dictionary settings page in a browser, against a fake
 * server. The tags array is that server's state: saving on the settings page appends to it and
 * dictionary reads answer from it, so a new tag can be followed from the page back to the field's
 * sheet. The navigation stack, sheet host and overlay host are mounted together because the link
 * leads from a sheet to a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { ItemSheet, type DictEntry } from './item_sheet';
import { ItemCascadeSheet } from './item_cascade_sheet';
import { SheetHost, openSheetCount } from '../base/adaptive_sheet';
import { OverlayHost } from '../overlay/overlay';
import { AppNavigator, NavStackHost } from '../navigation/nav_stack';
import { GlobalCache } from '../../utils/cache_utils';
import { type FakeServer } from './fake_server.test_helper';
import { cleanUpView, dictEntry, signInWithFakeServer, whenSettled } from '../../test/view_kit';

let fake: FakeServer;
let tags: DictEntry[];

beforeEach(async () => {
  GlobalCache.clearAllCache();
  tags = [dictEntry(1, { dicName: 'Red', attr_id: 7 })];
  ({ server: fake } = await signInWithFakeServer(() => (path, body) => {
    // The attribute is compared as text, so 7 and "7" both match. A dictId of 0 is falsy and still
    // gets the top list, while a request for the children of an entry gets an empty one.
    if (path.endsWith('/onlineDict/getDict')) return { success: true, data: String(body.attrId) === '7' && !body.dictId ? [...tags] : [] };
    if (path.endsWith('/onlineDict/saveOrUpdate')) {
      // The array's length gives the next number: with Red as 1, Green becomes 2.
      const entry = dictEntry(tags.length + 1, { dicName: body.dicName, attr_id: 7 });
      tags.push(entry);
      return { success: true, data: entry };
    }
    return { success: true, data: null };
  }, { user: null }));
});
afterEach(cleanUpView);

const sheetRows = () => [...document.querySelectorAll('[data-testid=sheet-dict-row]')].map((r) => r.textContent);
/**
 * Bodies of the dictionary reads in the order they were sent, so at(-1) is the newest request.
 */
const getDicts = () => fake.asked.filter((a) => a.path.endsWith('/onlineDict/getDict')).map((a) => a.body);

function Field({ attrId }: { attrId: number }) {
  const [value, setValue] = useState<DictEntry[]>([]);
  return <ItemSheet attrId={attrId} value={value} isMulti sheetChangeClose={false} onChange={setValue} />;
}

async function mount(root: React.ReactNode) {
  await render(
    <>
      <NavStackHost root={root} />
      <SheetHost />
      <OverlayHost />
    </>,
  );
}

describe('the dictionary settings link of the choice fields', () => {
  it('a tag added on the dictionary page is offered when the page closes', async () => {
    await mount(<Field attrId={7} />);
    await page.getByTestId('item-sheet').click();
    await expect.poll(sheetRows).toEqual(['Red']);
    await page.getByTestId('dict-settings-link').click();
    await expect.element(page.getByTestId('dict-page')).toBeVisible();
    // the page asks for its list once it is drawn
    await expect.poll(() => getDicts().at(-1)).toEqual({ attrId: 7 });
    await page.getByTestId('dict-add').click();
    await userEvent.type(page.getByTestId('form-row-dicName').getByRole('textbox'), 'Green');
    await page.getByTestId('dict-edit-save').click();
    await expect.poll(() => [...document.querySelectorAll('[data-testid=dict-row-name]')].map((r) => r.textContent)).toEqual(['Red', 'Green']);
    await page.getByTestId('dict-back').click();
    // No tap opens the sheet again here; the new tag has to reach the list by itself once the page
    // is closed.
    await expect.poll(sheetRows).toEqual(['Red', 'Green']);
    expect(openSheetCount()).toBe(1);
  });

  it('without an attribute the link does nothing', async () => {
    await mount(
      <ItemSheet attrId={0} value={[]} isMulti sheetChangeClose={false} optionItems={[{ id: 'x', dicName: 'Ex' }]} onChange={() => {}} />,
    );
    await page.getByTestId('item-sheet').click();
    await page.getByTestId('dict-settings-link').click();
    // The wait gives a page that was pushed by mistake time to appear; without it the depth check
    // could pass too early.
    await whenSettled(fake);
    expect(AppNavigator.depth).toBe(0);
  });

  it('the cascade field closes its sheet and opens the top of the tree', async () => {
    await mount(<ItemCascadeSheet attrId={7} ids={[]} names={[]} isMulti onChange={() => {}} />);
    await page.getByTestId('item-cascade').click();
    await page.getByTestId('dict-settings-link').click();
    await expect.element(page.getByTestId('dict-page')).toBeVisible();
    expect(page.getByTestId('dict-page').element().getAttribute('data-mode')).toBe('cascade');
    // The cascade field's page asks with dictId 0, where the page opened from the list field sends
    // the attribute alone.
    await expect.poll(() => getDicts().at(-1)).toEqual({ dictId: 0, attrId: 7 });
    await expect.poll(() => openSheetCount()).toBe(0);
  });
});
