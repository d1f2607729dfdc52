/*
 * Runs the currency page in a real browser against a fake server that keeps its records in memory.
 * Each page test fills that store, opens the page, acts through clicks and keys, and then compares
 * the rows on screen with the request bodies the fake recorded. The row text and the radio's value
 * are checked first as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { CurrencyPage, currencyRowText } from './currency_page';
import { shownCurrencyValues } from './components/currency_edit';
import { SheetHost, openSheetCount } from '../../../components/base/adaptive_sheet';
import { OverlayHost, Overlay } from '../../../components/overlay/overlay';
import { handleBack } from '../../../components/navigation/back_stack';
import { installFakeServer, type FakeServer } from '../../../components/form/fake_server.test_helper';
import { closeOpenOverlays } from '../../../test/close_overlays';

describe('row text and the shown default', () => {
  it.each([
    [{ name: 'USD', rate: 7.25 }, 'USD：7.25'],
    [{ rate: 1 }, '：1'],
    [{ name: 'EUR', rate: '0.5' }, 'EUR：0.5'],
  ])('%o reads %s', (record, textShown) => {
    expect(currencyRowText(record)).toBe(textShown);
  });

  // Booleans turn into the radio's strings, strings pass through, and a record without a default
  // selects neither answer.
  it.each([
    [{ isDefault: true }, '1'],
    [{ isDefault: false }, '0'],
    [{ isDefault: '1' }, '1'],
    [{}, undefined],
  ])('%o shows the radio %s', (values, radio) => {
    expect(shownCurrencyValues(values).isDefault).toBe(radio);
  });
});

let fake: FakeServer;
/**
 * The fake server's table. A test must fill it before calling open, because the page fetches as
 * soon as it mounts.
 */
let currencies: Record<string, unknown>[];
let refuseSave = false;
let nextId = 1;

beforeEach(async () => {
  currencies = [];
  refuseSave = false;
  nextId = 1;
  fake = installFakeServer(() => (path, body) => {
    // Copies go out, so nothing the page does to its records can reach the store except through a
    // request.
    if (path.endsWith('/onlineCurrency/list')) return { success: true, data: currencies.map((c) => ({ ...c })) };
    if (path.endsWith('/onlineCurrency/save')) {
      // Answers before the store is touched, so a refused record is never kept.
      if (refuseSave) return { success: false, data: 'The rate must be a positive number' };
      // A body without an id is a new record. The empty name comes before the spread and gives way
      // to a typed one, while id and isDefault come after it and win. Thus rate 1 with isDefault
      // false is stored with name '' and id 1, and its row reads '：1'.
      if (body.id === undefined) currencies.push({ name: '', ...body, id: nextId++, isDefault: body.isDefault === '1' || body.isDefault === true });
      else currencies = currencies.map((c) => (c.id === body.id ? { ...body, isDefault: body.isDefault === '1' || body.isDefault === true } : c));
    }
    if (path.endsWith('/onlineCurrency/delete')) currencies = currencies.filter((c) => c.id !== body.id);
    // Sort requests also end here: they succeed without reordering the store, so the order seen
    // after a drag is the page's own.
    return { success: true, data: null };
  });
  vi.spyOn(Overlay, 'toast').mockImplementation(async () => {});
  vi.spyOn(Overlay, 'showLoading').mockImplementation(() => () => {});
  // The hosts are rendered apart from the page, before any test opens a sheet or an alert.
  await render(
    <>
      <SheetHost />
      <OverlayHost />
    </>,
  );
});
afterEach(async () => {
  // Overlays are closed while the fake server and the spies are still in place.
  await closeOpenOverlays();
  fake.restore();
  vi.restoreAllMocks();
});

/**
 * The bodies of the requests whose path ends in the suffix, which lets a test check their number
 * as well as their content.
 */
const asked = (suffix: string) => fake.asked.filter((a) => a.path.endsWith(suffix)).map((a) => a.body);
const rowTexts = () => [...document.querySelectorAll('[data-testid=currency-row-text]')].map((r) => r.textContent);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const helpOpen = () => document.querySelector('[data-testid=help-webview-sheet]') !== null;
const radioShown = () => (document.querySelector('[data-testid=radios]') as (HTMLElement & { value?: unknown }) | null)?.value;
const open = () => render(<div style={{ height: 700 }}><CurrencyPage /></div>);

