/*
 * Drives the form's choice, date, colour, currency, code, range and file fields in a browser, from
 * taps and typing down to the values they report. Many cases wrap a field in an owner component
 * that holds its value, records its reports and mounts the sheet and overlay hosts. Requests end
 * at a fake server whose handler is a module variable, so a case can change the answers between
 * renders. Sheets, dialogs and toasts appear asynchronously, so the tests poll for them and let
 * outstanding work settle before claiming that nothing happened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { useState, type ReactNode } from 'react';
import { ItemSheet, type DictEntry } from './item_sheet';
import { ItemCascadeSheet } from './item_cascade_sheet';
import { ItemColor } from './item_color';
import { ItemDate } from './item_date';
import { formatDateText, today } from './date_math';
import { ItemCurrency } from './item_currency';
import { RangeInput } from './range_input';
import { Radios } from './radios';
import { Labels } from './labels';
import { ItemFile, FILE_SIZE_LIMIT } from './item_file';
import { ItemInputCode, scanWithDialog, setCodeScanner } from './item_input_code';
import { Pref, removePref, writePref } from '../../config/pref_keys';
import { Forms, getKeyboardType, type FormValues } from './forms';
import { SheetHost, openSheetCount } from '../base/adaptive_sheet';
import { OverlayHost } from '../overlay/overlay';
import { handleBack } from '../navigation/back_stack';
import { AppNavigator, NavStackHost } from '../navigation/nav_stack';
import { GlobalCache } from '../../utils/cache_utils';
import { memoryTempFileBackend, setTempFileBackend, TempFiles } from '../../platform/temp_files';
import { FormFieldsModel } from '../../model/form_fields_model';
import { type FakeHandler, type FakeServer } from './fake_server.test_helper';
import { cleanUpView, signInWithFakeServer, whenSettled } from '../../test/view_kit';

/**
 * Passed on through an arrow function, so a newly assigned handler answers the next request.
 * Nothing resets it between tests: a case that depends on certain answers has to set its own.
 */
let server: FakeHandler = () => ({ success: true, data: null });
let fake: FakeServer;
let asked: FakeServer['asked'] = [];

beforeEach(async () => {
  GlobalCache.clearAllCache();
  // A new in-memory backend for each test keeps temporary files from carrying over; the file case
  // counts on this when it expects exact.pdf without a number.
  setTempFileBackend(memoryTempFileBackend());
  ({ server: fake } = await signInWithFakeServer(() => server, { user: null, loading: true, realToasts: true }));
  // This is the array the fake server appends to, so later requests show up in it. It is taken
  // anew for each test because each test gets a new server.
  asked = fake.asked;
});

afterEach(cleanUpView);


/**
 * Waits until a sheet counts as open and then until its requests are answered, so that rows can be
 * tapped straight afterwards.
 */
async function sheetShown(): Promise<void> {
  await expect.poll(() => openSheetCount()).toBeGreaterThan(0);
  await whenSettled(fake);
}

/** Holds a value the way an owner does and records each report. */
function Owner<T>({ initial, reports, children }: { initial: T; reports: T[]; children: (value: T, set: (v: T) => void) => ReactNode }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      {children(value, (v) => {
        // Recorded before the state changes, so reports keeps the order in which the field sent
        // its values, repeats included.
        reports.push(v);
        // The fields take their value from the owner, so without this the next tap would start
        // again from the initial value.
        setValue(v);
      })}
      <SheetHost />
      <OverlayHost />
    </>
  );
}

/**
 * Only Apple has a pinyin, so the search also meets entries that lack one.
 */
const colours: DictEntry[] = [
  { id: 1, dicName: 'Red' },
  { id: 2, dicName: 'Apple', pinyin: 'pingguo' },
  { id: 3, dicName: 'Blue' },
];

function rowNames(): string[] {
  return [...document.querySelectorAll('[data-testid=sheet-dict-row]')].map((r) => r.textContent ?? '');
}

