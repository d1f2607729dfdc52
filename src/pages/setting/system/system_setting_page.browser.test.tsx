/*
 * Runs the system settings page and the language picker in a browser against a fake settings
 * server, with real preference keys and caches. The first group checks plain helpers, the second
 * drives the page by clicks, and the last measures colour contrast in the language sheet. A
 * file-level setup resets the stored keys, the caches, the locale model and the server's answers
 * before each test, so tests change the shared settings and refuse variables freely. Results that
 * arrive later are awaited with expect.poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { SystemSettingPage, megabytesText } from './system_setting_page';
import { LanguageSelector, canonicalLanguage, isChosen } from './components/language_selector';
import { SheetHost, openSheetCount } from '../../../components/base/adaptive_sheet';
import { OverlayHost, Overlay } from '../../../components/overlay/overlay';
import { installFakeServer, type FakeServer } from '../../../components/form/fake_server.test_helper';
import { Pref, readPref, removePref } from '../../../config/pref_keys';
import { S } from '../../../generated/l10n';
import { ImageCache } from '../../../platform/image_cache';
import { LocaleProviderModel } from '../../../provider/locale_provider_model';
import { GlobalCache } from '../../../utils/cache_utils';
import { EventBusUtil, ThemeModeChangeEvent } from '../../../utils/event_bus_util';
import { closeOpenOverlays } from '../../../test/close_overlays';

describe('shown language names and sizes', () => {
  // The two Chinese entries are told apart by script, so zh without a script matches neither and
  // reads as Follow System, as do the unknown xx and null.
  it.each([
    [null, 'Follow System'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, '繁体中文'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, '简体中文'],
    [{ languageCode: 'zh' }, 'Follow System'],
    [{ languageCode: 'en' }, 'English'],
    [{ languageCode: 'ru' }, 'Русский'],
    [{ languageCode: 'xx' }, 'Follow System'],
  ])('%o reads %s', (locale, name) => {
    expect(LanguageSelector.getLanguageName(new S(), locale)).toBe(name);
  });

  it('matches language codes in their canonical form and scripts exactly', () => {
    // iw is the older code for Hebrew and he the current one. Because codes are compared in
    // canonical form, a locale carrying either code marks the same entry as chosen.
    expect(canonicalLanguage('iw')).toBe('he');
    expect(isChosen({ languageCode: 'he' }, { languageCode: 'iw' })).toBe(true);
    // A missing script is not a wildcard: plain zh does not select the Hans entry.
    expect(isChosen({ languageCode: 'zh', scriptCode: 'Hans' }, { languageCode: 'zh' })).toBe(false);
    expect(isChosen(null, null)).toBe(true);
    expect(isChosen(null, { languageCode: 'en' })).toBe(false);
  });

  // One megabyte here is 1048576 bytes, so 12582912 is exactly 12 of them and 1572864 is one and a
  // half.
  it.each([
    [0, '0.00 MB'],
    [12582912, '12.00 MB'],
    [1572864, '1.50 MB'],
  ])('%d bytes show as %s', (bytes, textShown) => {
    expect(megabytesText(bytes)).toBe(textShown);
  });
});

let fake: FakeServer;
/**
 * Stands for the server's stored settings. A test may replace it before rendering, and an accepted
 * save is merged into it, so it also shows what was saved.
 */
let settings: Record<string, unknown>;
/**
 * While true, a save is answered with success false and settings stays as it was; reads still
 * work.
 */
let refuse = false;

// Declared at file level, so it runs before the helper checks too. The stored language keys are
// removed before the locale model is reset and awaited, so that the model loads with no language
// stored.
beforeEach(async () => {
  settings = { showTotalPrice: false };
  refuse = false;
  GlobalCache.clearAllCache();
  await removePref(Pref.languageCode);
  await removePref(Pref.scriptCode);
  await removePref(Pref.themeMode);
  LocaleProviderModel.resetForTest();
  await LocaleProviderModel.instance.whenLoaded();
  fake = installFakeServer(() => (path, body) => {
    // An empty body marks the read, and a body with fields is a save to the same path. The read
    // hands out a copy, so the page cannot alter settings through the object it receives.
    if (path.endsWith('/onlineUserSettings') && Object.keys(body).length === 0) return { success: true, data: { ...settings } };
    if (refuse) return { success: false, data: 'No' };
    Object.assign(settings, body);
    return { success: true, data: null };
  });
  // With these replaced, no toast or loading layer appears, so the tests judge an action by stored
  // values and by the text on the page.
  vi.spyOn(Overlay, 'toast').mockImplementation(async () => {});
  vi.spyOn(Overlay, 'showLoading').mockImplementation(() => () => {});
  // SystemSettingPage renders no sheet or overlay host itself, so the language sheet needs these
  // to appear in.
  await render(
    <>
      <SheetHost />
      <OverlayHost />
    </>,
  );
});
// Open layers are closed while the fake server and the spies are still in place, and only then are
// those undone. The locale goes back to null last, because the model is shared between tests.
afterEach(async () => {
  await closeOpenOverlays();
  fake.restore();
  vi.restoreAllMocks();
  await LocaleProviderModel.instance.setLocale(null);
});

