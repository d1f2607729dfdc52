/*
 * Tests the header modules of the goods list: cascade tiles, chip strips, the saved-filter card
 * and the stored lists. The components are rendered in a real browser because tile widths and
 * scroll events come from actual layout. Their requests go to a replaced RequestUtils post, which
 * also records each body, and the stored lists are read from a preference backend kept in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../platform/preferences';
import { RequestUtils, type ApiResponse } from '../../../services/request_utils';
import { Pref } from '../../../config/pref_keys';
import { hasIntegerId, isAggregation, readJsonList } from '../list/goods_list_header';
import { ListHeaderAttribute } from './list_header_attribute';
import { ListHeaderCascade } from './list_header_cascade';
import { ListHeaderItem } from './list_header_item';
import { whenSettled } from '../../../test/view_kit';

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));

afterEach(() => {
  cleanup();
  // Gives back the real post and console.log, which several tests replace.
  vi.restoreAllMocks();
});

describe('cascade tiles', () => {
  // The two widths lie on either side of the change from two to three columns. At 720 a tile is
  // (720 - 2 × 8) / 3, about 234.7 px wide; at 719 it is (719 - 8) / 2 = 355.5 px.
  it.each([
    [720, 3],
    [719, 2],
  ])('at a module width of %i px stand %i to a row, 8 px apart', async (width, columns) => {
    const items = [1, 2, 3, 4].map((id) => ({ id, name: `Attr ${id}` }));
    // the module keeps 10 px of margin on each side
    await render(<div style={{ width: width + 20 }}><ListHeaderCascade items={items} onTap={() => {}} /></div>);
    // With four items the tiles appear only after the toggle is clicked, unlike the two-item case
    // below.
    q('list-header-cascade-toggle')!.click();
    await expect.poll(() => all('list-header-cascade-tile').length).toBe(4);
    const tiles = all('list-header-cascade-tile');
    // Tiles with the same top offset as the first one form the first row, so the column count is
    // measured rather than read from the styles.
    const firstRow = tiles.filter((t) => t.offsetTop === tiles[0].offsetTop);
    expect(firstRow).toHaveLength(columns);
    const tileWidth = (width - (columns - 1) * 8) / columns;
    expect(firstRow[0].getBoundingClientRect().width).toBeCloseTo(tileWidth, 0);
    expect(firstRow[1].getBoundingClientRect().left - firstRow[0].getBoundingClientRect().right).toBeCloseTo(8, 0);
  });

  it('with two items shows no header row; a node tile is labelled by its dicName and hands its item over', async () => {
    const onTap = vi.fn();
    const items = [{ id: 5, name: 'Category' }, { id: 9, dicName: 'Kitchen', attr_id: 5 }];
    await render(<ListHeaderCascade items={items} onTap={onTap} />);
    expect(q('list-header-cascade-toggle')).toBeNull();
    expect(all('list-header-cascade-tile').map((t) => t.textContent)).toEqual(['Category', 'Kitchen']);
    all('list-header-cascade-tile')[1].click();
    expect(onTap).toHaveBeenCalledWith(items[1]);
  });
});

/**
 * Replaces the shared instance's post, so no request leaves the page. The body is recorded before
 * the answer is made, so a call whose answer throws is still counted.
 */
function answerPosts(answer: (path: string, body: Record<string, unknown>) => Promise<ApiResponse> | ApiResponse) {
  const bodies: { path: string; body: Record<string, unknown> }[] = [];
  vi.spyOn(RequestUtils.instance, 'post').mockImplementation(async (path: string, body: unknown) => {
    bodies.push({ path, body: body as Record<string, unknown> });
    return answer(path, body as Record<string, unknown>);
  });
  return bodies;
}

