/*
 * Opens a sheet of languages and switches the app's locale when a tile is tapped. One table sets
 * the order of the tiles, and `isChosen` compares an entry with the holder's locale, both to mark
 * the chosen tile and to ignore a tap on it. Naming a locale goes through a separate lookup by
 * language and script, which is offered to other code beside `show`.
 */
import { useState } from 'react';
import { BaseSafeArea } from '../../../../components/base/base_safe_area';
import { showAdaptiveSheet, useAdaptiveSheetClose } from '../../../../components/base/adaptive_sheet';
import { IonRadio } from '../../../../components/ionic/ion_radio';
import { IonRadioGroup } from '../../../../components/ionic/ion_radio_group';
import { S } from '../../../../generated/l10n';
import { LocaleProviderModel, useLocaleProvider, type AppLocale } from '../../../../provider/locale_provider_model';
import './language_selector.css';

type NameKey = 'language_system' | 'language_zh_hans' | 'language_zh_hant' | 'language_en' | 'language_ja' | 'language_ko' | 'language_de' | 'language_fr' | 'language_es' | 'language_pt' | 'language_ru';

/** The sheet's entries in their order; none follows the system. */
export const LANGUAGE_ENTRIES: readonly { locale: AppLocale | null; name: NameKey }[] = [
  { locale: null, name: 'language_system' },
  { locale: { languageCode: 'zh', scriptCode: 'Hans' }, name: 'language_zh_hans' },
  { locale: { languageCode: 'zh', scriptCode: 'Hant' }, name: 'language_zh_hant' },
  { locale: { languageCode: 'en' }, name: 'language_en' },
  { locale: { languageCode: 'ja' }, name: 'language_ja' },
  { locale: { languageCode: 'ko' }, name: 'language_ko' },
  { locale: { languageCode: 'de' }, name: 'language_de' },
  { locale: { languageCode: 'fr' }, name: 'language_fr' },
  { locale: { languageCode: 'es' }, name: 'language_es' },
  { locale: { languageCode: 'pt' }, name: 'language_pt' },
  { locale: { languageCode: 'ru' }, name: 'language_ru' },
];

/**
 * Keys have the form `getLanguageName` builds: the current language code, then an underscore and
 * the lower-case script if there is one. "zh" with "Hant" is looked up as `zh_hant`.
 */
const NAME_BY_KEY: Record<string, NameKey> = {
  zh_hans: 'language_zh_hans',
  zh_hant: 'language_zh_hant',
  en: 'language_en',
  ja: 'language_ja',
  ko: 'language_ko',
  de: 'language_de',
  fr: 'language_fr',
  es: 'language_es',
  pt: 'language_pt',
  ru: 'language_ru',
};

/** The language code in its current form ("iw" becomes "he"); the code itself when it is no tag. */
export function canonicalLanguage(code: string): string {
  // The constructor throws on a malformed tag such as "zh_Hans", with its underscore. From a
  // longer valid tag just the language is kept: "en-US" gives "en".
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code.toLowerCase();
  }
}

/** Whether a tile of `entry` is the chosen one for the holder's `current` locale. */
export function isChosen(entry: AppLocale | null, current: AppLocale | null): boolean {
  // Following the system matches only itself. Settling null here also lets the next line read both
  // locales.
  if (entry === null || current === null) return entry === null && current === null;
  // A missing script equals null but no named script, so "zh" alone matches neither the Hans nor
  // the Hant entry.
  return canonicalLanguage(entry.languageCode) === canonicalLanguage(current.languageCode) && (entry.scriptCode ?? null) === (current.scriptCode ?? null);
}

/** The name shown for a locale; "zh" without a script and any unknown locale read as "Follow System". */
function getLanguageName(s: S, locale: AppLocale | null): string {
  if (!locale) return s.language_system;
  const lang = canonicalLanguage(locale.languageCode);
  // An unlisted script misses the table even when the language is in it: "en" with "Latn" becomes
  // `en_latn` and reads as following the system.
  const key = locale.scriptCode ? `${lang}_${locale.scriptCode.toLowerCase()}` : lang;
  return s[NAME_BY_KEY[key] ?? 'language_system'];
}

function LanguageSheet() {
  const s = S.of();
  const holder = useLocaleProvider();
  const close = useAdaptiveSheetClose();
  const [busy, setBusy] = useState(false);
  const current = holder.locale;

  const choose = async (locale: AppLocale | null) => {
    // Ignores taps while a change is under way, and a tap on the current language, which leaves
    // the sheet open.
    if (busy || isChosen(locale, current)) return;
    setBusy(true);
    try {
      await LocaleProviderModel.instance.setLocale(locale);
      // Reached only once the locale has been set; if that fails, the sheet stays open and the
      // finally block makes the tiles usable again.
      close?.();
    } finally {
      setBusy(false);
    }
  };

  // The group's value is null when no entry matches the current locale, so no radio is marked.
  return (
    <BaseSafeArea>
      <IonRadioGroup className="language-sheet" testId="language-sheet" value={LANGUAGE_ENTRIES.find((e) => isChosen(e.locale, current))?.name ?? null}>
        {LANGUAGE_ENTRIES.map((entry) => {
          const chosen = isChosen(entry.locale, current);
          return (
            <div
              key={entry.name}
              className="language-tile"
              role="radio"
              aria-checked={chosen}
              data-testid={`language-${entry.name}`}
              onClick={() => void choose(entry.locale)}
            >
              <IonRadio value={entry.name} aria-label={s[entry.name]} />
              <span className="language-tile-name">{s[entry.name]}</span>
            </div>
          );
        })}
      </IonRadioGroup>
    </BaseSafeArea>
  );
}

export const LanguageSelector = {
  /** Opens the language sheet without waiting for it. */
  show(): void {
    void showAdaptiveSheet(() => <LanguageSheet />, { isScrollControlled: true });
  },
  getLanguageName,
};