/**
 * Reads the text at this moment without waiting, so a change still on its way has to be checked
 * through expect.poll.
 */
const subtitle = (id: string) => page.getByTestId(`${id}-subtitle`).element().textContent;
const switchOn = () => (document.querySelector('[data-testid=system-total-price-switch]') as HTMLElement & { checked: boolean }).checked;

describe('SystemSettingPage', () => {
  it('繁体中文 stores zh and Hant and the tile reads it; Follow System removes both keys', async () => {
    await render(<SystemSettingPage />);
    expect(subtitle('system-language')).toBe('Follow System');
    await page.getByTestId('system-language').click();
    await page.getByTestId('language-language_zh_hant').click();
    // The sheet closing marks the end of the pick, so the two stored keys can then be read
    // directly, without polling.
    await expect.poll(openSheetCount).toBe(0);
    expect(await readPref(Pref.languageCode)).toBe('zh');
    expect(await readPref(Pref.scriptCode)).toBe('Hant');
    await expect.poll(() => subtitle('system-language')).toBe('繁体中文');
    await page.getByTestId('system-language').click();
    // the chosen tile does nothing and the sheet stays
    await page.getByTestId('language-language_zh_hant').click();
    expect(openSheetCount()).toBe(1);
    await page.getByTestId('language-language_system').click();
    await expect.poll(openSheetCount).toBe(0);
    expect(await readPref(Pref.languageCode)).toBeNull();
    expect(await readPref(Pref.scriptCode)).toBeNull();
    await expect.poll(() => subtitle('system-language')).toBe('Follow System');
  });

  it('Dark stores the mode and fires the event, also when picked again', async () => {
    const modes: string[] = [];
    const sub = EventBusUtil.getInstance().on(ThemeModeChangeEvent, (e) => modes.push(e.themeMode));
    try {
      await render(<SystemSettingPage />);
      await page.getByTestId('system-theme-dropdown').click();
      await page.getByTestId('system-theme-dark').click();
      // _changeThemeMode fires the event after the write has finished, so once the event is seen
      // the preference can be read straight away.
      await expect.poll(() => modes).toEqual(['dark']);
      expect(await readPref(Pref.themeMode)).toBe('dark');
      await expect.element(page.getByTestId('system-theme-dropdown')).toHaveTextContent('Dark');
      await page.getByTestId('system-theme-dropdown').click();
      await page.getByTestId('system-theme-dark').click();
      // The second pick leaves the stored value and the shown name the same, so only a second
      // event proves that it was carried out.
      await expect.poll(() => modes).toEqual(['dark', 'dark']);
    } finally {
      // In finally, so a failed assertion does not leave this listener on the shared bus for later
      // tests.
      sub.cancel();
    }
  });

  it('the total-price switch shows the server value and stays put when the change is refused', async () => {
    settings = { showTotalPrice: true };
    await render(<SystemSettingPage />);
    await expect.poll(switchOn).toBe(true);
    refuse = true;
    await page.getByTestId('system-total-price-switch').click();
    // Waiting for the request first keeps the next check from passing before the click has led to
    // anything, since the switch was on to begin with.
    await expect.poll(() => fake.asked.filter((a) => a.body.showTotalPrice === false).length).toBe(1);
    await expect.poll(switchOn).toBe(true);
    refuse = false;
    // This click can send false again only because the switch went back to on after the refusal;
    // from off it would send true, and settings would not change.
    await page.getByTestId('system-total-price-switch').click();
    await expect.poll(() => settings.showTotalPrice).toBe(false);
    await expect.poll(switchOn).toBe(false);
  });

  it('counts only statuses as 0, 0, 1, total 1, recognition adds to the total; clearing empties both caches', async () => {
    GlobalCache.setCachedStatus([{ id: 1 }]);
    await render(<SystemSettingPage />);
    const lines = () => [...page.getByTestId('system-api-cache-subtitle').element().children].map((c) => c.textContent);
    await expect.poll(lines).toEqual(['Attribute Cache: 0 items', 'Dictionary Cache: 0 items', 'Status Cache: 1 items', 'Total: 1 items']);
    // Added after the page has taken its figures, which it does not refresh by itself. Recognition
    // entries have no line of their own and count only in the total, which must still be 0 after
    // the clear.
    GlobalCache.setCachedRecognitionConfig([{ id: 2 }]);
    await page.getByTestId('system-clear-cache').click();
    await expect.poll(lines).toEqual(['Attribute Cache: 0 items', 'Dictionary Cache: 0 items', 'Status Cache: 0 items', 'Total: 0 items']);
  });

  it('with recognition cached too the total reads 2', async () => {
    GlobalCache.setCachedStatus([{ id: 1 }]);
    GlobalCache.setCachedRecognitionConfig([{ id: 2 }]);
    await render(<SystemSettingPage />);
    // textContent joins the neighbouring lines without a space, hence itemsTotal. One status and
    // one recognition entry make the total of 2.
    await expect.poll(() => page.getByTestId('system-api-cache-subtitle').element().textContent).toContain('Status Cache: 1 itemsTotal: 2 items');
  });

  it('the image cache reads 0.0 MB before measuring and 0.00 MB after clearing', async () => {
    let release: () => void = () => {};
    // Holds the first measurement open until release is called, so the text before measuring can
    // be seen. Only that one call is replaced; the measurement after the clear goes to the real
    // ImageCache.size.
    const size = vi.spyOn(ImageCache, 'size').mockImplementationOnce(() => new Promise<number>((r) => { release = () => r(3 * 1048576); }));
    await render(<SystemSettingPage />);
    await expect.poll(() => size.mock.calls.length).toBe(1);
    expect(subtitle('system-image-cache')).toBe('Cache Size: 0.0 MB');
    release();
    await expect.poll(() => subtitle('system-image-cache')).toBe('Cache Size: 3.00 MB');
    await page.getByTestId('system-clear-images').click();
    await expect.poll(() => subtitle('system-image-cache')).toBe('Cache Size: 0.00 MB');
    // A spinner takes the button's place during a clear, so seeing the button again shows that the
    // clearing state has ended.
    await expect.element(page.getByTestId('system-clear-images')).toBeVisible();
  });
});

