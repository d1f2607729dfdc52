import { useEffect, useState } from 'react';
import { S } from '../generated/l10n';
import { EventBusUtil, ThemeModeChangeEvent } from './event_bus_util';

/**
 * A value that changes whenever the language or the theme changes: views that load again on
 * either put it in their load effect's dependencies.
 */
export function useLanguageAndTheme(): readonly [S, number] {
  const texts = S.of();
  const [themeChanges, setThemeChanges] = useState(0);
  useEffect(() => {
    const sub = EventBusUtil.getInstance().on(ThemeModeChangeEvent, () => setThemeChanges((n) => n + 1));
    return () => sub.cancel();
  }, []);
  return [texts, themeChanges] as const;
}
