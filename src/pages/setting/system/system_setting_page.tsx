/*
 * Shows the language, theme, total-price and cache tiles, with most state and actions held in
 * useSystemSettingPageState. On mount the hook asks the server for the user's settings, then fills
 * in the cache counts, image cache size and stored theme whether or not that request worked.
 * Changes show only once confirmed: the price switch waits for the server, the theme for its
 * preference write. A theme pick is also announced on the event bus, while the language goes
 * through LanguageSelector and the shared locale model. Results that arrive after unmounting do
 * not touch state.
 */
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { arrowBack, caretDown, chevronForward } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { BaseSwitch } from '../../../components/base/base_switch';
import { BaseTextButton } from '../../../components/base/base_text_button';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { openBackLayer } from '../../../components/navigation/back_stack';
import { usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { Pref, readPref, writePref } from '../../../config/pref_keys';
import { S } from '../../../generated/l10n';
import { ImageCache } from '../../../platform/image_cache';
import { useLocaleProvider } from '../../../provider/locale_provider_model';
import { RequestUtils } from '../../../services/request_utils';
import { GlobalCache } from '../../../utils/cache_utils';
import { EventBusUtil, ThemeModeChangeEvent } from '../../../utils/event_bus_util';
import { currentTexts } from '../../../utils/utils';
import { LanguageSelector } from './components/language_selector';
import './system_setting_page.css';

/**
 * Partial because the state starts as an empty object; the page shows a count that is not there
 * yet as 0.
 */
type CacheStats = Partial<ReturnType<typeof GlobalCache.getCacheStats>>;

/** Bytes as megabytes with two decimals. */
export function megabytesText(bytes: number): string {
  // Two decimals are kept even for small sizes: 5000 bytes are about 0.0048 MB and read 0.00 MB,
  // so that text does not prove an empty cache.
  return `${(bytes / 1048576).toFixed(2)} MB`;
}

/**
 * The order here is the order in the dropdown. The names are also the values stored under
 * Pref.themeMode and carried by ThemeModeChangeEvent, so renaming one would leave stored choices
 * unmatched.
 */
const THEME_MODES = ['system', 'light', 'dark'] as const;

/** `_SystemSettingPageState`. */
function useSystemSettingPageState() {
  const [showTotalPrice, setShowTotalPrice] = useState(false);
  // bumped to put the switch back when the server refused the change
  const [switchKey, setSwitchKey] = useState(0);
  const [cacheStats, setCacheStats] = useState<CacheStats>({});
  // The text before the first measurement. Its single decimal sets it apart from a measured zero,
  // which megabytesText writes as 0.00 MB.
  const [imageCacheSize, setImageCacheSize] = useState('0.0 MB');
  const [clearingImages, setClearingImages] = useState(false);
  const [themeMode, setThemeMode] = useState('system');
  // True while the page is mounted; the async functions below check it after each wait before they
  // set state.
  const shown = useRef(true);

  // Spreads the figures into a new object, so React sees a new value and renders again even if the
  // cache were to return the same object twice.
  const _loadCacheStats = () => setCacheStats({ ...GlobalCache.getCacheStats() });

  // Lets a failure reach the caller, and the two callers treat it differently: the first load
  // ignores it and keeps the starting text, while _clearImageCache reports it with a toast.
  const _loadImageCacheSize = async () => {
    const bytes = await ImageCache.size();
    if (shown.current) setImageCacheSize(megabytesText(bytes));
  };

  const _loadThemeMode = async () => {
    const mode = await readPref(Pref.themeMode);
    // With no stored mode the state keeps its starting value, system.
    if (shown.current && mode) setThemeMode(mode);
  };

  const _loadSettings = async () => {
    try {
      const res = await RequestUtils.instance.get('/onlineUserSettings');
      if (res.success === true && shown.current) {
        // A missing data field counts as an empty object, and only a real boolean true turns the
        // switch on; a 1 or the text true would read as off.
        const data = (res.data ?? {}) as Record<string, unknown>;
        setShowTotalPrice(data.showTotalPrice === true);
      }
    } catch (e) {
      console.log(`读取用户设置失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Reached after a refused or failed request as well, so the tiles that depend only on the
    // device still fill in. They do wait until the request has settled.
    if (!shown.current) return;
    _loadCacheStats();
    void _loadImageCacheSize().catch(() => {});
    void _loadThemeMode();
  };

  // A thrown error and an answer without success true are handled alike: ok stays false,
  // showTotalPrice keeps its value and the new switchKey remounts the switch at that value.
  const _toggleListPrice = async (value: boolean) => {
    let ok = false;
    try {
      ok = (await RequestUtils.instance.post('/onlineUserSettings', { showTotalPrice: value })).success === true;
    } catch (e) {
      console.log(`保存用户设置失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!shown.current) return;
    if (ok) setShowTotalPrice(value);
    else setSwitchKey((k) => k + 1);
  };

  const _changeThemeMode = async (mode: string | null) => {
    if (!mode) return;
    // The write comes first, so if it rejects, neither the page nor the listeners take on a mode
    // that was not stored.
    await writePref(Pref.themeMode, mode);
    if (shown.current) setThemeMode(mode);
    // Fired even when the page has closed during the write, because the mode is stored by then and
    // listeners elsewhere should learn of it.
    EventBusUtil.getInstance().fire(new ThemeModeChangeEvent(mode));
  };

  const _clearCache = () => {
    try {
      GlobalCache.clearAllCache();
      void Overlay.toast(currentTexts().operation_success);
      // The counts are read again after the clear, since the page holds a copy that does not
      // follow the cache.
      _loadCacheStats();
    } catch {
      void Overlay.toast(currentTexts().operation_failed);
    }
  };

  const _clearImageCache = async () => {
    // Replaces the clear button with a spinner, so a second clear cannot be started from the page
    // while this one runs.
    setClearingImages(true);
    try {
      await ImageCache.clear();
      // The size is measured again rather than set to zero, so the tile shows what is really left.
      // A failure here also ends in the failure toast, although the clear itself had finished.
      await _loadImageCacheSize();
      void Overlay.toast(currentTexts().operation_success);
    } catch {
      void Overlay.toast(currentTexts().operation_failed);
    } finally {
      if (shown.current) setClearingImages(false);
    }
  };

  // An effect event, so the effect below can call it with an empty dependency list and the
  // settings load on mount, not on each render.
  const loadOnStart = useEffectEvent(() => void _loadSettings());
  useEffect(() => {
    // Needed besides the ref's initial value, because Strict Mode in development runs the cleanup
    // and the effect a second time with the same ref, which would otherwise stay false.
    shown.current = true;
    loadOnStart();
    return () => {
      shown.current = false;
    };
  }, []);

  return { showTotalPrice, switchKey, cacheStats, imageCacheSize, clearingImages, themeMode, _toggleListPrice, _changeThemeMode, _clearCache, _clearImageCache };
}

type ThemeModeName = (typeof THEME_MODES)[number];

/** The mode shown, and a list of the three below it; a pick of the shown mode counts as well. */
function ThemeDropdown({ value, names, onSelected }: { value: string; names: Record<ThemeModeName, string>; onSelected: (mode: string) => void }) {
  const [open, setOpen] = useState(false);
  // Holds the function that removes this list's entry from the back stack, and is null while the
  // list is closed.
  const closeBack = useRef<(() => void) | null>(null);
  // Closes the list from within the page, by the barrier or a pick. Dropping the handle after
  // calling it keeps the unmount cleanup from calling it again.
  const hide = () => {
    closeBack.current?.();
    closeBack.current = null;
    setOpen(false);
  };
  // Removes the back entry if the dropdown unmounts with its list still open. The ref is read at
  // unmount, so it yields the handle of the latest opening.
  useEffect(() => () => closeBack.current?.(), []);
  // A stored mode outside the three known names is shown as its raw text instead of an undefined
  // name.
  const shownName = (THEME_MODES as readonly string[]).includes(value) ? names[value as ThemeModeName] : value;
  return (
    <div className="system-dropdown">
      <button
        type="button"
        className="system-dropdown-button"
        data-testid="system-theme-dropdown"
        onClick={() => {
          // Registers the open list as a back layer, so going back closes the list first. onBack
          // only drops the handle without calling it, since in that case the back stack itself
          // started the close.
          closeBack.current = openBackLayer({ onBack: () => { closeBack.current = null; setOpen(false); } });
          setOpen(true);
        }}
      >
        <span>{shownName}</span>
        <IonIcon icon={caretDown} size={14} />
      </button>
      {open ? (
        <>
          <div className="system-dropdown-barrier" onClick={hide} />
          <div className="system-dropdown-list" role="listbox">
            {THEME_MODES.map((m) => (
              <button
                key={m}
                type="button"
                role="option"
                aria-selected={m === value}
                className="system-dropdown-item"
                data-testid={`system-theme-${m}`}
                onClick={() => {
                  // The list and its back entry are gone before the pick is passed on. The pick is
                  // not compared with value, so choosing the shown mode again still stores it and
                  // fires the event.
                  hide();
                  onSelected(m);
                }}
              >
                {names[m]}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Passing onTap makes the whole row act as a button. Clicks on the trailing part bubble up to the
 * row, so the tiles on this page that carry their own control there pass no onTap.
 */
function Tile({ title, subtitle, trailing, onTap, testId }: { title: string; subtitle?: ReactNode; trailing?: ReactNode; onTap?: () => void; testId: string }) {
  return (
    <div className={`system-tile${onTap ? ' is-tappable' : ''}`} data-testid={testId} onClick={onTap} role={onTap ? 'button' : undefined}>
      <div className="system-tile-text">
        <div className="system-tile-title">{title}</div>
        {subtitle !== undefined ? <div className="system-tile-subtitle" data-testid={`${testId}-subtitle`}>{subtitle}</div> : null}
      </div>
      {trailing}
    </div>
  );
}

/** Language, theme, the total-price setting and the two caches. */
export function SystemSettingPage() {
  const s = S.of();
  const page = usePage();
  // The language is not part of the hook's state: the subtitle reads the shared locale model, so
  // it follows a pick made in the sheet without a reload here.
  const holder = useLocaleProvider();
  const st = useSystemSettingPageState();
  const count = (n: number | undefined) => n ?? 0;
  // The system entry borrows the language_system text, so a change to that wording alters the
  // theme list too.
  const themeNames: Record<ThemeModeName, string> = { system: s.language_system, light: s.theme_mode_light, dark: s.theme_mode_dark };
  const stats = st.cacheStats;
  return (
    <div className="system-page" data-testid="system-page">
      <IonAppBar
        title={s.system_setting}
        start={
          <IonButton fill="clear" aria-label="back" testId="system-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="system-page-body">
        <BaseSafeArea>
          <Tile
            testId="system-language"
            title={s.language}
            subtitle={LanguageSelector.getLanguageName(s, holder.locale)}
            trailing={<BaseIcon icon={chevronForward} size={18} />}
            onTap={() => LanguageSelector.show()}
          />
          <Tile
            testId="system-theme"
            title={s.theme_mode}
            subtitle={s.theme_mode_desc}
            trailing={
              <ThemeDropdown value={st.themeMode} names={themeNames} onSelected={(m) => void st._changeThemeMode(m)} />
            }
          />
          <div className="system-divider" />
          <Tile
            testId="system-total-price"
            title={s.show_total_price_in_list}
            subtitle={s.show_total_price_in_list_desc}
            trailing={<BaseSwitch key={st.switchKey} value={st.showTotalPrice} onChanged={(v) => void st._toggleListPrice(v)} testId="system-total-price-switch" />}
          />
          <div className="system-divider" />
          <div className="system-heading">{s.cache_management}</div>
          <Tile
            testId="system-api-cache"
            title={s.api_cache_stats}
            subtitle={
              <>
                <div>{`${s.attr_cache}: ${count(stats.attrCacheCount)} ${s.items_unit}`}</div>
                <div>{`${s.dict_cache}: ${count(stats.dictCacheCount)} ${s.items_unit}`}</div>
                <div>{`${s.status_cache}: ${count(stats.statusCacheCount)} ${s.items_unit}`}</div>
                <div>{`${s.total}: ${count(stats.totalCacheCount)} ${s.items_unit}`}</div>
              </>
            }
            trailing={<BaseTextButton testId="system-clear-cache" onTap={st._clearCache} text={s.clear_cache} />}
          />
          <Tile
            testId="system-image-cache"
            title={s.image_cache}
            subtitle={`${s.cache_size}: ${st.imageCacheSize}`}
            trailing={
              st.clearingImages ? (
                <IonSpinner className="system-spinner" />
              ) : (
                <BaseTextButton testId="system-clear-images" onTap={() => void st._clearImageCache()} text={s.clear_cache} />
              )
            }
          />
        </BaseSafeArea>
      </div>
    </div>
  );
}