describe('the language sheet in each theme', () => {
  /** Relative luminance of an rgb()/rgba() colour laid over the opaque colour `under` ([r, g, b]). */
  const luminance = (css: string, under: number[]) => {
    // Collects the numbers in the colour text: rgb(10, 20, 30) yields three, so a falls back to 1,
    // while an rgba() text supplies its alpha as the fourth.
    const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
    // Turns an sRGB channel from 0 to 255 into linear light, which the weighted sum below needs;
    // the weights add up to 1, so white gives 1 and black 0.
    const lin = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // Blends each channel with the surface by alpha: black at 0.5 over a white 255 becomes 127.5.
    // An opaque colour is left unchanged.
    const [R, G, B] = [r, g, b].map((v, i) => a * v + (1 - a) * under[i]);
    return 0.2126 * lin(R) + 0.7152 * lin(G) + 0.0722 * lin(B);
  };

  it.each(['light', 'dark'] as const)('in the %s theme an unchosen circle stands out from the sheet', async (theme) => {
    const { AppTheme, applyTheme } = await import('../../../config/app_theme');
    applyTheme(AppTheme[theme]);
    try {
      await render(<><SheetHost /><OverlayHost /></>);
      LanguageSelector.show();
      await expect.poll(() => document.querySelectorAll('[data-testid=language-sheet] ion-radio').length).toBeGreaterThanOrEqual(11);
      const radio = document.querySelector<HTMLElement>('[data-testid=language-language_en] ion-radio')!;
      // ion-radio draws its circle inside its shadow root, which is filled only once the component
      // has rendered, so the circle has to be waited for before its style is read.
      await expect.poll(() => radio.shadowRoot?.querySelector('.radio-icon')).not.toBeNull();
      const ring = getComputedStyle(radio.shadowRoot!.querySelector('.radio-icon')!).borderTopColor;
      // Splits a six-digit hex colour into byte pairs, so #1a2b3c would become 26, 43 and 60.
      const surface = AppTheme[theme].colors['--app-surface'].match(/[0-9a-f]{2}/gi)!.map((h) => Number.parseInt(h, 16));
      const sheet = luminance(`rgb(${surface.join(', ')})`, surface);
      const ringOnSheet = luminance(ring, surface);
      // a contrast of at least 3 to 1, as for any part of a control
      expect((Math.max(ringOnSheet, sheet) + 0.05) / (Math.min(ringOnSheet, sheet) + 0.05)).toBeGreaterThanOrEqual(3);
    } finally {
      // Puts the light theme back even when an assertion failed, so the dark run does not carry
      // over into later tests.
      applyTheme(AppTheme.light);
    }
  });
});