describe('CurrencyPage', () => {
  it('opens the help once by itself on an empty list, and a new currency saved untouched posts rate 1.0 and isDefault false', async () => {
    await open();
    await expect.poll(helpOpen).toBe(true);
    // Closes the help sheet, so that the add button can be reached.
    handleBack();
    await expect.poll(openSheetCount).toBe(0);
    await page.getByTestId('currency-add').click();
    await expect.element(page.getByTestId('currency-edit')).toBeVisible();
    // the radio shows the stored false as No
    expect(radioShown()).toBe('0');
    await page.getByTestId('currency-edit-save').click();
    await expect.poll(rowTexts).toEqual(['：1']);
    expect(asked('/save')).toEqual([{ rate: 1.0, isDefault: false }]);
    // A sheet that must not open gives nothing to poll for, so the test waits a while before
    // looking.
    await sleep(300);
    expect(helpOpen()).toBe(false);
  });

  it('Yes sends "1", the green check shows once the list says true, and a double tap on Save saves once', async () => {
    currencies = [{ id: 5, name: 'EUR', rate: 1, isDefault: false }];
    // Keeps the new record's id apart from the existing 5.
    nextId = 6;
    await open();
    await expect.poll(rowTexts).toEqual(['EUR：1']);
    expect(document.querySelector('[aria-label=default]')).toBeNull();
    await page.getByTestId('currency-add').click();
    const input = page.getByTestId('form-row-name').getByRole('textbox');
    await userEvent.type(input, 'USD');
    await page.getByTestId('radio').nth(1).click();
    const save = page.getByTestId('currency-edit-save').element() as HTMLElement;
    // Two direct DOM clicks follow each other with no await between them, so the second arrives
    // while the first save is still running.
    save.click();
    save.click();
    await expect.poll(rowTexts).toEqual(['EUR：1', 'USD：1']);
    expect(asked('/save')).toEqual([{ name: 'USD', rate: 1.0, isDefault: '1' }]);
    // EUR is stored with false and USD's "1" became true, which leaves one check.
    expect(document.querySelectorAll('[aria-label=default]')).toHaveLength(1);
  });

  it('an edit of the rate alone posts the whole record with the rate as typed; a refused save keeps the sheet open', async () => {
    currencies = [{ id: 5, name: 'EUR', rate: 1, isDefault: true }];
    await open();
    await expect.poll(rowTexts).toEqual(['EUR：1']);
    await page.getByTestId('currency-row-edit').click();
    await expect.poll(radioShown).toBe('1');
    const rate = page.getByTestId('form-row-rate').getByRole('textbox');
    await userEvent.clear(rate);
    await userEvent.type(rate, 'abc');
    refuseSave = true;
    await page.getByTestId('currency-edit-save').click();
    // The radio showed "1", yet isDefault goes out as the boolean it came as, because only the
    // rate was changed.
    await expect.poll(() => asked('/save')).toEqual([{ id: 5, name: 'EUR', rate: 'abc', isDefault: true }]);
    await sleep(200);
    expect(openSheetCount()).toBe(1);
  });

  it('a currency dropped on its own place stays and the whole order is still sent', async () => {
    currencies = [1, 2].map((id) => ({ id, name: `C${id}`, rate: id, isDefault: false }));
    await open();
    await expect.poll(rowTexts).toEqual(['C1：1', 'C2：2']);
    (document.querySelectorAll('[data-testid=reorderable-row]')[1] as HTMLElement).focus();
    // Space picks the focused row up and the next space drops it, here without a move between.
    await userEvent.keyboard(' ');
    await sleep(100);
    await userEvent.keyboard(' ');
    await expect.poll(() => asked('/sort')).toEqual([{ orderData: [{ id: 1, sortIndex: 0 }, { id: 2, sortIndex: 1 }] }]);
    expect(rowTexts()).toEqual(['C1：1', 'C2：2']);
  });

  it('dragging the last of three to the top posts sortIndex 0, 1, 2; a declined delete sends nothing', async () => {
    currencies = [1, 2, 3].map((id) => ({ id, name: `C${id}`, rate: id, isDefault: false }));
    await open();
    await expect.poll(rowTexts).toEqual(['C1：1', 'C2：2', 'C3：3']);
    (document.querySelectorAll('[data-testid=reorderable-row]')[2] as HTMLElement).focus();
    await userEvent.keyboard(' ');
    await sleep(100);
    // Two steps up take the last row from index 2 to 0: 1, 2, 3 becomes 1, 3, 2 and then 3, 1, 2.
    // The order is posted once for the drop, not for each step.
    await userEvent.keyboard('{ArrowUp}');
    await sleep(100);
    await userEvent.keyboard('{ArrowUp}');
    await sleep(100);
    await userEvent.keyboard(' ');
    await expect.poll(rowTexts).toEqual(['C3：3', 'C1：1', 'C2：2']);
    await expect.poll(() => asked('/sort')).toEqual([{ orderData: [{ id: 3, sortIndex: 0 }, { id: 1, sortIndex: 1 }, { id: 2, sortIndex: 2 }] }]);
    await page.getByTestId('currency-row-delete').first().click();
    await page.getByTestId('alert-cancel').click();
    await sleep(100);
    expect(asked('/delete')).toEqual([]);
  });
});