describe('ItemSheet', () => {
  it('with several choices, a tap on a ticked entry removes it and a second tap appends it at the end', async () => {
    // The comparison is strict: only a request that carries the attribute as the text "7" gets the
    // colours.
    server = (path, body) => ({ success: true, data: path.endsWith('/onlineDict/getDict') && body.attrId === '7' ? colours : [] });
    const reports: DictEntry[][] = [];
    await render(
      <Owner initial={[] as DictEntry[]} reports={reports}>
        {(v, set) => <ItemSheet attrId={7} value={v} isMulti sheetChangeClose={false} onChange={set} />}
      </Owner>,
    );
    await page.getByTestId('item-sheet').click();
    await sheetShown();
    // The taps trace the rule: Red is added, Blue joins behind it, the next Red removes the first
    // one, and the last Red goes in again behind Blue.
    for (const name of ['Red', 'Blue', 'Red', 'Red']) await page.getByText(name, { exact: true }).click();
    expect(reports.map((r) => r.map((e) => e.dicName))).toEqual([['Red'], ['Red', 'Blue'], ['Blue'], ['Blue', 'Red']]);
    expect(openSheetCount()).toBe(1);
    // search by name or pinyin, trimmed and in any case
    await userEvent.fill(page.getByTestId('sheet-dict-search'), 're');
    // Typed in lower case, "re" is found in Red, but neither in Blue nor in Apple or its pinyin.
    await expect.poll(rowNames).toEqual(['Red']);
    await userEvent.fill(page.getByTestId('sheet-dict-search'), '');
    await expect.poll(rowNames).toEqual(['Red', 'Apple', 'Blue']);
    handleBack();
    // The field lists the names in the order they were chosen; in the sheet Red stands before
    // Blue.
    await expect.element(page.getByTestId('item-sheet')).toHaveTextContent('Blue,Red');
  });

  it('closes on the first change with sheetChangeClose, and never asks the server when it has option items', async () => {
    const reports: DictEntry[][] = [];
    await render(
      <Owner initial={[] as DictEntry[]} reports={reports}>
        {(v, set) => <ItemSheet attrId={0} value={v} isMulti sheetChangeClose optionItems={[{ id: 'x', dicName: 'Ex' }, { id: 'y', dicName: 'Why' }]} onChange={set} />}
      </Owner>,
    );
    await expect.element(page.getByText('Please select')).toBeInTheDocument();
    await page.getByTestId('item-sheet').click();
    await sheetShown();
    await page.getByText('Why').click();
    // The flag wins over isMulti: one tap ends the sheet although several choices are allowed.
    await expect.poll(() => openSheetCount()).toBe(0);
    expect(reports).toEqual([[{ id: 'y', dicName: 'Why' }]]);
    expect(asked.filter((a) => a.path.endsWith('/onlineDict/getDict'))).toEqual([]);
  });

  it('applies all entries of a reference card, and with one choice only the first, closing only the sheet', async () => {
    server = () => ({ success: true, data: colours });
    // Only the first of these can become a card for attribute 7: the second has an empty list, the
    // third belongs to attribute 8, and the fourth has a text where the map should be.
    const referenceGoods = [
      { name: 'Five tags', attributes: { 7: [1, 2, 3, 4, 5].map((i) => ({ dicId: i, dicName: `T${i}` })) } },
      { name: 'None here', attributes: { 7: [] } },
      { name: 'Other attribute', attributes: { 8: [{ dicId: 1, dicName: 'X' }] } },
      { name: 'No map', attributes: 'oops' },
    ];
    // Both modes run in one test. Each round has its own reports and its own render, and the
    // unmount at the end takes away the field and its hosts so that the next round finds a single
    // element for each test id.
    for (const isMulti of [true, false]) {
      const reports: DictEntry[][] = [];
      const screen = await render(
        <Owner initial={[colours[0]]} reports={reports}>
          {(v, set) => <ItemSheet attrId={7} value={v} isMulti={isMulti} sheetChangeClose={false} referenceGoods={referenceGoods} onChange={set} />}
        </Owner>,
      );
      await page.getByTestId('item-sheet').click();
      await sheetShown();
      const cards = page.getByTestId('reference-goods-card');
      await expect.poll(() => cards.elements().length).toBe(1);
      // The card previews three of its five entries, yet the tap below can apply all five.
      expect(cards.element().querySelectorAll('.reference-goods-chip').length).toBe(3);
      await cards.click();
      await expect.poll(() => openSheetCount()).toBe(0);
      const names = reports.map((r) => r.map((e) => e.dicName));
      // The stored Red is replaced and not added to: T1 to T5 with several choices, T1 alone with
      // one.
      expect(names).toEqual(isMulti ? [['T1', 'T2', 'T3', 'T4', 'T5']] : [['T1']]);
      await screen.unmount();
    }
  });
});

