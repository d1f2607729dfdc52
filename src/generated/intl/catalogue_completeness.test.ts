/*
 * Runs catalogueFaults over every message catalogue that has a loader, comparing each with the
 * English one, a JSON fixture of its language and a shared list of extra keys. The fixtures are
 * read from disk while the tests are being collected, but a catalogue is loaded inside its own
 * test. The last block turns the check on itself: it damages the Simplified Chinese catalogue in
 * one way per case and expects the matching fault, so an empty fault list for a registered
 * catalogue means something.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { catalogueImports, type CatalogueName } from './messages_all';
import { messages as english } from './messages_en';
import { messages as simplifiedChinese } from './messages_zh_Hans';
import { catalogueFaults, type CatalogueFixture } from './catalogue_check';
import { FakeCatalogue } from './fake_catalogue';
import type { MessageEntry } from './message_lookup';

const fixtures = new URL('./catalogue_fixtures/', import.meta.url);
const readJson = <T>(file: string): T => JSON.parse(readFileSync(new URL(file, fixtures), 'utf8')) as T;
/**
 * Gives null for a missing file instead of throwing, because a throw during collection would take
 * down the whole file rather than fail the one test that names the missing fixture.
 */
const fixtureOf = (name: string): CatalogueFixture | null =>
  existsSync(new URL(`${name}.json`, fixtures)) ? readJson<CatalogueFixture>(`${name}.json`) : null;
const extraKeys = readJson<string[]>('extra_keys.json');

/**
 * Object.entries widens the keys to string, so the cast restores the names. Names registered with
 * null have no loader and get no test here.
 */
const registered = (Object.entries(catalogueImports) as [CatalogueName, (typeof catalogueImports)[CatalogueName]][])
  .filter((entry): entry is [CatalogueName, NonNullable<(typeof catalogueImports)[CatalogueName]>] => entry[1] !== null);

describe('the extra keys', () => {
  it('are 40 keys in code-unit order, none of them an English key', () => {
    expect(extraKeys).toHaveLength(40);
    // The default sort compares UTF-16 code units, so it does not vary with the locale of the
    // machine. A duplicate would survive this comparison, which is why the set size is checked as
    // well.
    expect([...extraKeys].sort()).toEqual(extraKeys);
    expect(new Set(extraKeys).size).toBe(40);
    expect(extraKeys.filter((key) => Object.hasOwn(english.messages, key))).toEqual([]);
  });
});

describe('the English fixture', () => {
  const fixture = fixtureOf('en')!;
  const rows = Object.entries(english.messages) as [string, MessageEntry][];

  it('binds every fixed English text but the long help texts, whose wording is free, and the app\'s own additions', () => {
    // An entry with no declared parameters counts as a fixed text. A new fixed English text must
    // therefore be bound in the fixture or added to the list below, in the order of the English
    // rows.
    const unbound = rows.filter(([key, entry]) => entry.length === 0 && !Object.hasOwn(fixture.binding, key)).map(([key]) => key);
    expect(unbound).toEqual([
      'batch_update_nothing_chosen', 'buildIndexTip', 'buildRecognitionTip', 'goods_attributes_not_loaded', 'goods_list_empty_section1',
      'goods_list_empty_section2', 'goods_list_empty_section4', 'import_file_too_large', 'import_formula_no_result', 'import_too_many_rows',
      'nivoTip',
    ]);
  });

  it('finds an English text reworded, as in the catalogue and the default alike', () => {
    // The same reworded catalogue is passed as the default too, so comparing the two shows no
    // difference. The fixture's binding is what still exposes the change.
    const reworded = new FakeCatalogue('en', Object.fromEntries(rows.map(([k, v]) => [k, k === 'barcode_exists' ? () => 'Barcode exists already' : v])));
    expect(catalogueFaults('en', reworded, reworded, fixture, extraKeys)).toContain('barcode_exists: "Barcode exists already", bound to "Barcode already exists"');
  });
});

describe.each(registered)('the registered catalogue %s', (name, load) => {
  it('has a fixture and is complete against English and that fixture', async () => {
    const fixture = fixtureOf(name);
    expect(fixture, `catalogue_fixtures/${name}.json is missing`).not.toBeNull();
    const catalogue = (await load()).messages;
    expect(catalogueFaults(name, catalogue, english, fixture!, extraKeys)).toEqual([]);
  });
});

