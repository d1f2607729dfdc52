/*
 * Exercises the lookup's two layers in isolation: pure functions that turn a locale name into
 * candidate names, and the composite that uses them to pick a catalogue. The composites are built
 * fresh in each test, but the current locale is module state that no test resets, so a test that
 * looks up texts sets it first.
 */
import { describe, expect, it } from 'vitest';
import { CompositeMessageLookup, canonicalizedLocale, setCurrentLocale, shortLocale, verifiedLocale } from './message_lookup';
import { FakeCatalogue } from './fake_catalogue';

describe('locale names', () => {
  it.each([
    ['C', 'en_ISO', 'C'],
    ['en', 'en', 'en'],
    ['en_us', 'en_US', 'en'],
    ['en-us', 'en_US', 'en'],
    ['DE_at', 'DE_AT', 'de'],
    ['zh_Hans', 'zh_Hans', 'zh'],
    ['zh_Hant_TW', 'zh_Hant_TW', 'zh'],
    ['es_419', 'es_419', 'es'],
    ['fil_ph', 'fil_PH', 'fil'],
    ['invalid', 'invalid', 'in'],
    ['x', 'x', 'x'],
    ['ABC', 'ABC', 'abc'],
    ['abcdef', 'abcdef', 'abcdef'],
  ])('%s: canonical %s, language part %s', (name, canonical, short) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
    expect(shortLocale(name)).toBe(short);
  });

  // The order of the candidates decides: `de_AT` wins over `de` when both are known. `he_IL`
  // reaches `iw` by cutting the name to `he` and then swapping the old and new codes. Plain `zh`
  // matches neither script, as no candidate adds one.
  it.each([
    ['de_AT', ['de'], 'de'],
    ['en_us', ['en_US', 'en'], 'en_US'],
    ['de_AT', ['de_AT', 'de'], 'de_AT'],
    ['iw', ['he'], 'he'],
    ['he_IL', ['iw'], 'iw'],
    ['no', ['nb'], 'nb'],
    ['tl_PH', ['fil'], 'fil'],
    ['xx', ['fallback'], 'fallback'],
    ['zh', ['zh_Hans', 'zh_Hant'], null],
    ['it', ['en'], null],
  ])('%s matched against %j gives %s', (name, known, expected) => {
    expect(verifiedLocale(name, (n) => known.includes(n))).toBe(expected);
  });
});

describe('the composite lookup', () => {
  const german = () => new FakeCatalogue('de', { cancel: 'Abbrechen', qq: (n: number) => `QQ${n}Gruppe` });

  it('gives the English text when no catalogue serves the locale or the catalogue lacks the key', () => {
    const lookup = new CompositeMessageLookup();
    lookup.addLocale('de', german);
    setCurrentLocale('fr');
    expect(lookup.lookupMessage('Cancel', 'cancel', [])).toBe('Cancel');
    setCurrentLocale('de_CH');
    expect(lookup.lookupMessage('Cancel', 'cancel', [])).toBe('Abbrechen');
    expect(lookup.lookupMessage('QQ2Group', 'qq', [2])).toBe('QQ2Gruppe');
    expect(lookup.lookupMessage('Done', 'done', [])).toBe('Done');
    // `toString` is inherited by the catalogue's plain object, so this holds only because the
    // lookup tests for own keys.
    expect(lookup.lookupMessage('x', 'toString', [])).toBe('x');
  });

  it('asks the finder once per name and stores the catalogue under the name and its canonical form', () => {
    const lookup = new CompositeMessageLookup();
    const asked: string[] = [];
    const finder = (name: string) => (asked.push(name), german());
    lookup.addLocale('de-at', finder);
    lookup.addLocale('de-at', finder);
    expect(asked).toEqual(['de_AT']);
    // The second call returned early because `de-at` was already a key.
    expect([...lookup.availableMessages.keys()]).toEqual(['de-at', 'de_AT']);
  });

  it('forgets a remembered miss once a catalogue that matches the locale arrives', () => {
    const lookup = new CompositeMessageLookup();
    setCurrentLocale('de_AT');
    expect(lookup.lookupMessage('Cancel', 'cancel', [])).toBe('Cancel');
    // the new name differs from the remembered one; it still matches through the language part
    lookup.addLocale('de', german);
    // Without the reset in `addLocale`, the miss stored for `de_AT` would be served again.
    expect(lookup.lookupMessage('Cancel', 'cancel', [])).toBe('Abbrechen');
  });
});
