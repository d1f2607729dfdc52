/*
 * Drives the recognition section of the goods filter in a browser, with the category configs
 * mocked at `CacheUtils`. The first group opens it in a sheet and follows what it emits as a
 * category is picked and an attribute is typed, and also covers a failed load. The second group
 * renders it directly and swaps the query prop, to pin down when the section takes over new values
 * and when it leaves its form alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { SheetHost, showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { closeOpenOverlays } from '../../../test/close_overlays';
import { CacheUtils } from '../../../utils/cache_utils';
import { RecognitionFilter } from './recognition_filter';
import type { RecognitionQuery } from './recognition_filter_logic';
import { whenSettled } from '../../../test/view_kit';

/**
 * The labels do double duty: "Maker" gives both the test id `form-row-Maker` and the key `Maker`
 * in the emitted query.
 */
const attrs = [
  { label: 'Power', type: 'select', options: ['Manual', 'Electric'] },
  { label: 'Serviced', type: 'date' },
  { label: 'Maker', type: 'text' },
];
/**
 * The preset entry is there to be left out; only "Tools" may appear among the choices.
 */
const CONFIGS = [
  { id: 1, code: 'preset_book', name: 'Books', isPreset: true, attributes: [{ label: 'Author', type: 'text' }] },
  { id: 9, code: 'rc_tools', name: 'Tools', isPreset: false, attributes: attrs },
];

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid=sheet-dict-row]')];
/**
 * Limited to the section itself, and in document order, so the assertions also check the order of
 * the rows.
 */
const formRows = () => [...document.querySelectorAll<HTMLElement>('[data-testid=recognition-filter] [data-testid^=form-row-]')].map((r) => r.dataset.testid);

/** The section in a sheet, as the filter sheet shows it. */
async function openSection(query: RecognitionQuery | null) {
  // Returned while still being filled: queries emitted later show up in the same array, which is
  // why the tests can poll it.
  const emitted: (RecognitionQuery | null)[] = [];
  await render(<SheetHost />);
  void showAdaptiveSheet(() => <RecognitionFilter recognitionQuery={query} onChanged={(q) => emitted.push(q)} />);
  await expect.poll(() => document.querySelector('[data-testid=recognition-filter]')).not.toBeNull();
  await whenSettled();
  return emitted;
}

beforeEach(() => {
  // Keeps the output quiet and records the calls, which the failed load test searches for its
  // error.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await closeOpenOverlays();
  vi.restoreAllMocks();
});

describe('recognition filter', () => {
  it('offers only the custom categories, and a pick shows its attributes and emits its code', async () => {
    // Has to be in place before the section is rendered, as it loads its categories on its own.
    vi.spyOn(CacheUtils, 'getRecognitionConfig').mockResolvedValue(CONFIGS);
    const emitted = await openSection(null);
    expect(document.querySelector('[data-testid=recognition-filter]')!.textContent).toContain('Image Recognition');
    await page.getByTestId('form-row-_category').getByTestId('item-sheet').click();
    await expect.poll(() => rows().map((r) => r.textContent)).toEqual(['Tools']);
    rows()[0].click();
    // The query carries the config's code, not its id 9 or its name "Tools".
    await expect.poll(() => emitted).toEqual([{ category: 'rc_tools' }]);
    await expect.poll(formRows).toEqual(['form-row-_category', 'form-row-Power', 'form-row-Serviced', 'form-row-Maker']);
    await whenSettled();
    const maker = document.querySelector<HTMLInputElement>('[data-testid=form-row-Maker] input')!;
    await userEvent.type(maker, 'A');
    await expect.poll(() => emitted.at(-1)).toEqual({ category: 'rc_tools', Maker: 'A' });
    // An emptied field drops its key altogether; `{ Maker: '' }` would fail this comparison.
    await userEvent.type(maker, '{Backspace}');
    await expect.poll(() => emitted.at(-1)).toEqual({ category: 'rc_tools' });
  });

  it('a failed category load still shows the section, with nothing to choose', async () => {
    const log = vi.mocked(console.log);
    const failure = new Error('offline');
    vi.spyOn(CacheUtils, 'getRecognitionConfig').mockRejectedValue(failure);
    // The query names a category that cannot be looked up without configs, so no attribute rows
    // appear even though it holds a Maker.
    await openSection({ category: 'rc_tools', Maker: 'A' });
    await expect.poll(() => log.mock.calls.some((c) => c[0] === 'Fetch recognition categories error: ' && c[1] === failure)).toBe(true);
    expect(formRows()).toEqual(['form-row-_category']);
    await page.getByTestId('form-row-_category').getByTestId('item-sheet').click();
    await expect.poll(() => document.querySelector('[data-testid=sheet-dict]')).not.toBeNull();
    expect(rows()).toHaveLength(0);
  });
});

describe('recognition filter rebuilt by the filter sheet', () => {
  it('another map object resets the section; the same one changes nothing', async () => {
    vi.spyOn(CacheUtils, 'getRecognitionConfig').mockResolvedValue(CONFIGS);
    const onChanged = () => {};
    // Held in a constant because object identity matters here: the second render must pass this
    // very object, not an equal copy.
    const stored = { category: 'rc_tools', Maker: 'Acme' };
    const screen = await render(<RecognitionFilter recognitionQuery={stored} onChanged={onChanged} />);
    // The category row plus the three attributes of `rc_tools`.
    await expect.poll(formRows).toHaveLength(4);
    await expect.poll(() => document.querySelector<HTMLInputElement>('[data-testid=form-row-Maker] input')?.value).toBe('Acme');
    await screen.rerender(<RecognitionFilter recognitionQuery={stored} onChanged={onChanged} />);
    expect(formRows()).toHaveLength(4);
    await screen.rerender(<RecognitionFilter recognitionQuery={null} onChanged={onChanged} />);
    await expect.poll(formRows).toEqual(['form-row-_category']);
    // Going from null to a new object must fill the form again, with "Bolt" and not the earlier
    // "Acme".
    await screen.rerender(<RecognitionFilter recognitionQuery={{ category: 'rc_tools', Maker: 'Bolt' }} onChanged={onChanged} />);
    await expect.poll(() => document.querySelector<HTMLInputElement>('[data-testid=form-row-Maker] input')?.value).toBe('Bolt');
  });
});
