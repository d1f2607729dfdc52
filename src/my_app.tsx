/*
 * Draws the root of the app and keeps the document in step with theme and language. The theme mode
 * starts from the prop and then follows events from the bus; in system mode the device's colour
 * scheme decides. The resulting light or dark choice is written to the document element, and the
 * resolved locale sets the title and the `lang` attribute. The sheet and overlay hosts are
 * siblings of the navigation stack.
 */
import { lazy, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme, applyTheme, themeModeFromName, type ThemeMode } from './config/app_theme';
import { EventBusUtil, ThemeModeChangeEvent } from './utils/event_bus_util';
import { useLocaleProvider, resolveLocale } from './provider/locale_provider_model';
import { S } from './generated/l10n';
import { NavStackHost } from './components/navigation/nav_stack';
import { OverlayHost } from './components/overlay/overlay';
import { SheetHost } from './components/base/adaptive_sheet';

// for a root view made without the home page at hand (start-up hands it over loaded)
const LazyIndexPage = lazy(() => import('./pages/index/index_page').then((m) => ({ default: m.IndexPage })));

function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

function useSystemDark(): boolean {
  // The function itself is passed, so the query is read on the first render and the first frame
  // already has the right value.
  const [dark, setDark] = useState(systemIsDark);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia('(prefers-color-scheme: dark)');
    const on = () => setDark(mq.matches);
    mq.addEventListener('change', on);
    return () => mq.removeEventListener('change', on);
  }, []);
  return dark;
}

const THEME_ANIMATION_MS = 200;

export interface MyAppProps {
  themeMode: ThemeMode;
  /** The home page, its code already loaded, so the first frame shows it without waiting. */
  home?: ReactNode;
}

/** The root view: themes, language, the navigation stack with the home page, and the overlay layer. */
export function MyApp({ themeMode, home }: MyAppProps) {
  // The prop is only the starting value; a later change of it has no effect, and events take over
  // from there.
  const [_themeMode, setThemeMode] = useState<ThemeMode>(themeMode);
  const systemDark = useSystemDark();
  const localeHolder = useLocaleProvider();
  const firstTheme = useRef(true);

  useEffect(() => {
    const sub = EventBusUtil.getInstance().on(ThemeModeChangeEvent, (e) => setThemeMode(themeModeFromName(e.themeMode)));
    return () => sub.cancel();
  }, []);

  // An explicit mode beats the device: 'light' on a dark device gives false, 'system' gives true.
  const dark = _themeMode === 'dark' || (_themeMode === 'system' && systemDark);
  // A layout effect runs before the browser paints, so no frame shows the old colours. The first
  // run skips the animation class.
  useLayoutEffect(() => {
    const root = document.documentElement;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (!firstTheme.current) {
      root.classList.add('theme-animating');
      timer = setTimeout(() => root.classList.remove('theme-animating'), THEME_ANIMATION_MS);
    }
    firstTheme.current = false;
    const data = dark ? AppTheme.dark : AppTheme.light;
    applyTheme(data, root);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', data.colors['--app-bar-bg']);
    // A second switch within 200 ms cancels the first timer, so the class lasts until 200 ms after
    // the latest switch.
    return () => clearTimeout(timer);
  }, [dark]);

  const locale = resolveLocale(localeHolder.locale, typeof navigator !== 'undefined' ? navigator.languages ?? [navigator.language] : []);
  const s = S.useLocale(locale);
  useEffect(() => {
    document.title = s.app_name;
    // For example, language `zh` with script `Hant` gives `zh-Hant`.
    document.documentElement.lang = locale.scriptCode ? `${locale.languageCode}-${locale.scriptCode}` : locale.languageCode;
  }, [s, locale.languageCode, locale.scriptCode]);

  return (
    <>
      <NavStackHost root={home ?? <LazyIndexPage />} />
      <SheetHost />
      <OverlayHost />
    </>
  );
}
