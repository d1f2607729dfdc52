/*
 * Runs the form in a browser page against a faked server and checks the value maps its owner gets
 * back. `Owner` keeps those values in state and feeds each change back to the form, so one edit
 * builds on the one before. It also records what it receives in the module-level `received` and
 * `mutated`, which are emptied before each test. The helpers wait for sheets and date pickers to
 * open or close, because a tap made during a transition could miss its target. The tests cover
 * editing, disabled fields, empty fields and a failed calculation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { Forms, type FormValues } from './forms';
import { scanWithDialog, setCodeScanner } from './item_input_code';
import { addMonthsAndDays, formatDateText, today } from './date_math';
import { SheetHost, openSheetCount } from '../base/adaptive_sheet';
import { OverlayHost } from '../overlay/overlay';
import { handleBack } from '../navigation/back_stack';
import { GlobalCache } from '../../utils/cache_utils';
import { memoryTempFileBackend, setTempFileBackend } from '../../platform/temp_files';
import { FormFieldsModel } from '../../model/form_fields_model';
import { Pref, writePref } from '../../config/pref_keys';
import { cleanUpView, signInWithFakeServer, whenSettled } from '../../test/view_kit';

// ---- a fake server behind fetch ----
const dict: Record<string, unknown[]> = {
  'attrId:13': [{ id: 1, dicName: 'Red', pinyin: 'hong' }, { id: 2, dicName: 'Apple', pinyin: 'pingguo' }],
  'attrId:12': [{ id: 101, dicName: 'Asia', type: 3, pId: 0 }, { id: 102, dicName: 'Europe', type: 3, pId: 0 }],
  'dictId:101': [{ id: 201, dicName: 'China', type: 3, pId: 101 }, { id: 202, dicName: 'Japan', type: 3, pId: 101 }],
  'dictId:201': [{ id: 301, dicName: 'Beijing', type: 3, pId: 201 }],
};
/**
 * The id 3 sits in second place on purpose of the check below: a form that stored a position
 * instead of the id would not yield '3'.
 */
const currencies = [
  { id: 1, name: 'CNY', rate: 1, isDefault: true },
  { id: 3, name: 'USD', rate: 7.1, isDefault: false },
];

beforeEach(async () => {
  // the camera purpose has been agreed to before
  await writePref(Pref.permissionCameraAgreed, true);
  // Emptied before signing in, so that nothing cached by one test can answer for the fake server
  // in the next.
  GlobalCache.clearAllCache();
  setTempFileBackend(memoryTempFileBackend());
  await signInWithFakeServer(() => (path, body) => {
    if (path.endsWith('/onlineDict/getDict')) {
      // A request with a dictId asks for the children of that entry, one with only an attrId for
      // the top level. Attribute 12 gives Asia (101), dictId 101 gives China (201), and dictId 201
      // gives Beijing. A key that is not in `dict` succeeds with an empty list.
      const key = body.dictId !== undefined ? `dictId:${String(body.dictId)}` : `attrId:${String(body.attrId)}`;
      return { success: true, data: dict[key] ?? [] };
    }
    if (path.endsWith('/onlineCurrency/list')) return { success: true, data: currencies };
    return { success: true, data: null };
  }, { user: null, loading: true, realToasts: true });
});

afterEach(async () => {
  await cleanUpView();
  // The scanner is module-wide state that two tests replace, so the dialog version is put back for
  // whatever runs next.
  setCodeScanner(scanWithDialog);
});

// ---- the owner ----
const received: FormValues[] = [];
/**
 * Replaced by a new array before each test, which works because `Owner` looks the variable up at
 * the time of each change.
 */
let mutated: string[] = [];

function Owner({ fields, initial }: { fields: FormFieldsModel[]; initial: FormValues }) {
  const [values, setValues] = useState(initial);
  // Taken while rendering and compared again when a change arrives. If an editor had written into
  // the map in the meantime, the two texts would differ.
  const snapshot = JSON.stringify(values);
  return (
    <>
      <Forms
        fields={fields}
        values={values}
        onChange={(next) => {
          // the map the form was built with must come through untouched
          if (JSON.stringify(values) !== snapshot || next === values) mutated.push(snapshot);
          received.push(next);
          // The form keeps no values itself. Without this the next edit would start from the old
          // map and lose the one just made.
          setValues(next);
        }}
      />
      <SheetHost />
      <OverlayHost />
    </>
  );
}

