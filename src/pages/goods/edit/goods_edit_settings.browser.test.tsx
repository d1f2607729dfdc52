/*
 * Renders the three settings sheets and the name field by themselves and checks what they report
 * to their callbacks. The sheet tests collect the reported key and value pairs in an array, and
 * two of them also read the preference store, since those choices are meant to outlast the sheet.
 * Preferences live in memory and requests are answered by a spy, so no test depends on stored
 * settings or a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { memoryPreferenceBackend, PreferenceStore, setPreferenceBackend } from '../../../platform/preferences';
import { GoodsEditSettingNumber, GoodsEditSettingPrice, GoodsEditSettingSave } from './goods_edit_settings';
import { GoodsEditNameAutoComplete } from './goods_edit_name_auto_complete';
import { RequestUtils } from '../../../services/request_utils';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { AppConfig } from '../../../config/app_config';
import { handleBack } from '../../../components/navigation/back_stack';

beforeEach(() => {
  // A new empty store for each test, so a setting saved by one is not found by the next.
  setPreferenceBackend(memoryPreferenceBackend());
  // Each post succeeds with an empty list, so the name field gets no suggestions when text is
  // typed.
  vi.spyOn(RequestUtils.instance, 'post').mockResolvedValue({ success: true, data: [] } as never);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the edit settings sheets', () => {
  it('minimum quantity: -1 shows an empty field with the hint; 5 reports 5, 5a and nothing report -1', async () => {
    const reports: unknown[] = [];
    await render(<GoodsEditSettingNumber minNumber={-1} onChanged={(k, v) => reports.push([k, v])} />);
    const input = document.querySelector<HTMLInputElement>('[data-testid=edit-setting-number] input')!;
    await expect.poll(() => input.placeholder).toBe('-1');
    expect(input.value).toBe('');
    await userEvent.fill(input, '5');
    await userEvent.fill(input, '5a');
    await userEvent.fill(input, '');
    // One report per edit: "5" is an integer and gives 5, while "5a" and the empty text both fall
    // back to -1, the value for no minimum.
    expect(reports).toEqual([['minNumber', 5], ['minNumber', -1], ['minNumber', -1]]);
  });

  it('price: Yes reports a unit price and stores it for the next item', async () => {
    const reports: unknown[] = [];
    await render(<GoodsEditSettingPrice isUnitPrice={false} currencyId={null} onChanged={(k, v) => reports.push([k, v])} onCurrency={() => {}} />);
    // The second radio is the Yes choice.
    await page.getByTestId('radio').nth(1).click();
    await expect.poll(() => reports).toEqual([['isUnitPrice', true]]);
    await expect.poll(() => PreferenceStore.getBool('isUnitPrice')).toBe(true);
  });

  it('save settings: a copy shows only save-and-continue, which is stored at once', async () => {
    const changed: unknown[] = [];
    await render(<GoodsEditSettingSave isCopy nivoShared onSaveAndContinueChanged={(k, v) => changed.push([k, v])} onNivoSharedChanged={() => {}} />);
    await expect.element(page.getByTestId('edit-save-and-continue')).toBeVisible();
    // The row is missing although nivoShared is passed as true: for a copy the sharing choice is
    // not offered at all.
    expect(document.querySelector('[data-testid=edit-nivo-shared]')).toBeNull();
    await page.getByTestId('edit-save-and-continue').click();
    await expect.poll(() => changed).toEqual([['saveAndContinue', true]]);
    await expect.poll(() => PreferenceStore.getBool('saveAndContinue')).toBe(true);
  });

  it('save settings: the info icon opens the library note in a sheet of its own', async () => {
    // An error thrown in an event handler reaches the window and not the test, so it is collected
    // here and checked once the note is open.
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => errors.push(e.error);
    window.addEventListener('error', onError);
    try {
      await render(
        <>
          <GoodsEditSettingSave isCopy={false} nivoShared={false} onSaveAndContinueChanged={() => {}} onNivoSharedChanged={() => {}} />
          <SheetHost />
        </>,
      );
      await page.getByTestId('edit-nivo-info').click();
      const tip = page.getByTestId('edit-nivo-tip');
      await expect.element(tip).toHaveTextContent(AppConfig.nivoLibraryUrl);
      await expect.element(tip).toHaveTextContent("Nivo's Library");
      expect(errors).toEqual([]);
      handleBack();
      await expect.element(tip).not.toBeInTheDocument();
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the window for later
      // tests.
      window.removeEventListener('error', onError);
    }
  });
});

describe('the name field', () => {
  it('calls onNameBlur only when left with another text, once, with the final text', async () => {
    const blurs: string[] = [];
    const names: string[] = [];
    await render(<><GoodsEditNameAutoComplete name="Tea" onChanged={(t) => names.push(t)} onNameBlur={(t) => blurs.push(t)} /><button type="button">out</button></>);
    // Looked up at each use, because the inner textarea may not exist yet right after the render.
    const textarea = () => document.querySelector<HTMLTextAreaElement>('[data-testid=edit-name-input] textarea')!;
    await expect.poll(() => textarea()?.value).toBe('Tea');
    // Focus and leave without typing: the text equals the one at focus, so no blur is reported.
    textarea().focus();
    await page.getByRole('button', { name: 'out' }).click();
    expect(blurs).toEqual([]);
    await userEvent.fill(textarea(), 'Green');
    // Two edits within one stay in the field. Only the text at the end is compared with "Tea", so
    // "Green" is never reported on blur.
    await userEvent.fill(textarea(), 'Green tea');
    await page.getByRole('button', { name: 'out' }).click();
    await expect.poll(() => blurs).toEqual(['Green tea']);
    expect(names.at(-1)).toBe('Green tea');
  });
});
