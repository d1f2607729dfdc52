/*
 * Checks how the app's texts follow the loaded locale: English before a load, a matching catalogue
 * afterwards, and English again for missing keys, unmatched names or failed fetches. The message
 * state lives in modules, so a test first calls freshApp, which re-imports them and swaps fake
 * catalogues into the registry before S.load runs. Later assertions read the current locale,
 * S.current and the texts from that same set of modules. The remaining tests cover repeated and
 * overlapping loads and the delegate's locale matching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueName } from './intl/messages_all';
import type { MessageLookupByLibrary } from './intl/message_lookup';
import { FakeCatalogue } from './intl/fake_catalogue';

/**
 * A null value means a registered name with no catalogue, while an absent key leaves the
 * registry's own entry in place.
 */
type Stand = Partial<Record<CatalogueName, MessageLookupByLibrary | null>>;

/** A fresh app-wide message state, with the given catalogues standing in for the registry's. */
async function freshApp(stand: Stand = {}) {
  // The reset has to precede the imports: they then share one new set of module instances, so a
  // catalogue replaced in the registry below is the one S.load meets.
  vi.resetModules();
  const l10n = await import('./l10n');
  const registry = await import('./intl/messages_all');
  const library = await import('./intl/message_lookup');
  const english = (await import('./intl/messages_en')).messages;
  for (const [name, catalogue] of Object.entries(stand) as [CatalogueName, MessageLookupByLibrary | null][]) {
    registry.catalogueImports[name] = catalogue ? () => Promise.resolve({ messages: catalogue }) : null;
  }
  return { ...l10n, ...registry, ...library, english };
}

const german = () => new FakeCatalogue('de', { cancel: 'Abbrechen', import_progress: (a: number, b: number) => `Importieren ${a}/${b}` });
// like the real one, it lacks the two cascade keys
const traditionalChinese = () => new FakeCatalogue('zh_Hant', { cancel: '取消' });

// Puts console.error and the spied lookupMessage methods back, so call counts and silenced output
// don't reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('before the first load', () => {
  it('gives the English texts, fails on S.current, and keeps the library default locale', async () => {
    const { S, getCurrentLocale } = await freshApp();
    const s = new S();
    expect(s.import_progress(3, 10)).toBe('Importing 3/10');
    expect(s.qq(1)).toBe('QQ1Group');
    expect(s.cancel).toBe('Cancel');
    expect(() => S.current).toThrow(/before the first S.load/);
    expect(getCurrentLocale()).toBe('en_US');
  });
});

describe('loading a locale', () => {
  it.each<[string, { languageCode: string; scriptCode?: string; countryCode?: string }, Stand, string, string, 'en' | 'de' | 'zh_Hant' | null]>([
    // English is served by the texts every key carries, without fetching its catalogue
    ['English', { languageCode: 'en' }, {}, 'en', 'Cancel', null],
    ['de_AT, matched by its language part', { languageCode: 'de', countryCode: 'AT' }, { de: german() }, 'de_AT', 'Abbrechen', 'de'],
    ['de_AT while German has no catalogue yet', { languageCode: 'de', countryCode: 'AT' }, { de: null }, 'de_AT', 'Cancel', null],
    ['en_us, canonicalised', { languageCode: 'en', countryCode: 'us' }, {}, 'en_US', 'Cancel', null],
    ['C', { languageCode: 'C' }, {}, 'en_ISO', 'Cancel', null],
    ['Traditional Chinese', { languageCode: 'zh', scriptCode: 'Hant' }, { zh_Hant: traditionalChinese() }, 'zh_Hant', '取消', 'zh_Hant'],
    ['Chinese with an empty country code', { languageCode: 'zh', scriptCode: 'Hant', countryCode: '' }, { zh_Hant: traditionalChinese() }, 'zh', 'Cancel', null],
    ['a language outside the ten', { languageCode: 'it' }, {}, 'it', 'Cancel', null],
  ])('%s', async (_, locale, stand, name, cancel, servedBy) => {
    const app = await freshApp(stand);
    const catalogues = { en: app.english, de: stand.de, zh_Hant: stand.zh_Hant };
    // Null and absent catalogues are dropped because there is no object to spy on. The spies go in
    // before the load so that lookups made during it count too.
    const served = Object.entries(catalogues)
      .filter(([, catalogue]) => catalogue)
      .map(([id, catalogue]) => [id, vi.spyOn(catalogue!, 'lookupMessage')] as const);

    const s = await app.S.load(locale);

    expect(app.getCurrentLocale()).toBe(name);
    expect(app.S.current).toBe(s);
    expect(s.cancel).toBe(cancel);
    // This comes after s.cancel is read, since that read may be what triggers the lookup. A null
    // servedBy demands an empty list, which for English shows that its own catalogue wasn't
    // consulted.
    expect(served.filter(([, spy]) => spy.mock.calls.length > 0).map(([id]) => id)).toEqual(servedBy ? [servedBy] : []);
  });

  it('falls back to English for a key that the active catalogue lacks', async () => {
    const { S } = await freshApp({ zh_Hant: traditionalChinese() });
    const s = await S.load({ languageCode: 'zh', scriptCode: 'Hant' });
    expect(s.cascade_show_children).toBe('Show Child Data in Cascade');
    expect(s.cascade_show_children_desc).toBe('When enabled, cascade module will display data from all child categories');
    expect(s.import_progress(0, 12)).toBe('Importing 0/12');
  });

  it('reports through initializeMessages whether a catalogue name matched', async () => {
    const { initializeMessages } = await freshApp({ de: german() });
    // Only German is replaced here, so fr_CA is matched through the registry's own fr entry. Plain
    // zh gives false because a script variant doesn't count as a match for it.
    expect(await initializeMessages('fr_CA')).toBe(true);
    expect(await initializeMessages('de_AT')).toBe(true);
    expect(await initializeMessages('zh')).toBe(false);
    expect(await initializeMessages('it')).toBe(false);
  });
});