describe('chip strips', () => {
  it('select, replace and deselect a chip; a reply that is not a list leaves its strip empty', async () => {
    const red = { id: 11, dicName: 'Red' };
    const blue = { id: 12, dicName: 'Blue' };
    // Attribute 1 gets a proper list; attribute 2 gets a successful reply of the wrong shape,
    // which must leave its strip without chips and not disturb the other.
    answerPosts((_p, body) => ({ success: true, data: body.attrId === 1 ? [red, blue] : { not: 'a list' } }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const onTap = vi.fn();
    const colour = { id: 1, name: 'Colour' };
    await render(<ListHeaderAttribute items={[colour, { id: 2, name: 'Odd' }]} onTap={onTap} />);
    const chips = () => Array.from(q('list-header-attribute-1')!.querySelectorAll<HTMLElement>('.labels-chip'));
    await expect.poll(() => chips().map((c) => c.textContent)).toEqual(['Red', 'Blue']);
    expect(q('list-header-attribute-2')!.querySelectorAll('.labels-chip')).toHaveLength(0);
    chips()[0].click();
    await expect.poll(() => chips()[0].getAttribute('aria-pressed')).toBe('true');
    chips()[1].click();
    await expect.poll(() => chips()[1].getAttribute('aria-pressed')).toBe('true');
    chips()[1].click();
    await expect.poll(() => chips().some((c) => c.getAttribute('aria-pressed') === 'true')).toBe(false);
    // Replacing red by blue reports blue once, with no separate call for the deselected red;
    // tapping the chosen chip again reports an empty object.
    expect(onTap.mock.calls).toEqual([[red, colour], [blue, colour], [{}, colour]]);
  });
});

describe('saved-filter card', () => {
  // Item 1 has an empty image list and the others have null, so both forms of "no picture" occur.
  const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `G${from + i}`, images: from + i === 1 ? [] : null }));

  it('a next page that throws clears the busy flag, so scrolling asks again', async () => {
    let fail = true;
    const bodies = answerPosts((_p, body) => {
      // Page 2 throws once and then succeeds. Pages hold ten items, so page 2 gives ids 11 to 20,
      // and the total of 25 tells the card that more is to come after the first page.
      const page = body.pageNumber as number;
      if (page === 2 && fail) {
        fail = false;
        throw new Error('offline');
      }
      return { success: true, data: { list: goods((page - 1) * 10 + 1, 10), total: 25 } };
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await render(<div style={{ width: 390 }}><ListHeaderItem name="All" query={{ _filterLogic: 'union' }} /></div>);
    await expect.poll(() => q('list-header-item-title')?.textContent).toBe('All · 25');
    // The stored query's _filterLogic travels as a field of its own and is taken out of the query,
    // which is then empty.
    expect(bodies[0].body).toEqual({ pageNumber: 1, pageSize: 10, filterLogic: 'union', query: {} });
    // an item without pictures shows the image icon
    expect(all('list-header-item-thumb')[0].querySelector('ion-icon')).not.toBeNull();
    // the strip's own scroll events, as a finger gives them
    const scrollTo = (fromEnd: number) => {
      const strip = q('list-header-item-strip')!;
      strip.scrollLeft = strip.scrollWidth - strip.clientWidth - fromEnd;
    };
    scrollTo(0);
    await expect.poll(() => bodies.length).toBe(2);
    await whenSettled();
    // Still two after things settled: the failed page isn't asked for again by itself, only by the
    // next scroll.
    expect(bodies).toHaveLength(2);
    // Stops 10 px short of the end, because setting the same position again would fire no scroll
    // event.
    scrollTo(10);
    await expect.poll(() => bodies.map((b) => b.body.pageNumber)).toEqual([1, 2, 2]);
    await expect.poll(() => all('list-header-item-thumb').length).toBeGreaterThan(10);
  });
});

describe('stored header lists', () => {
  // Unusable text gives an empty list, while a bad entry is dropped alone. In the third row only
  // the first entry stays: "2" is a string, 2.5 isn't an integer, 3 and null aren't objects, and
  // the last has no id. In the fourth, an array doesn't pass as a query object.
  it.each([
    ['not JSON', '{nope', Pref.cascadeItems, []],
    ['an object, not a list', '{"id":1}', Pref.cascadeItems, []],
    ['entries without an integer id', '[{"id":1},{"id":"2"},{"id":2.5},3,null,{"name":"x"}]', Pref.attributeItems, [{ id: 1 }]],
    ['aggregations whose query is no object', '[{"name":"a","query":{}},{"name":"b","query":[1]},{"name":"c"}]', Pref.homeAggregation, [{ name: 'a', query: {} }]],
  ])('%s', async (_case, text, def, expected) => {
    setPreferenceBackend(memoryPreferenceBackend({ [def.key]: text }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The guard decides entry by entry what survives: aggregations are judged by their query and
    // need no id, the other lists by an integer id.
    expect(await readJsonList(def, def === Pref.homeAggregation ? isAggregation : hasIntegerId)).toEqual(expected);
  });
});