describe('ItemCascadeSheet', () => {
  // Children by parent: attribute 5 fills the first column, then dictId 1 and dictId 11 lead from
  // Food to Fruit to Apple. Tools has no key here and so no children.
  const tree: Record<string, unknown[]> = {
    'attrId:5': [{ id: 1, dicName: 'Food' }, { id: 2, dicName: 'Tools' }],
    'dictId:1': [{ id: 11, dicName: 'Fruit' }],
    'dictId:11': [{ id: 111, dicName: 'Apple' }],
  };
  beforeEach(() => {
    // A dictId decides before the attribute, since a request for children may carry both. A key
    // that is not in the tree gives an empty list.
    server = (_p, body) => ({ success: true, data: tree[body.dictId !== undefined ? `dictId:${String(body.dictId)}` : `attrId:${String(body.attrId)}`] ?? [] });
  });

  it('with several choices keeps ticks at different depths in order, and unticking removes from both lists', async () => {
    // Ids and names are recorded as a pair, so a report in which the two lists differ in length or
    // order fails the comparison.
    const reports: [unknown[], unknown[]][] = [];
    await render(
      <Owner initial={[[], []] as [unknown[], unknown[]]} reports={reports}>
        {(v, set) => <ItemCascadeSheet attrId={5} ids={v[0]} names={v[1]} isMulti onChange={(i, n) => set([i, n])} />}
      </Owner>,
    );
    await page.getByTestId('item-cascade').click();
    await sheetShown();
    // Clicks the tick inside the node whose text is exactly the name; a click on the node itself
    // opens its children instead. The wait lets the new value reach the sheet, because the next
    // tick builds on it.
    const tick = async (name: string) => {
      const node = [...document.querySelectorAll<HTMLElement>('[data-testid=cascading-node]')].find((n) => n.textContent === name)!;
      node.querySelector<HTMLElement>('[data-testid=cascading-tick]')!.click();
      await whenSettled();
    };
    await tick('Tools');
    // Lookups stay inside the list, so that a chosen name shown in the field itself is not hit.
    const list = page.getByTestId('cascading-list');
    await list.getByText('Food').click();
    await expect.poll(() => document.querySelectorAll('[data-testid=cascading-column]').length).toBe(2);
    // opening a node with several choices does not choose it
    expect(reports).toEqual([[[2], ['Tools']]]);
    await tick('Fruit');
    await list.getByText('Fruit').click();
    await expect.poll(() => document.querySelectorAll('[data-testid=cascading-column]').length).toBe(3);
    await tick('Apple');
    await tick('Fruit');
    // Before the last tick the ids were 2, 11 and 111. Unticking Fruit takes 11 out of the middle
    // and the name from the same place, and the order of the others stays.
    expect(reports.at(-1)).toEqual([[2, 111], ['Tools', 'Apple']]);
    // a tap in the first column drops the columns after it
    await list.getByText('Tools').click();
    // Tools has no children, so its tap removes the two deeper columns and adds none.
    await expect.poll(() => document.querySelectorAll('[data-testid=cascading-column]').length).toBe(1);
  });

  it('with one choice an opened node is chosen once its children are shown; a child replaces it and the sheet stays open', async () => {
    const reports: [unknown[], unknown[]][] = [];
    await render(
      <Owner initial={[[], []] as [unknown[], unknown[]]} reports={reports}>
        {(v, set) => <ItemCascadeSheet attrId={5} ids={v[0]} names={v[1]} isMulti={false} onChange={(i, n) => set([i, n])} />}
      </Owner>,
    );
    await page.getByTestId('item-cascade').click();
    await sheetShown();
    // Searches the document again at each call, as columns come and go between the taps.
    const node = (name: string) => [...document.querySelectorAll<HTMLElement>('[data-testid=cascading-node]')].find((n) => n.textContent === name)!;
    // A native click runs its handlers before it returns, so the check right below still sees the
    // state before the server has answered.
    node('Food').click();
    // the children are asked for first; the choice follows their answer
    expect(reports).toEqual([]);
    await expect.poll(() => reports.length).toBe(1);
    expect(document.querySelectorAll('[data-testid=cascading-column]').length).toBe(2);
    expect(reports[0]).toEqual([[1], ['Food']]);
    // A second tap on the chosen node must neither report it again nor clear it; the wait gives a
    // late report time to arrive.
    node('Food').click();
    await whenSettled(fake);
    expect(reports.length).toBe(1);
    node('Fruit').click();
    // The child takes the place of its parent, so each list still holds one entry.
    await expect.poll(() => reports.at(-1)).toEqual([[11], ['Fruit']]);
    expect(openSheetCount()).toBe(1);
    await expect.element(page.getByTestId('item-cascade')).toHaveTextContent('Fruit');
  });

  it('an id without a name is unticked alone; the cancel icon clears without opening the sheet', async () => {
    const reports: [unknown[], unknown[]][] = [];
    await render(
      <Owner initial={[[1, 2], ['Food']] as [unknown[], unknown[]]} reports={reports}>
        {(v, set) => <ItemCascadeSheet attrId={5} ids={v[0]} names={v[1]} isMulti onChange={(i, n) => set([i, n])} />}
      </Owner>,
    );
    await page.getByTestId('item-cascade').click();
    await sheetShown();
    const tools = [...document.querySelectorAll<HTMLElement>('[data-testid=cascading-node]')].find((n) => n.textContent === 'Tools')!;
    tools.querySelector<HTMLElement>('[data-testid=cascading-tick]')!.click();
    // Id 2 stands at index 1, where names has no entry. The ids shrink to 1 alone and Food keeps
    // its name.
    await expect.poll(() => reports.at(-1)).toEqual([[1], ['Food']]);
    handleBack();
    await expect.poll(() => openSheetCount()).toBe(0);
    await page.getByTestId('item-cascade-clear').click();
    expect(reports.at(-1)).toEqual([[], []]);
    await whenSettled(fake);
    // A tap that also reached the row would open the sheet again; the wait before this leaves time
    // for that to show.
    expect(openSheetCount()).toBe(0);
    await expect.element(page.getByTestId('item-cascade')).toHaveTextContent('Please select');
  });

  it('stored ids with no names show the hint in the normal colour and no cancel icon', async () => {
    await render(<ItemCascadeSheet attrId={5} ids={[1]} names={[]} isMulti={false} onChange={() => {}} />);
    const text = page.getByTestId('item-cascade').element().querySelector('.field-text')!;
    expect(text.textContent).toBe('Please select');
    // There is no name to show, so the hint appears, but the stored id still counts as a value and
    // the text is not greyed as a placeholder.
    expect(text.classList.contains('field-placeholder')).toBe(false);
    expect(document.querySelector('[data-testid=item-cascade-clear]')).toBeNull();
  });
});

