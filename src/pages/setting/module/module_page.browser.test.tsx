/*
 * Checks the list helpers directly and then drives the module page in a real browser. A fake
 * server answers the picker's requests from two small tables, and a replaceable opener stands in
 * for the filter sheet by handing out queued replies. Each test starts from cleared caches and
 * removed preferences, acts through the page's buttons and compares both the visible rows and the
 * exact stored text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { ModulePage, setFilterSheetOpener } from './module_page';
import { decodeItems, encodeItems, entryTitle } from './module_items';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { OverlayHost } from '../../../components/overlay/overlay';
import { handleBack } from '../../../components/navigation/back_stack';
import { Pref, readPref, removePref, writePref } from '../../../config/pref_keys';
import { GlobalCache } from '../../../utils/cache_utils';
import { cleanUpView, signInWithFakeServer } from '../../../test/view_kit';

describe('stored lists', () => {
  // Covers an object, an array of numbers, an array of arrays, broken JSON and an array holding
  // null; the last two kinds matter because `typeof` alone would accept arrays and null as
  // objects.
  it.each(['{"a":1}', '[1,2]', '[[]]', 'not json', '[null]'])('%s is no list', (text) => {
    expect(() => decodeItems(text)).toThrow();
  });
  it('keeps the JSON types and writes compactly', () => {
    // The spaces in the input must vanish on writing, while the number 3, `true` and the string
    // "1" must keep their types.
    const list = decodeItems('[ {"id": 3, "x": {"y": [true, "1"]}} ]');
    expect(encodeItems(list)).toBe('[{"id":3,"x":{"y":[true,"1"]}}]');
    expect(encodeItems([])).toBe('[]');
  });
  // `name` wins over `dicName`, and an entry with neither gets an empty title instead of the word
  // "undefined".
  it.each([
    [{ name: 'Place', dicName: 'x' }, 'Place'],
    [{ dicName: 'Asia' }, 'Asia'],
    [{}, ''],
  ])('%o is titled %s', (entry, title) => {
    expect(entryTitle(entry)).toBe(title);
  });
});

/**
 * Groups by parent `dictId`; the key '0' holds the top level, one tag group and one cascade group.
 */
const attrs: Record<string, unknown[]> = {
  '0': [{ id: 10, name: 'Colour', type: 0, dict_id: 0 }, { id: 20, name: 'Place', type: 3, dict_id: 0 }],
};
/**
 * Nodes by the request that asks for them, so 'attrId:20' lists what lies directly under the group
 * Place.
 */
const dicts: Record<string, unknown[]> = {
  'attrId:20': [{ id: 21, dicName: 'Asia', type: 3, attr_id: 20, pId: 0 }],
};
let toasts: string[];
/**
 * Replies of the fake filter sheet, taken from the front, one for each opening.
 */
let filterReplies: unknown[];
/**
 * Lets a test prove that the sheet was opened, or that it was not.
 */
let filterOpened = 0;

beforeEach(async () => {
  filterReplies = [];
  filterOpened = 0;
  // Without this, data cached by an earlier test could answer in place of the fake server.
  GlobalCache.clearAllCache();
  // A removed key reads as null, which the tests use to tell "never written" from a stored `[]`.
  for (const key of [Pref.cascadeItems, Pref.attributeItems, Pref.homeAggregation]) await removePref(key);
  ({ toasts } = await signInWithFakeServer(() => (path, body) => {
    if (path.endsWith('/onlineAttribute/getAttr')) return { success: true, data: attrs[String(body.dictId)] ?? [] };
    // `dictId` takes precedence when a request carries both. Keys missing from the table, such as
    // 'dictId:21', give an empty list.
    const key = body.dictId !== undefined ? `dictId:${String(body.dictId)}` : `attrId:${String(body.attrId)}`;
    return { success: true, data: dicts[key] ?? [] };
  }, { user: null, loading: true }));
  setFilterSheetOpener(async () => {
    filterOpened++;
    // An empty queue gives undefined, the same as a dismissed sheet.
    return filterReplies.shift();
  });
  // The sheets and overlays are drawn by these hosts, so they are mounted before the page itself.
  await render(
    <>
      <SheetHost />
      <OverlayHost />
    </>,
  );
});
afterEach(async () => {
  await cleanUpView();
  // The opener is a module variable and would otherwise leak into later tests.
  setFilterSheetOpener(null);
});

