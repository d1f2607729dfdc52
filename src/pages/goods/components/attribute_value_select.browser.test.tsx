/*
 * Works the attribute sheet through its page elements against fake services and checks the map it
 * gives back. Each test starts with `open`, which shows the sheet and waits for it to come to
 * rest, then changes fields directly or with `pick`, and mostly ends with `confirm`, which hands
 * over the result. The catalogue is a small tree in which a chosen entry can bring in a further
 * group of attributes, so the tests can follow a removal down through the levels. Cache, sign-in
 * and catalogue are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { SheetHost, showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { type FakeServices } from '../../../components/image/fake_services';
import { Overlay } from '../../../components/overlay/overlay';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { GlobalCache } from '../../../utils/cache_utils';
import type { FilterQuery } from '../../../utils/filter_utils';
import { AttributeValueSelect, type AttributeValueSelectType } from './attribute_value_select';
import { attributeRecord, cleanUpView, signInWithFakes, whenSettled } from '../../../test/view_kit';

let fake: FakeServices;

/**
 * The type numbers used below are 0 for a tag, 1 for a text, 3 for a cascade and 4 for a file.
 */
const attr = (id: number, name: string, type: number) => attributeRecord(id, { name, type });

/** Top level: tag 1, text 2, file 3, cascade 7; entry 10 of tag 1 brings cascade 4 and tag 5; entry 50 of tag 5 brings text 6. */
function catalogue() {
  // Keyed by the entry whose group is asked for, with 0 for the top level. Entry 11 brings nothing
  // but a file field, which is what the quickCreate test with "Papers" needs.
  const byNode: Record<string, unknown> = {
    0: [attr(1, 'Kind', 0), attr(2, 'Note', 1), attr(3, 'Manual', 4)],
    10: [attr(4, 'Place', 3), attr(5, 'Grade', 0)],
    50: [attr(6, 'Origin', 1)],
    11: [attr(8, 'Scan', 4)],
  };
  // An entry that is not in the table, such as 12, gets an empty list and so brings no attributes.
  fake.answer('/onlineAttribute/getAttr', (b) => byNode[String(b.dictId)] ?? []);
  // Keyed by attribute: only the tags 1 and 5 have entries to pick.
  const dicts: Record<string, unknown> = {
    1: [{ id: 10, dicName: 'Tea' }, { id: 11, dicName: 'Papers' }, { id: 12, dicName: 'Plain' }],
    5: [{ id: 50, dicName: 'Fine' }],
  };
  fake.answer('/onlineDict/getDict', (b) => dicts[String(b.attrId)] ?? []);
  fake.answer('/onlineGoodsStatus/list', () => [{ id: 1, name: 'New', color: '#ff0000' }, { id: 2, name: 'Old', color: '#00ff00' }]);
  fake.answer('/online/recognition-config/list', () => []);
}

/**
 * Gives the labels in screen order, so comparing the whole list checks the order of the groups as
 * well as their presence.
 */
const groupLabels = () => [...document.querySelectorAll<HTMLElement>('.avs-group-label')].map((e) => e.textContent);

/**
 * The base label shows that the sheet is up; waiting for the services as well keeps late replies
 * from changing it in the middle of a test.
 */
async function open(type: AttributeValueSelectType, initialValues?: FilterQuery) {
  await render(<SheetHost />);
  const result = showAdaptiveSheet<FilterQuery>(() => <AttributeValueSelect initialValues={initialValues} type={type} />, { isScrollControlled: true });
  await expect.poll(groupLabels).toContain('Base Attributes');
  await whenSettled(fake);
  // wrapped, or awaiting this function would wait for the sheet to close
  return { result };
}

/**
 * The promise settles when the sheet closes, so awaiting it also waits for the closing.
 */
async function confirm({ result }: { result: Promise<FilterQuery | undefined> }) {
  (document.querySelector('[data-testid=avs-confirm]') as HTMLElement).click();
  return result;
}