describe('ItemCascadeSheet with reference goods', () => {
  it('a reference card replaces the choice, also with several choices, and closes the sheet', async () => {
    // Every request gets the same single entry, since the card brings its own entries and the tree
    // plays no part.
    server = () => ({ success: true, data: [{ id: 1, dicName: 'Food' }] });
    const reports: [unknown[], unknown[]][] = [];
    const referenceGoods = [{ name: 'Lunch box', attributes: { 5: [{ dicId: 7, dicName: 'Kitchen' }, { dicId: 8, dicName: 'Box' }] } }];
    await render(
      <Owner initial={[[1], ['Food']] as [unknown[], unknown[]]} reports={reports}>
        {(v, set) => <ItemCascadeSheet attrId={5} ids={v[0]} names={v[1]} isMulti referenceGoods={referenceGoods} onChange={(i, n) => set([i, n])} />}
      </Owner>,
    );
    await page.getByTestId('item-cascade').click();
    await sheetShown();
    await page.getByTestId('reference-goods-card').click();
    await expect.poll(() => openSheetCount()).toBe(0);
    // Food is gone: the card's two entries replace it in a single report, in the card's order.
    expect(reports).toEqual([[[7, 8], ['Kitchen', 'Box']]]);
  });
});

describe('ItemDate and the date calculator', () => {
  it('opens the picker on today although the field holds another date', async () => {
    await render(<><ItemDate value="2020-01-01" onChanged={() => {}} /><OverlayHost /></>);
    await page.getByTestId('item-date-text').click();
    // The expected text comes from the local day in yyyy-mm-dd form, which is also how
    // showDatePicker hands its starting day to the element.
    await expect.poll(() => document.querySelector<HTMLIonDatetimeElement>('[data-testid=date-picker] ion-datetime')?.value).toBe(formatDateText(today()));
  });

  it('refuses to calculate without a base date and stays open; cancel changes nothing', async () => {
    const reports: string[] = [];
    await render(
      <Owner initial="2024-01-01" reports={reports}>
        {(v, set) => <ItemDate value={v} onChanged={set} />}
      </Owner>,
    );
    await page.getByTestId('item-date-calculator').click();
    await sheetShown();
    await userEvent.fill(page.getByTestId('date-calc-days'), '7');
    // The field holds 2024-01-01, but the calculator does not take that as its base, so confirming
    // with 7 days only brings up the message.
    await page.getByTestId('date-calc-confirm').click();
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('Please select base date first');
    expect(openSheetCount()).toBe(1);
    // The refused confirmation keeps what was typed, so only the base date is left to fill in.
    await expect.element(page.getByTestId('date-calc-days')).toHaveValue('7');
    await page.getByTestId('date-calc-cancel').click();
    await expect.poll(() => openSheetCount()).toBe(0);
    expect(reports).toEqual([]);
    // the clear icon reports the empty text and goes away
    await page.getByTestId('item-date-clear').click();
    expect(reports).toEqual(['']);
    await expect.poll(() => document.querySelector('[data-testid=item-date-clear]')).toBeNull();
  });
});

