/*
 * Drives the attribute selector in a browser against a fake server that holds a small tree with
 * two roots. Replies come from two tables looked up by the request body, and a wrapper around
 * `fetch` can hold back chosen replies to bring them out of order. The helpers read the document
 * afresh on each call, so polling sees every redraw. The cases cover what may be chosen, what
 * Apply hands back, excluded nodes and late replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { AttributeSelect, AttributeSelectType, type AttributeNode } from './attribute_select';
import { GlobalCache } from '../../../utils/cache_utils';
import { cleanUpView, signInWithFakeServer, whenSettled } from '../../../test/view_kit';

// root: a tag group (10) and a cascade (20); tag 11 of group 10 carries attribute 30
const attrs: Record<string, unknown[]> = {
  '0': [{ id: 10, name: 'Colour', type: 0, dict_id: 0 }, { id: 20, name: 'Place', type: 3, dict_id: 0 }],
  '11': [{ id: 30, name: 'Shade', type: 0, dict_id: 11 }],
};
/**
 * The key tells how the list was asked for: `attrId:` gives the top entries of an attribute,
 * `dictId:` the children of a cascade entry. A key with no entry gives an empty list, which opens
 * no column.
 */
const dicts: Record<string, unknown[]> = {
  'attrId:10': [{ id: 11, dicName: 'Red', type: 0, attr_id: 10, pId: 0 }],
  'attrId:20': [{ id: 21, dicName: 'Asia', type: 3, attr_id: 20, pId: 0 }, { id: 22, dicName: 'Europe', type: 3, attr_id: 20, pId: 0 }],
  'dictId:21': [{ id: 211, dicName: 'China', type: 3, attr_id: 20, pId: 21 }],
  'dictId:22': [{ id: 221, dicName: 'France', type: 3, attr_id: 20, pId: 22 }],
};
/** per request key, how long the reply waits */
let delays: Record<string, number> = {};
const realFetch = globalThis.fetch;

beforeEach(async () => {
  // Without this, a list cached by an earlier case could answer in place of the fake server, and a
  // delay would not take effect.
  GlobalCache.clearAllCache();
  delays = {};
  await signInWithFakeServer(() => (path, body) => {
    if (path.endsWith('/onlineAttribute/getAttr')) return { success: true, data: attrs[String(body.dictId)] ?? [] };
    const key = body.dictId !== undefined ? `dictId:${String(body.dictId)}` : `attrId:${String(body.attrId)}`;
    return { success: true, data: dicts[key] ?? [] };
  }, { user: null, loading: true, realToasts: true });
  // Taken after the sign-in helper has run, so the wrapper below passes requests on to the `fetch`
  // that is in place by then.
  const faked = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    // Attribute requests carry a `dictId` too, so a delay for `dictId:11` would also hold back the
    // attributes of tag 11.
    const key = body.dictId !== undefined ? `dictId:${String(body.dictId)}` : `attrId:${String(body.attrId)}`;
    if (delays[key]) await new Promise((r) => setTimeout(r, delays[key]));
    return faked(input, init);
  };
});
afterEach(async () => {
  await cleanUpView();
  globalThis.fetch = realFetch;
});

/**
 * Each column becomes the joined text of its nodes: 'ColourPlace' is one column with two nodes.
 */
const columns = () => [...document.querySelectorAll('[data-testid=attribute-select-column]')].map((c) => c.textContent);
/**
 * Matches the exact label. The result is undefined while the node is not drawn, so the cases poll
 * for its column before they tap.
 */
const node = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-testid=attribute-select-node]')].find((n) => n.textContent === label)!;
const title = () => page.getByTestId('attribute-select-title').element().textContent;
/** Whether Apply can be tapped; an inactive Apply also tells assistive technology it is disabled. */
const applyActive = () => {
  const apply = page.getByTestId('attribute-select-apply').element();
  const active = apply.classList.contains('is-active');
  expect(apply.getAttribute('aria-disabled')).toBe(active ? 'false' : 'true');
  return active;
};

