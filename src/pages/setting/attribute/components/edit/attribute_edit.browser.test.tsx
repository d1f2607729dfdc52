/*
 * Browser tests for the attribute form, opened in a sheet against a fake server. They check which
 * rows appear for a type, what body a save posts, and whether the sheet closes afterwards. Saves
 * are answered from `saveReply`, and a test can hold them back through `gate` to look at the form
 * while one is running. The helpers read rows, chips and radio values straight from the DOM, so
 * most checks poll until the form has caught up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { AttributeEdit, type AttributeRecord } from './attribute_edit';
import { SheetHost, openSheetCount, showAdaptiveSheet } from '../../../../../components/base/adaptive_sheet';
import { type FakeServer } from '../../../../../components/form/fake_server.test_helper';
import { GlobalCache } from '../../../../../utils/cache_utils';
import { cleanUpView, signInWithFakeServer, whenSettled } from '../../../../../test/view_kit';

let fake: FakeServer;
let saveReply: { success: boolean; data: unknown };
/** holds each save's reply until released */
let gate: Promise<void> | null;

beforeEach(async () => {
  saveReply = { success: true, data: null };
  gate = null;
  // The form's currency request gets a single default currency; other paths get `saveReply`, read
  // at request time so a test can change it later. The outer parentheses are needed to destructure
  // into an existing variable.
  ({ server: fake } = await signInWithFakeServer(() => (path) => {
    if (path.endsWith('/onlineCurrency/list')) return { success: true, data: [{ id: 4, name: 'Euro', rate: 1, isDefault: true }] };
    return saveReply;
  }, { user: null }));
  // Taken after sign-in, so the wrapper passes requests on to the fetch in place by then.
  const faked = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request; the first two convert to text directly, while a
    // Request has to give up its `url`.
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('saveOrUpdate') && gate) await gate;
    return faked(input, init);
  };
  await render(<SheetHost />);
});
afterEach(cleanUpView);

const saves = () => fake.asked.filter((a) => a.path.endsWith('/onlineAttribute/saveOrUpdate')).map((a) => a.body);
/**
 * Cuts the prefix off, so 'form-row-name' becomes 'name'. The ids come in document order, so
 * comparing the list checks the order of the rows too.
 */
const rowIds = () => [...document.querySelectorAll('[data-testid=attribute-edit] [data-testid^=form-row-]')].map((r) => r.getAttribute('data-testid')!.slice('form-row-'.length));
const chips = () => [...document.querySelectorAll('[data-testid=attribute-edit] .labels-chip')].map((c) => c.textContent);
const chip = (label: string) => [...document.querySelectorAll<HTMLElement>('[data-testid=attribute-edit] .labels-chip')].find((c) => c.textContent === label)!;
/**
 * Reads the live property of the Ionic element, where the tests expect text such as '1', or null
 * when nothing is chosen.
 */
const radioValue = (id: string) => (document.querySelector(`[data-testid=form-row-${id}] ion-radio-group`) as HTMLElement & { value: unknown }).value;
/**
 * Position 0 stands for '0' and position 1 for '1', as the posted bodies below show.
 */
const radio = (id: string, index: 0 | 1) => page.getByTestId(`form-row-${id}`).getByTestId('radio').nth(index);
/**
 * A direct DOM click is synchronous, so several saves can be fired in a row with no waiting
 * between them.
 */
const save = () => (page.getByTestId('attribute-edit-save').element() as HTMLElement).click();

async function openForm(dictId: number, record?: AttributeRecord): Promise<void> {
  void showAdaptiveSheet(() => <AttributeEdit dictId={dictId} record={record} />, { isScrollControlled: true });
  await expect.poll(() => rowIds().length).toBeGreaterThan(0);
}

const BASE = ['name', 'isShowInList', 'isPublic'];
/**
 * `isShowAvgPrice` is in this list and in the date list, which makes it the field shared by the
 * two types.
 */
const INPUT = ['isCalculated', 'exchangeRateId', 'isShowAvgPrice'];
const DATE = ['isRemind', 'isShowAvgPrice', 'reminderDays'];