function field(json: Record<string, unknown>): FormFieldsModel {
  return FormFieldsModel.fromJson(json);
}

/**
 * Ids 12 and 13 must match the 'attrId:12' and 'attrId:13' keys of `dict`, since the form sends
 * the field id as the attribute id. The calculator has to stay at index 1, where the last test
 * picks it up.
 */
const allFields = [
  field({ id: '1', name: 'Name', type: 'input' }),
  field({ id: '2', name: 'Amount', type: 'calculator' }),
  field({ id: '3', name: 'Note', type: 'textarea' }),
  field({ id: '4', name: 'Code', type: 'inputCode' }),
  field({ id: '5', name: 'Size', type: 'input_range' }),
  field({ id: '6', name: 'Period', type: 'date_range' }),
  field({ id: '12', name: 'Place', type: 'cascader_dict', options: { isMulti: false } }),
  field({ id: '13', name: 'Colour tag', type: 'sheet_dict', options: { isMulti: false } }),
  field({ id: '9', name: 'Kind', type: 'radio', options: { items: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }] } }),
  field({ id: '10', name: 'Bought', type: 'date' }),
  field({ id: '14', name: 'Manual', type: 'file' }),
  field({ id: '15', name: 'Currency', type: 'currency' }),
  field({ id: '16', name: 'Colour', type: 'color' }),
];

const row = (id: string) => page.getByTestId(`form-row-${id}`);

async function sheetShown(): Promise<void> {
  // Either sign is enough: the modal element carrying its shown class, or the sheet count having
  // risen. The settling afterwards keeps the next tap from landing on a moving sheet.
  await expect.poll(() => document.querySelector('ion-modal.adaptive-sheet.show-modal') !== null || openSheetCount() > 0).toBe(true);
  await whenSettled();
}

async function sheetGone(): Promise<void> {
  await expect.poll(() => openSheetCount()).toBe(0);
}

function datetime(): HTMLIonDatetimeElement | null {
  // Takes the last picker in document order. With none open the index is -1, which `item` converts
  // to a huge unsigned number, so the result is null and callers can poll on it.
  return document.querySelectorAll<HTMLIonDatetimeElement>('[data-testid=date-picker] ion-datetime').item(
    document.querySelectorAll('[data-testid=date-picker] ion-datetime').length - 1,
  );
}

/** Taps a day of the current month in the open picker, then Done. */
async function pickDay(day: number): Promise<void> {
  const t = today();
  // The calendar renders neighbouring months as well, so the day number alone could match a cell
  // of the wrong month.
  const selector = `.calendar-day[data-day="${day}"][data-month="${t.month}"][data-year="${t.year}"]`;
  await expect.poll(() => datetime()?.shadowRoot?.querySelector(selector) ?? null, { timeout: 5000 }).not.toBeNull();
  await whenSettled();
  // The cells live in the shadow root of ion-datetime. The element is looked up anew for each step
  // instead of being held across renders.
  (datetime()!.shadowRoot!.querySelector(selector) as HTMLElement).click();
  await whenSettled();
  (datetime()!.shadowRoot!.querySelector('#confirm-button') as HTMLElement).click();
  await expect.poll(() => document.querySelector('[data-testid=date-picker]')).toBeNull();
}