describe('ItemColor', () => {
  it('moves the colour at the third and sixth typed hex digit, and clearing keeps the last colour for the next dialog', async () => {
    const reports: string[] = [];
    await render(
      <Owner initial="4294901760" reports={reports}>
        {(v, set) => <ItemColor value={v} disabled={false} onChanged={set} />}
      </Owner>,
    );
    // The stored value is a 32-bit colour in decimal: 4294901760 is 0xFFFF0000, opaque red. The
    // field shows it without the two alpha digits, while the dialog's input starts with all eight.
    await expect.element(page.getByTestId('item-color-hex')).toHaveTextContent('#FF0000');
    await page.getByTestId('item-color').click();
    const hex = page.getByTestId('color-hex-input');
    await expect.element(hex).toHaveValue('FFFF0000');
    await userEvent.clear(hex);
    await userEvent.type(hex, '123456');
    // Typing passes two lengths that make a colour: "123" has its digits doubled to 112233, and
    // "123456" is taken as it is, both with alpha ff. The emptied input and the lengths 1, 2, 4
    // and 5 report nothing.
    expect(reports).toEqual([String(0xff112233), String(0xff123456)]);
    handleBack();
    await expect.element(page.getByTestId('item-color-hex')).toHaveTextContent('#123456');
    await page.getByTestId('item-color-clear').click();
    expect(reports.at(-1)).toBe('');
    await expect.element(page.getByTestId('item-color')).toHaveTextContent('Please select');
    await page.getByTestId('item-color').click();
    // The owner holds an empty text by now, so this colour can only come from what the field kept.
    // It returns as the six typed digits, without alpha.
    await expect.element(page.getByTestId('color-hex-input')).toHaveValue('123456');
  });

  it('a disabled colour shows its outlined swatch and ignores taps', async () => {
    await render(<><ItemColor value={String(0x80ff0000)} disabled onChanged={() => {}} /><OverlayHost /></>);
    // The alpha of 80 is left out of the text, so a half-transparent red reads the same as an
    // opaque one.
    await expect.element(page.getByTestId('item-color-hex')).toHaveTextContent('#FF0000');
    expect(page.getByTestId('item-color-swatch').element().classList.contains('is-outlined')).toBe(true);
    // The event is sent straight to the element, so the result rests on the field's own handling
    // and not on whether the test driver agrees to click a disabled row.
    page.getByTestId('item-color').element().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await whenSettled(fake);
    expect(document.querySelector('[data-testid=color-dialog]')).toBeNull();
  });
});

describe('ItemCurrency', () => {
  it('names the stored currency by its id as text, and shows no_currency for an empty list', async () => {
    // The list has the number 3 where the field holds the text "3", so the two must be matched as
    // text. The entry that is not an object must be passed over without losing the rest.
    server = () => ({ success: true, data: [{ id: 3, name: 'USD', rate: 7.1, isDefault: false }, 'junk'] });
    const screen = await render(<><ItemCurrency value="3" disabled={false} onChanged={() => {}} /><SheetHost /></>);
    await expect.element(page.getByTestId('item-currency')).toHaveTextContent('USD');
    await screen.unmount();

    server = () => ({ success: true, data: [] });
    await render(<><ItemCurrency value="3" disabled={false} onChanged={() => {}} /><SheetHost /></>);
    // The value is still "3", but no currency in the empty list has that id, so the field falls
    // back to its hint.
    await expect.element(page.getByTestId('item-currency')).toHaveTextContent('Please select');
    await page.getByTestId('item-currency').click();
    await sheetShown();
    await expect.element(page.getByText('No currency')).toBeInTheDocument();
  });

  it('the picker opens the currency settings and the field reloads its currencies when they close', async () => {
    // a list that is not empty, so the settings page opens no help over itself
    let currencies: unknown[] = [{ id: 1, name: 'EUR', rate: 1, isDefault: false }];
    // The variable is read at each request, so the list extended further down is served without a
    // new handler.
    server = (path) => ({ success: true, data: path.endsWith('/onlineCurrency/list') ? currencies : null });
    await render(<><NavStackHost root={<ItemCurrency value="8" disabled={false} onChanged={() => {}} />} /><SheetHost /></>);
    await page.getByTestId('item-currency').click();
    await page.getByTestId('currency-sheet-settings').click();
    await expect.element(page.getByTestId('currency-page')).toBeInTheDocument();
    expect(openSheetCount()).toBe(0);
    const lists = () => asked.filter((a) => a.path.endsWith('/onlineCurrency/list')).length;
    await expect.poll(lists).toBe(2);
    // Id 8 is not in the first list. The hint seen here makes the CHF below proof that the list
    // was loaded again.
    await expect.element(page.getByTestId('item-currency')).toHaveTextContent('Please select');
    // Added while the settings page is still open, so that the request made after it closes finds
    // the new currency.
    currencies = [...currencies, { id: 8, name: 'CHF', rate: 0.95, isDefault: true }];
    await page.getByTestId('currency-back').click();
    await expect.poll(() => AppNavigator.getEntries().length).toBe(0);
    await expect.element(page.getByTestId('item-currency')).toHaveTextContent('CHF');
    // One request more than before the page was closed: the field's reload.
    expect(lists()).toBe(3);
  });
});