describe('AttributeSelect', () => {
  it('with tag: a tag group becomes the choice; tapping one of its tags clears it and opens its attributes', async () => {
    const applied: AttributeNode[] = [];
    await render(<AttributeSelect types={[AttributeSelectType.tag, AttributeSelectType.cascade]} onApply={(n) => applied.push(n)} />);
    await expect.poll(columns).toEqual(['ColourPlace']);
    expect(title()).toBe('选择一个Tag/Cascade');
    expect(applyActive()).toBe(false);
    // A tap on the inactive Apply must not reach `onApply`, so the list stays empty.
    (page.getByTestId('attribute-select-apply').element() as HTMLElement).click();
    expect(applied).toEqual([]);
    node('Colour').click();
    await expect.poll(columns).toEqual(['ColourPlace', 'Red']);
    expect(title()).toBe('已选择Tag/Cascade : Colour');
    expect(applyActive()).toBe(true);
    node('Red').click();
    await expect.poll(columns).toEqual(['ColourPlace', 'Red', 'Shade']);
    // Red is a dictionary entry of type 0, which needs the `dictionary` type. That type is not
    // offered here, so the tap clears the choice of Colour but still opens Shade.
    expect(applyActive()).toBe(false);
    expect(title()).toBe('选择一个Tag/Cascade');
  });

  it('hands back a cascade node as a normalised map with all server keys', async () => {
    const applied: AttributeNode[] = [];
    await render(<AttributeSelect types={[AttributeSelectType.cascade]} onApply={(n) => applied.push(n)} />);
    await expect.poll(columns).toEqual(['ColourPlace']);
    node('Place').click();
    await expect.poll(columns).toEqual(['ColourPlace', 'AsiaEurope']);
    node('Asia').click();
    await expect.poll(columns).toEqual(['ColourPlace', 'AsiaEurope', 'China']);
    (page.getByTestId('attribute-select-apply').element() as HTMLElement).click();
    // The last row holds the added keys. `parentDictId` is 0, taken from `pId`: a zero counts as a
    // value and is not replaced by null.
    expect(applied).toEqual([{
      id: 21, dicName: 'Asia', type: 3, attr_id: 20, pId: 0,
      itemKind: 'dict', label: 'Asia', dictItemId: 21, rootAttrId: 20, parentDictId: 0,
    }]);
    // a tap in the first column drops the columns after it
    node('Colour').click();
    // Colour cannot be chosen when only cascades are offered, yet its tags still open.
    await expect.poll(columns).toEqual(['ColourPlace', 'Red']);
  });

  it('strikes through an excluded node and opens nothing through it', async () => {
    await render(<AttributeSelect types={[AttributeSelectType.cascade]} excludedDictItemIds={[21]} onApply={() => {}} />);
    await expect.poll(columns).toEqual(['ColourPlace']);
    node('Place').click();
    await expect.poll(columns).toEqual(['ColourPlace', 'AsiaEurope']);
    expect(node('Asia').getAttribute('aria-disabled')).toBe('true');
    node('Asia').click();
    // Gives a wrongly sent request time to show its column before the check that nothing opened.
    await whenSettled();
    expect(columns()).toEqual(['ColourPlace', 'AsiaEurope']);
    // Place is still the choice, since the tap on the excluded node changed nothing.
    expect(applyActive()).toBe(true);
  });

  it('shows only the children of the last tap when earlier replies come late', async () => {
    await render(<AttributeSelect types={[AttributeSelectType.cascade]} onApply={() => {}} />);
    await expect.poll(columns).toEqual(['ColourPlace']);
    node('Place').click();
    await expect.poll(columns).toEqual(['ColourPlace', 'AsiaEurope']);
    // Set only now, after the first two columns have loaded, so that just the children of Asia are
    // held back.
    delays = { 'dictId:21': 400 };
    node('Asia').click();
    node('Europe').click();
    await expect.poll(columns).toEqual(['ColourPlace', 'AsiaEurope', 'France']);
    // The poll above can succeed before the reply for Asia arrives, so the columns are checked
    // again once things have settled.
    await whenSettled();
    expect(columns()).toEqual(['ColourPlace', 'AsiaEurope', 'France']);
  });
});