/**
 * Matches the whole text of a node and gives undefined while it is not there yet, which is why
 * callers poll for it.
 */
const node = (label: string) => [...document.querySelectorAll<HTMLElement>('[data-testid=attribute-select-node]')].find((n) => n.textContent === label);
const rows = (card: string) => [...document.querySelectorAll(`[data-testid=module-${card}-row]`)].map((r) => r.textContent);
const apply = () => (page.getByTestId('attribute-select-apply').element() as HTMLElement).click();
const stored = (key: typeof Pref.cascadeItems) => readPref(key);

async function openCards() {
  await render(<ModulePage />);
  // The cards start collapsed and their rows and Add buttons exist only while open.
  for (const card of ['cascade', 'attribute', 'aggregation']) await page.getByTestId(`module-${card}-header`).click();
}

/**
 * Answers the name prompt: null cancels it, an empty string confirms it without typing.
 */
async function nameAs(name: string | null) {
  await expect.element(page.getByTestId('alert-text-field')).toBeInTheDocument();
  if (name === null) {
    await page.getByTestId('alert-cancel').click();
    return;
  }
  if (name !== '') await userEvent.type(page.getByTestId('alert-text-field').getByRole('textbox'), name);
  await page.getByTestId('alert-confirm').click();
}

describe('ModulePage', () => {
  it('stores a cascade node and a tag group exactly as the picker gave them; deleting the last stores []', async () => {
    await openCards();
    await page.getByTestId('module-cascade-add').click();
    await expect.poll(() => node('Place')).toBeTruthy();
    // Choosing the group loads its children; Asia appears only after that second request.
    node('Place')!.click();
    await expect.poll(() => node('Asia')).toBeTruthy();
    node('Asia')!.click();
    // Waits until the picker's title shows the choice, so that apply does not run too early.
    await expect.poll(() => page.getByTestId('attribute-select-title').element().textContent).toContain('Asia');
    apply();
    await expect.poll(() => rows('cascade')).toEqual(['Asia']);
    // Compared as text, so the order of the keys counts too. The node is stored whole, with the
    // fields the picker added after the server's own.
    expect(await stored(Pref.cascadeItems)).toBe(
      '[{"id":21,"dicName":"Asia","type":3,"attr_id":20,"pId":0,"itemKind":"dict","label":"Asia","dictItemId":21,"rootAttrId":20,"parentDictId":0}]',
    );

    // Adds the same group twice to show that duplicates are kept.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('module-attribute-add').click();
      await expect.poll(() => node('Colour')).toBeTruthy();
      node('Colour')!.click();
      await expect.poll(() => page.getByTestId('attribute-select-title').element().textContent).toContain('Colour');
      apply();
      await expect.poll(() => rows('attribute').length).toBe(i + 1);
    }
    const tag = '{"id":10,"name":"Colour","type":0,"dict_id":0,"itemKind":"attribute","label":"Colour","attributeId":10,"parentDictId":0}';
    expect(await stored(Pref.attributeItems)).toBe(`[${tag},${tag}]`);

    await page.getByTestId('module-cascade-delete').click();
    await expect.poll(() => rows('cascade')).toEqual([]);
    expect(await stored(Pref.cascadeItems)).toBe('[]');
    // Deleting from one list must leave the other stored list unchanged.
    expect(await stored(Pref.attributeItems)).toBe(`[${tag},${tag}]`);
  });

  it('a dismissed picker stores nothing', async () => {
    await openCards();
    await page.getByTestId('module-cascade-add').click();
    await expect.element(page.getByTestId('attribute-select')).toBeInTheDocument();
    handleBack();
    await expect.poll(() => document.querySelector('[data-testid=attribute-select]')).toBeNull();
    // Null, not `[]`: a dismissed picker does not write at all.
    expect(await stored(Pref.cascadeItems)).toBeNull();
  });

  it('an aggregation stores the name as typed and the filter as given; cancelled sheet or name stores nothing', async () => {
    await openCards();
    const query = { '12': [{ id: 3, dicName: 'Red' }], statusId: 4, _filterLogic: 'union' };
    // The first opening is dismissed with undefined; the second gives a filter, but its name
    // prompt is then cancelled.
    filterReplies = [undefined, query, { _filterLogic: 'intersection' }];
    await page.getByTestId('module-aggregation-add').click();
    // Makes sure the first opening has taken its reply before the button is pressed again.
    await expect.poll(() => filterOpened).toBe(1);
    await page.getByTestId('module-aggregation-add').click();
    await nameAs(null);
    expect(await stored(Pref.homeAggregation)).toBeNull();
    // Starts a fresh queue, as the round before used only two of its three replies.
    filterReplies = [query, { _filterLogic: 'intersection' }];
    await page.getByTestId('module-aggregation-add').click();
    // The spaces around the name must survive, since the name is stored as typed.
    await nameAs(' Red ones ');
    await page.getByTestId('module-aggregation-add').click();
    await nameAs('');
    await expect.poll(() => rows('aggregation')).toEqual([' Red ones ', '']);
    // The key '12' comes first because JavaScript puts integer-like keys ahead of the others. An
    // empty name is a valid entry.
    expect(await stored(Pref.homeAggregation)).toBe(
      '[{"name":" Red ones ","query":{"12":[{"id":3,"dicName":"Red"}],"statusId":4,"_filterLogic":"union"}},{"name":"","query":{"_filterLogic":"intersection"}}]',
    );
  });

  it('ten aggregations block an eleventh with the toast; one deletion allows it again', async () => {
    // Names A0 to A9, which fills the list exactly to its limit.
    const ten = Array.from({ length: 10 }, (_, i) => ({ name: `A${i}`, query: { _filterLogic: 'union' } }));
    await writePref(Pref.homeAggregation, JSON.stringify(ten));
    await openCards();
    await expect.poll(() => rows('aggregation').length).toBe(10);
    await page.getByTestId('module-aggregation-add').click();
    await expect.poll(() => toasts).toEqual(['At most 10 home aggregations']);
    // The limit is checked before the filter sheet opens, so the user does not fill it in for
    // nothing.
    expect(filterOpened).toBe(0);
    await page.getByTestId('module-aggregation-delete').first().click();
    await expect.poll(() => rows('aggregation').length).toBe(9);
    filterReplies = [{ _filterLogic: 'union' }];
    await page.getByTestId('module-aggregation-add').click();
    await nameAs('New');
    await expect.poll(() => rows('aggregation').length).toBe(10);
    const list = JSON.parse((await stored(Pref.homeAggregation))!) as { name: string }[];
    // Deleting the first entry leaves A1 to A9, and the new one goes to the end: ten again.
    expect(list.map((a) => a.name)).toEqual([...ten.slice(1).map((a) => a.name), 'New']);
  });

  it('the real filter sheet confirmed with no condition stores a query of only _filterLogic', async () => {
    // Undoes the fake opener set before each test, so the app's own sheet is used.
    setFilterSheetOpener(null);
    await openCards();
    await page.getByTestId('module-aggregation-add').click();
    await expect.element(page.getByTestId('attribute-value-select')).toBeInTheDocument();
    await page.getByTestId('avs-confirm').click();
    await nameAs('All');
    await expect.poll(() => rows('aggregation')).toEqual(['All']);
    const [entry] = JSON.parse((await stored(Pref.homeAggregation))!) as { name: string; query: Record<string, unknown> }[];
    expect(Object.keys(entry)).toEqual(['name', 'query']);
    // An otherwise empty filter still has this one key, which is enough to count as a chosen
    // entry.
    expect(Object.keys(entry.query)).toEqual(['_filterLogic']);
  });

  it('a stored text that is no array leaves that list empty and untouched until it changes', async () => {
    // Valid JSON, but an object instead of an array, so decoding throws.
    await writePref(Pref.cascadeItems, '{"id":1}');
    await writePref(Pref.attributeItems, '[{"id":10,"name":"Colour"}]');
    await openCards();
    // The good list loads although the other one fails, because each key is read on its own.
    await expect.poll(() => rows('attribute')).toEqual(['Colour']);
    expect(rows('cascade')).toEqual([]);
    // Opening the page must not overwrite text it could not read.
    expect(await stored(Pref.cascadeItems)).toBe('{"id":1}');
  });
});