describe('ItemInputCode', () => {
  // The scanner is shared by the whole module, so it is put back for the cases that follow one
  // which replaced or removed it.
  afterEach(() => setCodeScanner(scanWithDialog));

  it('asks the camera purpose first, takes the first code of each opening, and types like a text field', async () => {
    // Without a stored agreement the purpose question is sure to appear, whatever ran before.
    await removePref(Pref.permissionCameraAgreed);
    const codes = ['FIRST', null, 'SECOND'];
    let opened = 0;
    // Each opening takes the next entry, and the counter doubles as the number of openings. The
    // null in the middle plays a scanner that was closed without a code.
    setCodeScanner(async () => codes[opened++]);
    const reports: string[] = [];
    await render(
      <Owner initial="" reports={reports}>
        {(v, set) => <ItemInputCode value={v} hint="Code" onChange={set} />}
      </Owner>,
    );
    // a refused purpose opens no scanner
    await page.getByTestId('item-input-code-scan').click();
    await page.getByTestId('permission-cancel').click();
    await whenSettled(fake);
    expect(opened).toBe(0);
    await page.getByTestId('item-input-code-scan').click();
    // Continuing is remembered: the two later scans reach the scanner without another question.
    await page.getByTestId('permission-continue').click();
    await expect.poll(() => reports).toEqual(['FIRST']);
    // a scanner closed without a code changes nothing; the next opening takes its code
    await page.getByTestId('item-input-code-scan').click();
    await whenSettled(fake);
    await page.getByTestId('item-input-code-scan').click();
    await expect.poll(() => reports).toEqual(['FIRST', 'SECOND']);
    await expect.poll(() => (page.getByTestId('item-input-code').element().querySelector('input') as HTMLInputElement).value).toBe('SECOND');
    await userEvent.fill(page.getByTestId('item-input-code').element().querySelector('input')!, 'typed');
    await expect.poll(() => reports.at(-1)).toBe('typed');
  });

  it('opens the scan dialog at the top by default; a tap outside or a missing camera closes it with nothing', async () => {
    // The purpose is agreed to in advance, so the tap leads directly to the scan dialog.
    await writePref(Pref.permissionCameraAgreed, true);
    const media = navigator.mediaDevices;
    const realGetUserMedia = media.getUserMedia;
    let camera: 'waits' | 'missing' = 'waits';
    // While it "waits", the promise never settles, which keeps the dialog open without a real
    // camera. When "missing", it rejects with the error name browsers use if no device is found.
    media.getUserMedia = () => (camera === 'waits' ? new Promise<MediaStream>(() => {}) : Promise.reject(new DOMException('no camera', 'NotFoundError')));
    try {
      const reports: string[] = [];
      await render(
        <Owner initial="old" reports={reports}>
          {(v, set) => <ItemInputCode value={v} hint="Code" onChange={set} />}
        </Owner>,
      );
      await page.getByTestId('item-input-code-scan').click();
      await expect.element(page.getByTestId('code-scan-box')).toBeVisible();
      // The box is measured only once no animation is left on the dialog, as a box still moving or
      // scaling would give other numbers.
      await expect.poll(() => document.querySelector('.app-dialog')?.getAnimations().length ?? 0).toBe(0);
      const box = document.querySelector('[data-testid="code-scan-box"]')!.getBoundingClientRect();
      // The box is 260 pixels high, starts 16 below the top and is 32 narrower than the window: a
      // window 400 wide gives 368.
      expect([Math.round(box.height), Math.round(box.width), Math.round(box.top)]).toEqual([260, window.innerWidth - 32, 16]);
      (document.querySelector('.app-dialog-barrier') as HTMLElement).click();
      await expect.poll(() => document.querySelector('[data-testid="code-scan-box"]')).toBeNull();
      camera = 'missing';
      await page.getByTestId('item-input-code-scan').click();
      await expect.poll(() => document.querySelector('[data-testid="code-scan-box"]')).toBeNull();
      // Neither way of closing sends a report, not even an empty text, so the field keeps its old
      // value.
      expect(reports).toEqual([]);
    } finally {
      // The replaced function sits on an object shared by the whole page, so it is restored even
      // when a check above fails.
      media.getUserMedia = realGetUserMedia;
    }
  });

  it('shows no scan button without a scanner', async () => {
    setCodeScanner(null);
    await render(<ItemInputCode value="" hint="Code" onChange={() => {}} />);
    // The button is left out of the page altogether and not merely disabled.
    expect(document.querySelector('[data-testid=item-input-code-scan]')).toBeNull();
  });
});