/** Opens the dictionary sheet of a tag field and ticks one entry (the sheet closes after each pick). */
async function pick(fieldId: string, name: string) {
  // Picking works as a switch: a second pick of the same entry takes it away again, which the
  // removal tests use.
  (document.querySelector(`[data-testid=form-row-${fieldId}] [data-testid=item-sheet]`) as HTMLElement).click();
  // The rows appear only after the entries have been fetched, hence the polling. The row is then
  // looked up afresh for the click.
  await expect.poll(() => [...document.querySelectorAll<HTMLElement>('[data-testid=sheet-dict-row]')].find((r) => r.textContent?.includes(name))).toBeTruthy();
  [...document.querySelectorAll<HTMLElement>('[data-testid=sheet-dict-row]')].find((r) => r.textContent?.includes(name))!.click();
  // Waits until the dictionary sheet is gone, so that the next pick cannot find rows of this one.
  await expect.poll(() => document.querySelector('[data-testid=sheet-dict]')).toBeNull();
}

beforeEach(async () => {
  // Emptied before anything is opened, so that nothing cached by an earlier test can stand in for
  // this test's answers.
  GlobalCache.clearAllCache();
  ({ fake } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true, realToasts: true }));
  catalogue();
  // Toasts resolve at once and draw nothing, so a message about a failed load cannot cover the
  // sheet.
  vi.spyOn(Overlay, 'toast').mockResolvedValue(undefined);
});

afterEach(cleanUpView);

describe('the two modes', () => {
  it('filter without a preset confirmed at once gives only the intersection logic', async () => {
    const result = await open('filter');
    expect(document.querySelector('[data-testid=avs-status]')).not.toBeNull();
    // Attribute 3 is a file, yet a filter shows it as a text input. In quickCreate, the next test,
    // it has no row at all.
    expect(document.querySelector('[data-testid=form-row-3]')?.getAttribute('data-type')).toBe('input');
    expect(document.querySelector('[data-testid=avs-logic-label]')?.textContent).toBe('Attribute Value Intersection');
    // The logic is part of every confirmed filter, even an untouched one.
    expect(await confirm(result)).toEqual({ _filterLogic: 'intersection' });
  });

  it('quickCreate gives an empty map and shows no filter section, logic or file field', async () => {
    const result = await open('quickCreate');
    // The id goes along as the message of the check, so a failure names the section that should be
    // absent.
    for (const id of ['avs-status', 'avs-quantity', 'recognition-filter', 'avs-logic', 'form-row-3']) {
      expect(document.querySelector(`[data-testid=${id}]`), id).toBeNull();
    }
    expect(document.querySelector('[data-testid=avs-confirm]')?.textContent).toBe('Confirm');
    expect(await confirm(result)).toEqual({});
  });

  it('a node of files alone still adds its labelled, empty group in quickCreate', async () => {
    const result = await open('quickCreate');
    await pick('1', 'Papers');
    await expect.poll(groupLabels).toEqual(['Base Attributes', 'Papers']);
    // Matches a row of any field inside the group: the heading is there, but the only attribute of
    // entry 11 is a file and gets no row.
    expect(document.querySelector('[data-testid=avs-group-11] [data-testid^=form-row-]')).toBeNull();
    expect(await confirm(result)).toEqual({ 1: [expect.objectContaining({ id: 11, dicName: 'Papers' })] });
  });

  // Only "union" turns the switch on. An unknown word such as "both" counts as off and comes back
  // as "intersection", so the preset text is not passed through.
  it.each([
    ['union', true],
    ['intersection', false],
    ['both', false],
  ])('a preset logic %s shows the switch on: %s', async (logic, on) => {
    const result = await open('filter', { _filterLogic: logic });
    await expect.poll(() => (document.querySelector('[data-testid=avs-logic]') as HTMLInputElement & { checked: boolean }).checked).toBe(on);
    expect(await confirm(result)).toEqual({ _filterLogic: on ? 'union' : 'intersection' });
  });
});