describe('AttributeEdit', () => {
  it.each([
    ['on the root node', 0],
    ['on the page of a tag', 17],
  ])('an untouched save %s sends the type and the node, clears the attribute cache and closes', async (_case, dictId) => {
    const clear = vi.spyOn(GlobalCache, 'clearAttrCache');
    await openForm(dictId);
    expect(chips()).toEqual(['Tag Group', 'Input', 'Date', 'Cascade Group', 'Attachment', 'Scan Code']);
    expect(document.querySelector('.labels-chip.is-selected')?.textContent).toBe('Tag Group');
    expect(rowIds()).toEqual(BASE);
    save();
    // Fields nobody touched are absent from the body, and a node of 0 is still sent.
    await expect.poll(saves).toEqual([{ type: 0, dictId }]);
    await expect.poll(openSheetCount).toBe(0);
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Input twice shows the input fields once', ['Input', 'Input'], [...BASE, ...INPUT]],
    ['Date shows the date fields in order', ['Date'], [...BASE, ...DATE]],
    ['Input then Date leaves only the date fields', ['Input', 'Date'], [...BASE, ...DATE]],
    ['Date then Attachment leaves the base fields', ['Date', 'Attachment'], BASE],
  ])('%s', async (_case, taps, rows) => {
    await openForm(0);
    for (const label of taps) {
      chip(label).click();
      // Each tap has to take effect before the next one, or the final rows might not reflect the
      // whole sequence.
      await expect.poll(() => document.querySelector('.labels-chip.is-selected')?.textContent).toBe(label);
    }
    expect(rowIds()).toEqual(rows);
  });

  it('a value set under Input stays when switching to Date and is posted with type 2', async () => {
    await openForm(0);
    chip('Input').click();
    await expect.poll(rowIds).toEqual([...BASE, ...INPUT]);
    await radio('isCalculated', 1).click();
    await radio('isShowAvgPrice', 1).click();
    chip('Date').click();
    await expect.poll(rowIds).toEqual([...BASE, ...DATE]);
    // the shared field keeps its value across the switch
    await expect.poll(() => radioValue('isShowAvgPrice')).toBe('1');
    save();
    // `isCalculated` has no row under Date, yet it is posted: switching type hides a field without
    // dropping its value.
    await expect.poll(saves).toEqual([{ type: 2, dictId: 0, isCalculated: '1', isShowAvgPrice: '1' }]);
  });

  it('an input attribute shows its six rows and no chips; a number 1 flag reads as Yes and a change posts text', async () => {
    // Mixes a number flag, a text flag and, for `isCalculated`, no value at all, which read as
    // '1', '0' and null below.
    const record = { id: 9, name: 'Weight', type: 1, dict_id: 0, sort: 2, isShowInList: 1, isPublic: '0', typeDesc: 'Input', unit: 'kg' };
    await openForm(0, record);
    expect(chips()).toEqual([]);
    expect(rowIds()).toEqual([...BASE, ...INPUT]);
    expect([...document.querySelectorAll('[data-testid=attribute-edit] .forms-label')].map((l) => l.textContent)).toEqual(
      ['Name', 'List Display', 'Public', 'Participate Calculation', 'Calculate Exchange Rate', 'Avg price'],
    );
    await expect.poll(() => radioValue('isShowInList')).toBe('1');
    expect(radioValue('isPublic')).toBe('0');
    expect(radioValue('isCalculated')).toBeNull();
    await radio('isShowInList', 0).click();
    save();
    // The record goes back whole, including keys without a row such as `unit` and `sort`. The
    // changed flag is now the text '0', where it was the number 1.
    await expect.poll(saves).toEqual([{ ...record, isShowInList: '0' }]);
    expect(saves()[0]).toHaveProperty('typeDesc', 'Input');
  });

  it('a refused save keeps the sheet open with its values', async () => {
    saveReply = { success: false, data: 'Name taken' };
    const clear = vi.spyOn(GlobalCache, 'clearAttrCache');
    await openForm(0, { id: 3, name: 'Kind', type: 0, typeDesc: 'Tag Group' });
    save();
    await expect.poll(() => saves().length).toBe(1);
    // The request being recorded does not mean its reply has been handled, so the sheet is checked
    // only once things have settled.
    await whenSettled(fake);
    expect(openSheetCount()).toBe(1);
    expect(clear).not.toHaveBeenCalled();
    // A second request shows that the form accepts saves again after a refusal.
    save();
    await expect.poll(() => saves().length).toBe(2);
  });

  it('a second tap while the save runs sends nothing more', async () => {
    let release!: () => void;
    // The Promise constructor runs its callback at once, so `release` is assigned before it is
    // used.
    gate = new Promise((r) => (release = r));
    await openForm(0);
    save();
    save();
    save();
    await whenSettled(fake);
    release();
    await expect.poll(openSheetCount).toBe(0);
    // Counted after the release, because saves held at the gate reach the fake only then.
    expect(saves()).toEqual([{ type: 0, dictId: 0 }]);
  });
});