describe('small views', () => {
  // A bound of 0 is shown as an empty field, and fractions are rounded: 2.5 reads 3. The 0.4 reads
  // 0 and is not empty, so emptiness depends on the value before rounding.
  it.each([
    [0, 0, '', ''],
    [12, 30, '12', '30'],
    [2.5, 0.4, '3', '0'],
  ])('RangeInput made with %d and %d shows %j and %j', async (min, max, minText, maxText) => {
    await render(<RangeInput min={min} max={max} onChange={() => {}} />);
    await expect.element(page.getByTestId('range-min')).toHaveValue(minText);
    await expect.element(page.getByTestId('range-max')).toHaveValue(maxText);
  });

  it('RangeInput: letters in the maximum report the minimum and 0, and the field empties', async () => {
    const reports: [number, number][] = [];
    await render(
      <Owner initial={[5, 9] as [number, number]} reports={reports}>
        {(v, set) => <RangeInput min={v[0]} max={v[1]} onChange={(a, b) => set([a, b])} />}
      </Owner>,
    );
    await userEvent.fill(page.getByTestId('range-max'), 'abc');
    // Letters count as 0, and the minimum of 5 goes along unchanged because each report carries
    // both bounds.
    expect(reports.at(-1)).toEqual([5, 0]);
    // The owner hands the reported 0 back, and a bound of 0 is shown as an empty field.
    await expect.element(page.getByTestId('range-max')).toHaveValue('');
  });

  it('Radios with an unknown value select nothing; Labels report every tap', async () => {
    const taps: number[] = [];
    await render(
      <>
        <Radios items={[{ label: 'A', value: 'a' }]} value="zz" onChange={() => {}} />
        <Labels labels={['one', 'two']} selectedIndex={-1} onTap={(i) => taps.push(i)} />
      </>,
    );
    // As long as there is no radio the expression is undefined and not false, so the poll also
    // waits for the radio to be drawn.
    await expect.poll(() => (document.querySelector('ion-radio') as HTMLIonRadioElement | null)?.classList.contains('radio-checked')).toBe(false);
    expect(document.querySelectorAll('.labels-chip.is-selected').length).toBe(0);
    await page.getByText('two').click();
    await page.getByText('two').click();
    // The selected index stays at -1 throughout, and the second tap on the same label is reported
    // like the first.
    expect(taps).toEqual([1, 1]);
  });

  it('ItemFile refuses a PDF one byte over 10 MiB with a toast and takes one of exactly 10 MiB', async () => {
    const reports: string[] = [];
    await render(
      <Owner initial="https://files.example/abc/manual.pdf" reports={reports}>
        {(v, set) => <ItemFile value={v} onChange={set} />}
      </Owner>,
    );
    // Only the last part of the stored address is shown; the anchored pattern rejects any text
    // around the name.
    await expect.element(page.getByTestId('item-file')).toHaveTextContent(/^manual\.pdf$/);
    await userEvent.upload(page.getByTestId('item-file-input'), new File([new Uint8Array(FILE_SIZE_LIMIT + 1)], 'big.pdf', { type: 'application/pdf' }));
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('File size cannot exceed 10MB');
    // The toast has been seen by now, so the refusal is complete and an empty list means the file
    // was not reported.
    expect(reports).toEqual([]);
    // The limit itself is allowed; only a larger size is refused. What gets reported is the path
    // of a temporary copy.
    await userEvent.upload(page.getByTestId('item-file-input'), new File([new Uint8Array(FILE_SIZE_LIMIT)], 'exact.pdf', { type: 'application/pdf' }));
    await expect.poll(() => reports).toEqual(['/tmp/exact.pdf']);
    // a second file of the same name does not overwrite the first one's bytes
    await userEvent.upload(page.getByTestId('item-file-input'), new File([new Uint8Array(3)], 'exact.pdf', { type: 'application/pdf' }));
    // A name already taken gets a number before its extension, so the first path stays valid.
    await expect.poll(() => reports.at(-1)).toBe('/tmp/exact (2).pdf');
    // The first file still has its full size and not the 3 bytes of the second.
    expect((await TempFiles.read('/tmp/exact.pdf')).size).toBe(FILE_SIZE_LIMIT);
  });
});