describe('what is kept', () => {
  // Zero, negative and empty input remove the bound, and 3.9 is cut to 3, not rounded to 4.
  it.each([
    ['0', undefined],
    ['-2', undefined],
    ['', undefined],
    ['3.9', 3],
  ])('a lower quantity of "%s" stores %s', async (typed, stored) => {
    // Starting from 7 shows that a refused value clears the old bound instead of leaving it in
    // place.
    const result = await open('filter', { quantityMin: 7 });
    const min = document.querySelector<HTMLInputElement>('[data-testid=range-min]')!;
    // the whole text at once: the field shows its stored form after every keystroke
    if (typed === '') await userEvent.clear(min);
    else await userEvent.fill(min, typed);
    const out = await confirm(result);
    expect(out?.quantityMin).toBe(stored);
    // Checks the key itself: reading a missing key and reading one set to undefined both give
    // undefined, so the line above cannot tell them apart.
    expect(out && 'quantityMin' in out).toBe(stored !== undefined);
  });

  // A lower bound of 9 with an upper bound of 2 comes back as typed, neither swapped nor refused.
  it('bounds stay uncompared', async () => {
    const result = await open('filter');
    await userEvent.type(document.querySelector<HTMLInputElement>('[data-testid=range-min]')!, '9');
    await userEvent.type(document.querySelector<HTMLInputElement>('[data-testid=range-max]')!, '2');
    expect(await confirm(result)).toEqual({ quantityMin: 9, quantityMax: 2, _filterLogic: 'intersection' });
  });

  it('a blank text is dropped and " a " is returned as typed; empty lists and maps go', async () => {
    // One preset for each kind of empty value: a text of spaces, an empty list and an empty map.
    // None of their keys may remain.
    const result = await open('quickCreate', { 2: '   ', 1: [], recognitionQuery: {} });
    expect(await confirm(result)).toEqual({});
    const again = await open('quickCreate');
    await userEvent.type(document.querySelector<HTMLInputElement>('[data-testid=form-row-2] input')!, ' a ');
    // Only the test for blankness ignores spaces; the kept text is not trimmed.
    expect(await confirm(again)).toEqual({ 2: ' a ' });
  });

  // A tag normally holds a list of entries. A bare text does not fit that, but it must survive
  // opening and confirming without being dropped or wrapped.
  it('a tag value of an unexpected shape is returned unchanged', async () => {
    const result = await open('filter', { 1: 'Tea' });
    expect(await confirm(result)).toEqual({ 1: 'Tea', _filterLogic: 'intersection' });
  });
});

describe('dependent groups', () => {
  it('a chosen entry adds its group; deselecting it drops its values, "Desc" names and the group below', async () => {
    const result = await open('filter');
    await pick('1', 'Tea');
    await expect.poll(groupLabels).toEqual(['Base Attributes', 'Tea']);
    await pick('5', 'Fine');
    await expect.poll(groupLabels).toEqual(['Base Attributes', 'Tea', 'Fine']);
    // This second pick of "Tea" removes it. Its group held tag 5, whose entry "Fine" had brought
    // the third group, so both groups have to go in one step.
    await pick('1', 'Tea');
    await expect.poll(groupLabels).toEqual(['Base Attributes']);
    expect(await confirm(result)).toEqual({ _filterLogic: 'intersection' });
  });

  it('a preset with a chosen entry shows its group and the removal takes its cascade values along', async () => {
    // Keys 4, "4Desc" and 5 belong to the group of "Tea", and 6 to the group of "Fine" below it.
    // None of them is touched by hand, so the empty result shows that the removal reaches preset
    // values on both levels.
    const preset = { 1: [{ id: 10, dicName: 'Tea' }], 4: [3, 4], '4Desc': ['North', 'Hill'], 5: [{ id: 50, dicName: 'Fine' }], 6: 'x' };
    const result = await open('filter', preset);
    await expect.poll(groupLabels).toEqual(['Base Attributes', 'Tea', 'Fine']);
    await pick('1', 'Tea');
    await expect.poll(groupLabels).toEqual(['Base Attributes']);
    expect(await confirm(result)).toEqual({ _filterLogic: 'intersection' });
  });

  it('a failed group load leaves that group out and the sheet works', async () => {
    // Replaces the catalogue's answer: the top level still loads, while the group of any chosen
    // entry fails with status 500.
    fake.answer('/onlineAttribute/getAttr', (b) => (String(b.dictId) === '0' ? [attr(1, 'Kind', 0)] : new Response('down', { status: 500 })));
    const result = await open('filter');
    await pick('1', 'Tea');
    await whenSettled(fake);
    expect(groupLabels()).toEqual(['Base Attributes']);
    // The failed load costs only the extra group; the tick that caused it is kept.
    expect(await confirm(result)).toEqual({ 1: [expect.objectContaining({ id: 10 })], _filterLogic: 'intersection' });
  });
});