describe('Forms', () => {
  beforeEach(() => {
    received.length = 0;
    mutated = [];
  });

  it('edits every kind of field as a person would and hands the owner the whole map each time', async () => {
    setCodeScanner(async () => 'QR-123');
    const expected: FormValues = { keep: 'me' };
    await render(<Owner fields={allFields} initial={{ keep: 'me' }} />);
    // Adds the new entries to everything expected so far and compares the whole map. After the
    // first two edits that is keep 'me', 1 'Lamp' and 3 'on the desk', so an edit that dropped an
    // earlier value or the foreign `keep` entry fails here. Polling allows for changes that arrive
    // late.
    const step = async (entries: FormValues) => {
      Object.assign(expected, entries);
      await expect.poll(() => received.at(-1)).toEqual(expected);
    };

    // single-line and multi-line text
    await userEvent.fill(row('1').element().querySelector('input')!, 'Lamp');
    await step({ 1: 'Lamp' });
    await userEvent.fill(row('3').element().querySelector('textarea')!, 'on the desk');
    await step({ 3: 'on the desk' });

    // calculator keypad
    await page.getByTestId('item-calculator-value').click();
    await sheetShown();
    // Multiplication binds first: 3 × 4 = 12, plus 2 is 14. Working strictly left to right would
    // show 20.
    for (const key of ['2', '+', '3', '×', '4']) await page.getByTestId(`calc-key-${key}`).click();
    await expect.element(page.getByTestId('calc-result')).toHaveTextContent('= 14');
    await page.getByTestId('calc-key-confirm').click();
    await sheetGone();
    await step({ 2: '14' });

    // scanned code
    await page.getByTestId('item-input-code-scan').click();
    await step({ 4: 'QR-123' });

    // number range
    await userEvent.fill(page.getByTestId('range-min'), '12');
    // The maximum was not filled in, and the form reads a missing end as 0, so both ends are
    // reported as [12, 0].
    await step({ 5: [12, 0] });

    // date range: the from half
    await page.getByTestId('range-from').click();
    await pickDay(5);
    const t = today();
    const fifth = formatDateText({ ...t, day: 5 });
    await step({ 6: [fifth, ''] });

    // cascade: two levels down, one choice
    await row('12').getByTestId('item-cascade').click();
    await sheetShown();
    await page.getByText('Asia').click();
    // Each tap in the cascade reports at once, with ids and names in the same map. With one choice
    // allowed, China then replaces Asia instead of joining it.
    await step({ 12: [101], '12Desc': ['Asia'] });
    await expect.poll(() => document.querySelectorAll('[data-testid=cascading-column]').length).toBe(2);
    await page.getByText('China').click();
    await step({ 12: [201], '12Desc': ['China'] });
    // China has a child in `dict`, so choosing it opens a third column.
    await expect.poll(() => document.querySelectorAll('[data-testid=cascading-column]').length).toBe(3);
    // The cascade stays open after a choice, so the test closes it by going back.
    handleBack();
    await sheetGone();
    await expect.element(row('12')).toHaveTextContent('China');

    // dictionary sheet, one choice: the sheet closes itself
    await row('13').getByTestId('item-sheet').click();
    await sheetShown();
    // The fake server does not filter, so narrowing to one row happens in the sheet. Trimmed and
    // in lower case, the text matches 'pingguo' but not 'hong', and the name Apple does not
    // contain it.
    await userEvent.fill(page.getByTestId('sheet-dict-search'), ' PING ');
    await expect.poll(() => document.querySelectorAll('[data-testid=sheet-dict-row]').length).toBe(1);
    await page.getByText('Apple').click();
    await sheetGone();
    await step({ 13: [{ id: 2, dicName: 'Apple', pinyin: 'pingguo' }] });

    // radio
    await page.getByTestId('radio').nth(1).click();
    await step({ 9: 'b' });

    // date: pick, then work one out in the calculator
    await page.getByTestId('item-date-text').click();
    await pickDay(15);
    await step({ 10: formatDateText({ ...t, day: 15 }) });
    // The calculated date replaces the picked one in the same field. From the 10th, one month and
    // two days lead to the 12th of the next month.
    await page.getByTestId('item-date-calculator').click();
    await sheetShown();
    await page.getByTestId('date-calc-base').click();
    await pickDay(10);
    await userEvent.fill(page.getByTestId('date-calc-months'), '1');
    await userEvent.fill(page.getByTestId('date-calc-days'), '2');
    await page.getByTestId('date-calc-confirm').click();
    await sheetGone();
    await step({ 10: formatDateText(addMonthsAndDays({ ...t, day: 10 }, 1, 2)) });

    // file
    await userEvent.upload(page.getByTestId('item-file-input'), new File([new Uint8Array(10)], 'manual.pdf', { type: 'application/pdf' }));
    // The field stores the path of the temporary copy, while the row shows just the file name.
    await step({ 14: '/tmp/manual.pdf' });
    await expect.element(row('14')).toHaveTextContent('manual.pdf');

    // currency
    await row('15').getByTestId('item-currency').click();
    await sheetShown();
    await page.getByText('USD: 7.1').click();
    await sheetGone();
    await step({ 15: '3' });
    await expect.element(row('15')).toHaveTextContent('USD');

    // colour: typed into the hex field of the picker dialog
    await row('16').getByTestId('item-color').click();
    await userEvent.fill(page.getByTestId('color-hex-input'), 'f00');
    // The short form f00 stands for FF0000. With a full alpha byte in front it is 0xFFFF0000,
    // which is 4294901760 in decimal and is stored as text.
    await step({ 16: '4294901760' });
    handleBack();
    await expect.element(row('16').getByTestId('item-color-hex')).toHaveTextContent('#FF0000');

    expect(mutated).toEqual([]);
    // one call per edit, each a new map
    expect(new Set(received).size).toBe(received.length);
  }, 120_000);

  it('lets no disabled field change, whatever its type', async () => {
    setCodeScanner(async () => 'QR-999');
    // The spread makes copies, so the shared `allFields` stays enabled for the other tests.
    const disabledFields = allFields.map((f) => ({ ...f, disabled: true }));
    const initial: FormValues = { 1: 'x', 2: '5', 10: '2024-03-05', 12: [101], '12Desc': ['Asia'], 16: '4294901760', 6: ['2024-01-01', ''] };
    await render(<Owner fields={disabledFields} initial={initial} />);
    const rows = allFields.map((f) => row(f.id).element() as HTMLElement);
    for (const el of rows) {
      // A scripted click goes straight to the element without a hit test, so a field that was
      // blocked by styling alone would still react and be caught.
      for (const target of el.querySelectorAll<HTMLElement>('[role=button], button, ion-radio, [data-testid=forms-value] *')) target.click();
      el.querySelector<HTMLElement>('.forms-value')?.click();
    }
    // The checks below expect nothing to have happened, so a sheet or dialog that opens late must
    // get its chance first.
    await whenSettled();
    expect(openSheetCount()).toBe(0);
    expect(document.querySelector('.app-dialog')).toBeNull();
    // Hidden inputs are left out. A textarea counts even if disabled, because a disabled text
    // field is drawn as a plain span. Mapping to the field type makes a failure name the culprit.
    const editable = [...document.querySelectorAll<HTMLElement>('[data-testid=forms] input:not([disabled]):not([hidden]):not([type=hidden]), [data-testid=forms] textarea')];
    expect(editable.map((e) => e.closest('[data-type]')?.getAttribute('data-type'))).toEqual([]);
    expect(received).toEqual([]);
  });

  it('shows the grey placeholder in every empty field', async () => {
    await render(<Owner fields={allFields} initial={{}} />);
    for (const id of ['2', '12', '13', '10', '14', '15', '16']) {
      // The id is passed to `expect` as its message, so a failure in the loop tells which field it
      // was.
      const placeholder = row(id).element().querySelector('.field-placeholder') as HTMLElement | null;
      expect(placeholder, id).not.toBeNull();
      expect(getComputedStyle(placeholder!).color, id).toBe('rgb(153, 153, 153)');
    }
  });

  it('does not save a calculation that ends in an error', async () => {
    await render(<Owner fields={[allFields[1]]} initial={{ 2: '7' }} />);
    await page.getByTestId('item-calculator-value').click();
    await sheetShown();
    for (const key of ['C', '5', '÷', '0']) await page.getByTestId(`calc-key-${key}`).click();
    await expect.element(page.getByTestId('calc-result')).toHaveTextContent('= Error');
    await page.getByTestId('calc-key-confirm').click();
    await whenSettled();
    // Confirming an error leaves the sheet open, reports nothing and keeps the old 7 in the row.
    // Settling first gives a wrongly closing sheet time to close.
    expect(openSheetCount()).toBe(1);
    expect(received).toEqual([]);
    await expect.element(page.getByTestId('item-calculator-value')).toHaveTextContent('7');
  });
});