describe('switching languages', () => {
  it('switches every text, also of an S obtained earlier, and registers German only once', async () => {
    const app = await freshApp({ de: german() });
    const composite = app.initializeInternalMessageLookup();
    // Keeps the original method before the spy replaces it; calling composite.addLocale inside the
    // wrapper would recurse without end.
    const add = composite.addLocale.bind(composite);
    const asked: string[] = [];
    // Records a name only when addLocale actually calls the finder, so asked shows registrations
    // carried out, not mere calls to addLocale.
    vi.spyOn(composite, 'addLocale').mockImplementation((name, find) => add(name, (c) => (asked.push(c), find(c))));

    const first = await app.S.load({ languageCode: 'de' });
    expect(first.import_progress(3, 10)).toBe('Importieren 3/10');
    await app.S.load({ languageCode: 'en' });
    // The S obtained under German now gives English, so its texts depend on the current locale at
    // reading time.
    expect(first.cancel).toBe('Cancel');
    const again = await app.S.load({ languageCode: 'de' });
    expect(again).not.toBe(first);
    expect(app.S.current.cancel).toBe('Abbrechen');
    // Loads ran de, en, de, yet the finder was asked only twice: the second German load reused the
    // existing registration.
    expect(asked).toEqual(['de', 'en']);
  });

  it('does not let a load overtaken by a later one switch the language back', async () => {
    const app = await freshApp();
    // Assigned only once the German loader runs, which the compiler can't see, hence the definite
    // assignment mark.
    let release!: () => void;
    app.catalogueImports.de = () => new Promise((resolve) => (release = () => resolve({ messages: german() })));

    const slow = app.S.load({ languageCode: 'de' });
    const english = await app.S.load({ languageCode: 'en' });
    release();
    // Waits for the overtaken load to finish; without this the assertions could pass before the
    // late German result had a chance to interfere.
    await slow;

    expect(app.getCurrentLocale()).toBe('en');
    expect(app.S.current).toBe(english);
    expect(english.cancel).toBe('Cancel');
  });

  it('shows English when a catalogue cannot be fetched, and tries again on the next load', async () => {
    const app = await freshApp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first fetch rejects and the second delivers German, so the final count of two shows that
    // a failure isn't remembered.
    const fetches = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ messages: german() });
    app.catalogueImports.de = fetches;

    const s = await app.S.load({ languageCode: 'de' });
    expect(s.cancel).toBe('Cancel');
    expect(error).toHaveBeenCalledOnce();
    expect((await app.S.load({ languageCode: 'de' })).cancel).toBe('Abbrechen');
    expect(fetches).toHaveBeenCalledTimes(2);
  });
});

describe('the localisation delegate', () => {
  // Support goes by the language code and is case-sensitive: pt_BR passes through pt, EN fails.
  // Plain zh passes too, although initializeMessages finds no catalogue under that name.
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, true],
    [{ languageCode: 'zh', countryCode: 'CN' }, true],
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'pt', countryCode: 'BR' }, true],
    [{ languageCode: 'it' }, false],
    [{ languageCode: 'EN' }, false],
  ])('isSupported(%j) is %s', async (locale, supported) => {
    const { appLocalizationDelegate } = await freshApp();
    expect(appLocalizationDelegate.isSupported(locale)).toBe(supported);
    expect(appLocalizationDelegate.shouldReload(appLocalizationDelegate)).toBe(false);
  });

  it('names the ten supported locales as the catalogues are named', async () => {
    const { localeNameOf } = await freshApp();
    // Imported after freshApp so that it loads within the same fresh set of modules.
    const { SUPPORTED_LOCALES } = await import('../provider/locale_provider_model');
    expect(SUPPORTED_LOCALES.map(localeNameOf)).toEqual(['en', 'de', 'es', 'fr', 'ja', 'ko', 'pt', 'ru', 'zh_Hans', 'zh_Hant']);
  });
});