describe('clear and dismiss', () => {
  it('Clear empties values and groups, shows the base group again and keeps the logic', async () => {
    // Starts from "union" because "intersection" is also what an untouched filter returns, so
    // keeping it would prove nothing.
    const result = await open('filter', { _filterLogic: 'union', statusId: 2, 1: [{ id: 10, dicName: 'Tea' }] });
    await expect.poll(groupLabels).toEqual(['Base Attributes', 'Tea']);
    (document.querySelector('[data-testid=avs-clear]') as HTMLElement).click();
    await expect.poll(groupLabels).toEqual(['Base Attributes']);
    expect(document.querySelectorAll('[data-testid=status-chip].selected').length).toBe(0);
    // Status and tag are gone from the result, not just from the screen.
    expect(await confirm(result)).toEqual({ _filterLogic: 'union' });
  });

  it('dismissing after changes returns nothing and leaves the caller map unchanged', async () => {
    const preset: FilterQuery = { statusId: 1, 2: 'keep' };
    // A separate copy to compare with; checking the preset against itself would pass even if the
    // sheet had written to it.
    const kept = structuredClone(preset);
    const result = await open('filter', preset);
    await expect.poll(() => document.querySelectorAll('[data-testid=status-chip]').length).toBe(2);
    // Changes a status and a text before dismissing, so that both kinds of edit are shown to stay
    // inside the sheet.
    [...document.querySelectorAll<HTMLElement>('[data-testid=status-chip]')].find((c) => c.textContent === 'Old')!.click();
    await userEvent.type(document.querySelector<HTMLInputElement>('[data-testid=form-row-2] input')!, '!');
    await closeOpenOverlays();
    // Undefined sets a dismissal apart from a confirmed empty map, which would be {}.
    expect(await result.result).toBeUndefined();
    expect(preset).toEqual(kept);
  });
});

describe('drawing order', () => {
  it('the status section is on screen a frame before the quantity, recognition and attribute sections', async () => {
    // the frame in which each section first showed up
    const firstFrame = new Map<string, number>();
    let frame = 0;
    let watching = true;
    // Runs once per animation frame and notes only the first sighting of each section, so later
    // redraws do not move its number.
    const look = () => {
      for (const id of ['avs-status', 'avs-quantity', 'recognition-filter', 'avs-group-0']) {
        if (!firstFrame.has(id) && document.querySelector(`[data-testid=${id}]`)) firstFrame.set(id, frame);
      }
      frame++;
      if (watching) requestAnimationFrame(look);
    };
    // Started before the sheet is opened; otherwise the first frames could pass unseen and all
    // sections would get the same number.
    requestAnimationFrame(look);
    await open('filter');
    // Ends the loop, which would otherwise keep scheduling itself after the test.
    watching = false;
    const status = firstFrame.get('avs-status')!;
    // Also fails when the status section was never seen, as undefined is not a number. The
    // comparison below is strict: with the status in frame 12, each other section must first
    // appear in frame 13 or later.
    expect(status).toBeGreaterThanOrEqual(0);
    for (const later of ['avs-quantity', 'recognition-filter', 'avs-group-0']) expect(firstFrame.get(later)).toBeGreaterThan(status);
  });
});