describe('Forms rows', () => {
  // Rows are built through fromJson, so keys left out below, such as disabled or options, take
  // whatever the model gives them.
  const f = (json: Record<string, unknown>) => FormFieldsModel.fromJson(json);

  it('marks required labels, shows unknown types as plain text and lets two rows share one key', async () => {
    const reports: FormValues[] = [];
    const fields = [
      f({ id: 'a', name: 'Alpha', type: 'input', required: true }),
      f({ id: 'a', name: 'Alpha again', type: 'input', options: {} }),
      f({ id: 'b', name: 'Odd', type: 'Input' }),
      f({ id: 'c', name: 'Locked', type: 'input', disabled: true }),
    ];
    await render(
      <Owner initial={{ a: 5 } as FormValues} reports={reports}>
        {(v, set) => <Forms fields={fields} values={v} onChange={(next) => set(next)} />}
      </Owner>,
    );
    // Taken once and read again after the typing at the end, which works because the rows are
    // updated in place.
    const rows = document.querySelectorAll<HTMLElement>('.forms-row');
    expect(rows[0].querySelector('.forms-required')?.textContent).toBe('*');
    expect(rows[1].querySelector('.forms-required')).toBeNull();
    // a stored number shows as its decimal text
    expect((rows[0].querySelector('input') as HTMLInputElement).value).toBe('5');
    expect(rows[2].textContent).toContain('Odd');
    // The type is matched with its case: "Input" is not "input", so this row gets plain text and
    // no entry field.
    expect(rows[2].querySelector('input')).toBeNull();
    // A disabled row shows its value as text where the input would be. There is no value for c, so
    // that text is empty.
    expect(rows[3].querySelector('input')).toBeNull();
    expect(rows[3].querySelector('[data-testid=form-readonly]')?.textContent).toBe('');
    // hints: "Please enter" without options, empty with options lacking a placeholder
    expect(rows[0].querySelector('ion-input')?.getAttribute('placeholder') ?? (rows[0].querySelector('ion-input') as HTMLIonInputElement).placeholder).toBe('Please enter');
    expect((rows[1].querySelector('ion-input') as HTMLIonInputElement).placeholder ?? '').toBe('');
    await userEvent.fill(rows[1].querySelector('input')!, 'shared');
    // Both rows write to the key a, so the report has a single entry, and the typed text takes the
    // place of the number 5.
    await expect.poll(() => reports.at(-1)).toEqual({ a: 'shared' });
    // The typing went into the second row; the first follows because it reads the same key from
    // the owner's values.
    await expect.poll(() => (rows[0].querySelector('input') as HTMLInputElement).value).toBe('shared');
  });

  // Names are matched in any case, as "Decimal" and "EMAIL" show. An unknown name such as "digits"
  // falls back to text, while null leaves the keyboard undefined.
  it.each([
    [null, undefined],
    ['number', 'number'],
    ['Decimal', 'decimal'],
    ['EMAIL', 'email'],
    ['phone', 'phone'],
    ['url', 'url'],
    ['multiline', 'multiline'],
    ['digits', 'text'],
  ])('keyboardType %j gives the %j keyboard', (name, keyboard) => {
    expect(getKeyboardType(name)).toBe(keyboard);
  });

  it('an empty field list gives an empty column', async () => {
    await render(<Forms fields={[]} values={{}} onChange={() => {}} />);
    expect(page.getByTestId('forms').element().children.length).toBe(0);
  });
});
