import { Pref, readPref, removePref, writePref } from '../config/pref_keys';
import { ChangeNotifier, useNotifier } from './change_notifier';

export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
}

export function sameLocale(a: AppLocale | null, b: AppLocale | null): boolean {
  if (a === null || b === null) return a === b;
  return a.languageCode === b.languageCode && (a.scriptCode ?? null) === (b.scriptCode ?? null);
}

/** The chosen language; none means the app follows the system language. */
export class LocaleProviderModel extends ChangeNotifier {
  private static _instance: LocaleProviderModel | null = null;

  /** Made on first use; starts loading the stored language at once without waiting. */
  static get instance(): LocaleProviderModel {
    if (!LocaleProviderModel._instance) {
      const holder = new LocaleProviderModel();
      LocaleProviderModel._instance = holder;
      // without a stored language the app follows the system's
      holder._loading = holder._loadLocale().catch((error: unknown) => console.error('Reading the chosen language failed', error));
    }
    return LocaleProviderModel._instance;
  }

  /** For tests: forget the instance so the next access builds a fresh one. */
  static resetForTest(): void {
    LocaleProviderModel._instance = null;
  }

  private _locale: AppLocale | null = null;
  private _loading: Promise<void> = Promise.resolve();

  /** Settles once the stored language is read, so start-up can show it from the first frame. */
  whenLoaded(): Promise<void> {
    return this._loading;
  }

  get locale(): AppLocale | null {
    return this._locale;
  }

  async _loadLocale(): Promise<void> {
    const languageCode = await readPref(Pref.languageCode);
    const scriptCode = await readPref(Pref.scriptCode);
    if (languageCode === null) return;
    this._locale = scriptCode ? { languageCode, scriptCode } : { languageCode };
    this.notifyListeners();
  }

  async setLocale(locale: AppLocale | null): Promise<void> {
    if (sameLocale(locale, this._locale)) return;
    this._locale = locale;
    if (locale === null) {
      await removePref(Pref.languageCode);
      await removePref(Pref.scriptCode);
    } else {
      await writePref(Pref.languageCode, locale.languageCode);
      if (locale.scriptCode) await writePref(Pref.scriptCode, locale.scriptCode);
      else await removePref(Pref.scriptCode);
    }
    this.notifyListeners();
  }
}

export function useLocaleProvider(): LocaleProviderModel {
  return useNotifier(LocaleProviderModel.instance);
}

/** The supported locales, in the order the app offers them. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'de' },
  { languageCode: 'es' },
  { languageCode: 'fr' },
  { languageCode: 'ja' },
  { languageCode: 'ko' },
  { languageCode: 'pt' },
  { languageCode: 'ru' },
  { languageCode: 'zh', scriptCode: 'Hans' },
  { languageCode: 'zh', scriptCode: 'Hant' },
];

/**
 * The locale the app shows: the chosen one, else the system's languages matched against
 * the supported list (exact language and script, then language alone), else English.
 */
export function resolveLocale(chosen: AppLocale | null, systemLanguages: readonly string[]): AppLocale {
  const candidates: AppLocale[] = chosen
    ? [chosen]
    : systemLanguages.map((tag) => {
        const parts = tag.replace(/_/g, '-').split('-');
        const lang = parts[0].toLowerCase();
        let script = parts.slice(1).find((p) => p.length === 4);
        if (lang === 'zh' && !script) {
          const region = parts.slice(1).find((p) => p.length === 2)?.toUpperCase();
          script = region === 'TW' || region === 'HK' || region === 'MO' ? 'Hant' : 'Hans';
        }
        return script ? { languageCode: lang, scriptCode: script[0].toUpperCase() + script.slice(1).toLowerCase() } : { languageCode: lang };
      });
  for (const c of candidates) {
    const exact = SUPPORTED_LOCALES.find((s) => sameLocale(s, c));
    if (exact) return exact;
    const byLang = SUPPORTED_LOCALES.find((s) => s.languageCode === c.languageCode);
    if (byLang) return byLang;
  }
  return SUPPORTED_LOCALES[0];
}