describe('the check', () => {
  const fixture = fixtureOf('zh_Hans')!;
  const rows = Object.entries(simplifiedChinese.messages);
  // Builds a catalogue from fresh key and entry pairs, so a case can filter, append or swap rows
  // without touching the imported Chinese messages. Row order carries over, which the swap case
  // relies on.
  const variant = (change: (entries: [string, MessageEntry][]) => [string, MessageEntry][]) =>
    new FakeCatalogue('zh_Hans', Object.fromEntries(change(rows.map(([k, v]) => [k, v]))));
  // A plain string becomes a function without parameters, while a function is used as it is,
  // because its parameter count is itself one of the things checked.
  const replaced = (key: string, entry: string | MessageEntry) =>
    variant((entries) => entries.map(([k, v]) => [k, k === key ? (typeof entry === 'string' ? () => entry : entry) : v]));

  // A fault may be reported under another key than the one changed: rewording attribute_setting
  // shows up at goods_list_empty_section3, which has to contain that text. In the String.replace
  // case an argument of "$&" would be expanded to the matched "{0}" instead of appearing as typed.
  it.each<[string, FakeCatalogue, RegExp]>([
    ['a row removed', variant((e) => e.filter(([k]) => k !== 'cancel')), /^cancel: missing$/],
    ['an extra key removed', variant((e) => e.filter(([k]) => k !== 'verification_failed')), /^verification_failed: missing$/],
    ['a key of no list', variant((e) => [...e, ['zz_unknown', () => '未知']]), /^zz_unknown: not expected here$/],
    ['two rows swapped', variant((e) => { const c = [...e]; [c[0], c[1]] = [c[1], c[0]]; return c; }), /^add stands after add_attribute$/],
    ['a template changed', replaced('reply_to', ((n: string) => `回复 @${n}`) as MessageEntry), /^reply_to: "回复 @\{0\}", expected "回复 @\{0\} "$/],
    ['arguments swapped', replaced('import_complete', ((a: number, b: number) => `导入完成：成功 ${b} 条，失败 ${a} 条`) as MessageEntry), /import_complete: \{1\} stands before \{0\}/],
    ['a placeholder lost', replaced('qq', (() => 'QQ群') as MessageEntry), /^qq: takes 0 arguments, English 1$/],
    ['an argument put in through String.replace', replaced('size_label', ((s: string) => '尺寸: {0}'.replace('{0}', s)) as MessageEntry), /^size_label: an argument is changed or expanded again/],
    ['a row left in English', replaced('cancel', 'Cancel'), /^cancel: left in English \("Cancel"\)$/],
    ['an empty text', replaced('done', ''), /^done: empty text$/],
    ['a bound row reworded', replaced('logout', '退出登录'), /^logout: "退出登录", bound to "退出登陆"$/],
    ['a fixed text turned into a function', replaced('help', ((x: string) => `帮助${x}`) as MessageEntry), /^help: takes 1 arguments, English 0$/],
    ['the help link text gone from the welcome', replaced('goods_list_empty_section4', '如有问题，请联系我。'), /^goods_list_empty_section4: does not hold/],
    ['the attribute link text gone from the welcome', replaced('attribute_setting', '属性配置'), /^goods_list_empty_section3: does not hold/],
    ['a template file without its extension', replaced('import_template_filename', '导入模板'), /^import_template_filename: does not end in \.xlsx$/],
  ])('finds %s', (_, catalogue, fault) => {
    const faults = catalogueFaults('zh_Hans', catalogue, english, fixture, extraKeys);
    // One damaged row can cause several faults, so a single match is enough. The joined list is
    // the failure message and shows what was reported instead.
    expect(faults.some((f) => fault.test(f)), faults.join('\n')).toBe(true);
  });

  it('finds a catalogue registered under another name than its own', () => {
    expect(catalogueFaults('zh_Hant', simplifiedChinese, english, fixture, extraKeys)).toContain('localeName is "zh_Hans", registered as "zh_Hant"');
  });
});
