/*
 * Pins wording and typography of the Japanese, French, Spanish and German catalogues, and that the
 * switch text in five languages asks for no restart. Small helpers call catalogue entries directly
 * by key, and most convention checks gather faults over the fixed texts and expect an empty list,
 * so a failure names the offending keys. Templates are outside those sweeps and are covered by
 * examples with real arguments. The last block reads the registry source and loads languages
 * through S.
 */
import { describe, expect, it } from 'vitest';
import { messages as japanese } from './messages_ja';
import { messages as french } from './messages_fr';
import { messages as spanish } from './messages_es';
import { messages as german } from './messages_de';
import { messages as russian } from './messages_ru';
import { messages as portuguese } from './messages_pt';
import { messages as korean } from './messages_ko';
import type { MessageLookupByLibrary } from './message_lookup';
import { readFileSync } from 'node:fs';
import { S } from '../l10n';

/**
 * Drops the individual parameter lists so that entries can be looked up by a string key. The
 * compiler then no longer checks key names or argument counts.
 */
type Entry = (...args: unknown[]) => string;
const entry = (catalogue: MessageLookupByLibrary, key: string) => (catalogue.messages as Record<string, Entry>)[key];
/**
 * Calls the entry without arguments, so it suits fixed texts; a template would print "undefined"
 * where its argument belongs.
 */
const text = (catalogue: MessageLookupByLibrary, key: string) => entry(catalogue, key)();

/** The fixed texts of a catalogue, key by key. */
const fixedTexts = (catalogue: MessageLookupByLibrary): [string, string][] =>
  Object.entries(catalogue.messages as Record<string, Entry>)
    .filter(([, e]) => e.length === 0)
    .map(([key, e]) => [key, e()]);

const catalogues = { ja: japanese, fr: french, es: spanish, de: german } as const;
const all = Object.entries(catalogues) as [keyof typeof catalogues, MessageLookupByLibrary][];

describe('the collaboration switch', () => {
  // the switch acts at once; the texts of the languages whose wording is the app's own say no more
  it.each<[string, MessageLookupByLibrary, RegExp]>([
    ['ru', russian, /перезапуст|откройте/i],
    ['pt', portuguese, /reinici|abra o aplicativo/i],
    ['ko', korean, /다시 열|재시작|다시 시작/],
    ['ja', japanese, /再起動|開き直/],
    ['fr', french, /redémarr|rouvr/i],
  ])('%s: share_switched asks for no restart', (_name, catalogue, restart) => {
    // The pattern holds the restart and reopen stems of that one language, so a new wording with a
    // different verb would need its stem added to the table.
    expect(text(catalogue, 'share_switched')).not.toMatch(restart);
  });
});

describe('texts other pages depend on', () => {
  it.each(all)('%s: the texts the app shows as given', (name, catalogue) => {
    // Each language pins its own selection of keys, and a key left out for a language is not
    // compared here.
    const given = {
      ja: { result: '結果', login_expired: 'ログイン有効期限切れ', import_template_filename: 'インポートテンプレート.xlsx' },
      fr: { result: 'Résultat', alert_delete: 'Confirmer la suppression ?', ai_schema_empty_example: 'par ex.: Je veux gérer des cosmétiques' },
      es: {
        result: 'Resultado',
        login_expired: 'Login expirado',
        external_regenerate_api_key_warning: 'Regenerar la clave API invalidará la anterior. ¿Continuar?',
      },
      de: { result: 'Ergebnis', login_expired: 'Login abgelaufen', cache_size: 'Cache-Größe', overdue: 'Überfällig' },
    }[name];
    for (const [key, value] of Object.entries(given)) expect(text(catalogue, key), key).toBe(value);
  });

  it.each(all)('%s: result has no colon of its own, the barcode page adds one', (_, catalogue) => {
    expect(text(catalogue, 'result')).not.toMatch(/[:：]\s*$/);
  });

  it.each(all)('%s: the empty-list section 3 holds the attribute settings text, which it links', (_, catalogue) => {
    // The text must occur character for character, including case and inflection. Rewording
    // attribute_setting therefore means changing section 3 in the same language as well.
    expect(text(catalogue, 'goods_list_empty_section3')).toContain(text(catalogue, 'attribute_setting'));
  });

  it('Japanese: section 4 holds help directly followed by document, which it links', () => {
    // The two texts are joined with nothing between them, so even a blank or a particle between
    // help and document in section 4 fails.
    expect(text(japanese, 'goods_list_empty_section4')).toContain(text(japanese, 'help') + text(japanese, 'document'));
  });

  it.each<[string, MessageLookupByLibrary, string, string, string]>([
    ['German clear and delete', german, 'clear', 'delete', 'Löschen'],
    ['Japanese inventory and stock', japanese, 'inventory', 'stock', '在庫'],
    ['Spanish query and search', spanish, 'query', 'search', 'Buscar'],
  ])('%s share one text and stay two entries', (_, catalogue, a, b, shared) => {
    expect([text(catalogue, a), text(catalogue, b)]).toEqual([shared, shared]);
    // Compares the functions themselves, not their results. Pointing both keys at one shared
    // function would pass the line above and fail here.
    expect(entry(catalogue, a)).not.toBe(entry(catalogue, b));
  });

  it.each<[string, MessageLookupByLibrary, string]>([
    ['ja', japanese, '👍 役立つ'],
    ['fr', french, '👍 Utile'],
    ['es', spanish, '👍 Útil'],
    ['de', german, '👍 Hilfreich'],
  ])('%s: helpful_button keeps its emoji whole', (_, catalogue, expected) => {
    const value = text(catalogue, 'helpful_button');
    expect(value).toBe(expected);
    // The thumbs-up is one code point but two UTF-16 units, so the blank after it sits at index 2.
    // A broken surrogate pair would give a different code point at index 0.
    expect(value.codePointAt(0)).toBe(0x1f44d);
    expect(value.charAt(2)).toBe(' ');
  });

  it.each(all)('%s: the API key warning starts with the warning sign and its variation selector', (_, catalogue) => {
    // Spreading splits by code point, which makes the sign and its invisible variation selector
    // two separate elements. Losing the selector in an edit would hardly show in an editor, but
    // here the blank would move up to second place.
    expect([...text(catalogue, 'external_api_key_warning')].slice(0, 3)).toEqual(['\u26a0', '\ufe0f', ' ']);
  });

  it.each(all)('%s: import_help_content is three paragraphs', (_, catalogue) => {
    const paragraphs = text(catalogue, 'import_help_content').split('\n\n');
    expect(paragraphs).toHaveLength(3);
    // Rejects a single line break inside a paragraph, a third one in a row, and a backslash left
    // in the text by a doubly escaped "\n".
    expect(paragraphs.every((p) => p !== '' && !p.includes('\n') && !p.includes('\\'))).toBe(true);
  });
});

describe('messages with arguments', () => {
  it.each<[string, MessageLookupByLibrary, string]>([
    ['ja', japanese, 'インポート完了：成功3件、失敗1件'],
    ['fr', french, 'Importation terminée : 3 réussis, 1 échoués'],
    ['es', spanish, 'Importación completada: 3 exitosos, 1 fallidos'],
    ['de', german, 'Import abgeschlossen: 3 erfolgreich, 1 fehlgeschlagen'],
  ])('%s: import_complete(3, 1)', (_, catalogue, expected) => {
    expect(entry(catalogue, 'import_complete')(3, 1)).toBe(expected);
  });

  // These cases fix that arguments go in unformatted: 12345 gets no thousands separator, 12.5
  // keeps its point in German, -2 keeps its sign and 1 still takes the plural "días". An empty
  // argument leaves the rest of the template intact, including the closing blank of "ドロップダウン選択: ".
  it.each<[keyof typeof catalogues, string, unknown[], string]>([
    ['ja', 'statistics_count_stock_distribution_title', ['Colour', '12', '30'], 'Colour 数量/在庫分布（合計：12/30）'],
    ['fr', 'statistics_count_stock_distribution_title', ['Colour', '12', '30'], 'Distribution quantité/stock Colour (Total : 12/30)'],
    ['fr', 'qq', [2], 'Groupe QQ2'],
    ['de', 'price_label_with_value', [12.5], 'Preis: ¥12.5'],
    ['de', 'days_ago', [-2], 'Vor -2 Tagen'],
    ['de', 'total_records', [12345], 'Gesamte Datensätze: 12345'],
    ['es', 'time_days_ago', [1], 'Hace 1 días'],
    ['ja', 'dropdown_selection_with_options', [''], 'ドロップダウン選択: '],
    ['es', 'reply_to_user', [''], 'Responder a @'],
  ])('%s: %s with %j', (name, key, args, expected) => {
    expect(entry(catalogues[name], key)(...args)).toBe(expected);
  });
});

describe('writing conventions', () => {
  it('Japanese: full-width marks, ASCII symbols and "...", no blank beside a full-width mark', () => {
    // Each rule yields either false or a message, and the filter keeps the messages, so one text
    // can report up to three faults.
    const faults = fixedTexts(japanese).flatMap(([key, value]) => {
      // ASCII parentheses stand only around ".xlsx"; the cURL titles use a spaced hyphen
      const rest = value.replace(' (.xlsx) ', ' ');
      return [
        /[:?!,()]/.test(rest) && `${key}: an ASCII mark where Japanese takes the full-width one`,
        /[，…\u3000]|[Ａ-Ｚａ-ｚ０-９ｦ-ﾟ]/.test(value) && `${key}: a full-width letter or digit, half-width kana, "…" or an ideographic space`,
        /\s[：？！（）、。「」]|[：？！（）、。「」] /.test(value) && `${key}: a blank beside a full-width mark`,
      ].filter((fault): fault is string => typeof fault === 'string');
    });
    expect(faults).toEqual([]);
  });

  it('Japanese: sentences in the polite form, labels as bare nouns', () => {
    expect(text(japanese, 'logout_tip')).toMatch(/ますか？$/);
    expect(text(japanese, 'please_enter_name')).toMatch(/ください$/);
    // Accepts kanji alone; a single kana, such as a particle or a verb ending, would make the
    // label fail.
    expect(text(japanese, 'attribute_setting')).toMatch(/^\p{Script=Han}+$/u);
    expect(fixedTexts(japanese).filter(([, v]) => /(だ|である|しろ)[。？]?$/.test(v))).toEqual([]);
  });

  it('French: one plain space before : ; ? ! and never a no-break space', () => {
    const faults = fixedTexts(french).flatMap(([key, value]) => {
      // "par ex.:" and "ex.:" keep the colon tight, as given
      const rest = value.replace(/\bex\.:/g, '');
      return [
        /[\u00a0\u202f]/.test(value) && `${key}: a no-break space`,
        /[^ ][:;?!]/.test(rest) && `${key}: no space before a high mark`,
        / {2}/.test(value) && `${key}: two spaces`,
      ].filter((fault): fault is string => typeof fault === 'string');
    });
    expect(faults).toEqual([]);
  });

  it('French and Spanish: sentence case, no label in title case', () => {
    const names = /^(Quelmora|Nivo|Quortan|Excel|WeChat|Coze|GPTs|API|IA|NFC|QR|Online|Agent|Workflow)\b/;
    // Looks at words that begin with at least four letters and are not listed names, and needs two
    // or more of them, all capitalised. "Gestion Des Stocks" is caught through Gestion and Stocks,
    // while "Gestion des stocks" passes because of its lower-case noun. A one-word label can never
    // be flagged.
    const titleCase = (value: string) => {
      const words = value.split(' ').filter((w) => /^\p{L}{4,}/u.test(w) && !names.test(w));
      return words.length >= 2 && words.every((w) => /^\p{Lu}/u.test(w));
    };
    for (const catalogue of [french, spanish]) {
      // example lists and the two price formulas capitalise each term
      expect(fixedTexts(catalogue).filter(([key, value]) => !/formula/.test(key) && !/\be[xj]\. ?:/.test(value) && titleCase(value))).toEqual([]);
    }
  });

  it('French: the user is vous, never tu', () => {
    // Matches the bare words whatever they mean, so "ton" in the sense of a tone or shade would
    // fail as well.
    expect(fixedTexts(french).filter(([, v]) => /\b(tu|toi|ton|ta|tes)\b/i.test(v))).toEqual([]);
  });

  it('Spanish: every question and exclamation opens, and the user is usted except in nine texts', () => {
    // These keys are exempt from the tú rule below. A new informal text has to be added here, and
    // one rewritten to usted has to be taken out, goods_list_empty_welcome excepted.
    const informal = new Set([
      'goods_list_empty_welcome', 'goods_list_empty_intro', 'goods_list_empty_section2', 'goods_list_empty_section3',
      'goods_list_empty_section4', 'profile_edit_hint', 'profile_edit_subtitle', 'say_something', 'permission_photos_purpose',
    ]);
    // Splitting gives one part more than there are marks, so "¿Continuar?" counts 1 for either
    // mark. Totals are compared, not positions.
    const count = (value: string, mark: string) => value.split(mark).length - 1;
    const faults = fixedTexts(spanish).flatMap(([key, value]) =>
      [
        count(value, '?') !== count(value, '¿') && `${key}: a question without its "¿"`,
        count(value, '!') !== count(value, '¡') && `${key}: an exclamation without its "¡"`,
        /[“”‘’«»]/.test(value) && `${key}: typographic quotes`,
        !informal.has(key) && /\b(tu|tus|ti|te|puedes|tienes|quieras|estás|verás)\b/i.test(value) && `${key}: tú`,
      ].filter((fault): fault is string => typeof fault === 'string'),
    );
    expect(faults).toEqual([]);
    // Guards the exemption list against going stale: each listed text must still contain an
    // informal word. The pattern is wider than the one above, as some of these texts address the
    // user through a verb form such as "comparte" alone.
    expect([...informal].filter((key) => !/\b(tu|tus|ti|te|puedes|tienes|quieras|estás|verás|comparte|ayuda|di|déjame|contactarme)\b/i.test(text(spanish, key)) && key !== 'goods_list_empty_welcome')).toEqual([]);
  });

  it.each<[string, MessageLookupByLibrary]>([
    ['French', french],
    ['Spanish', spanish],
    ['German', german],
  ])('%s: three full stops, never the ellipsis character', (_, catalogue) => {
    expect(fixedTexts(catalogue).filter(([, v]) => v.includes('…'))).toEqual([]);
  });

  it('German: Sie and never du; umlauts and ß as letters', () => {
    const values = fixedTexts(german);
    expect(values.filter(([, v]) => /\b(du|dich|dir|dein\w*)\b/i.test(v))).toEqual([]);
    // words where ae, oe, ue or ss belong to the German spelling
    const spelt = /^(blauen|genaueren|aktuelle|Aktuelle|Quelmora|muss|Wasser|manuelle|manuell|Manuell|Passwort|Passwörter|Anpassung|anpassen|anpassbare|passenden|Neuen|Neues|virtuell|Bedürfnissen|aufbauen|aufzubauen|gewisse|dass|Ergebnisse|Suchergebnisse|wissen|besser|hinterlassen|lassen|Nutzungsszenarien|Schlüssel|Schlüssels|Einladungsstatus|zuerst|erneut|neu)$/;
    // Collects whole words containing a letter pair that could stand for an umlaut or ß.
    // "Loeschen" would be collected and, not being in the list above, reported. A new text with a
    // correctly spelt word such as "Adresse" fails too until that word is added. A text without
    // such a pair gives null, hence the empty array.
    const words = values.flatMap(([, v]) => v.match(/[\p{L}]*(ae|oe|ue|ss|Ae|Oe|Ue)[\p{L}]*/gu) ?? []);
    expect(words.filter((w) => !spelt.test(w))).toEqual([]);
    // Shows that umlauts really are in use, since the word check alone would also pass on texts
    // that avoid them.
    expect(values.filter(([, v]) => /[äöüÄÖÜß]/.test(v)).length).toBeGreaterThan(100);
  });

  it('German: compounds as one word, hyphenated where a part is an abbreviation, a name or an English word', () => {
    expect(text(german, 'attribute_setting')).toBe('Attributeinstellungen');
    expect(text(german, 'image_recognition')).toBe('Bilderkennung');
    expect(text(german, 'external_api_key_title')).toBe('API-Schlüssel');
    expect(text(german, 'create_nivo')).toBe('Nivo-Bibliothek');
    expect(text(german, 'cache_size')).toBe('Cache-Größe');
    // no compound split in two as in English ("Attribut Einstellungen")
    expect(fixedTexts(german).filter(([, v]) => /\b(Attribut|Bild|Artikel|Datum|Status) (Einstellungen|Erkennung|Liste|Name|Farbe)\b/.test(v))).toEqual([]);
  });
});

describe('registration', () => {
  it('loads each of the four catalogues only when its language is chosen', () => {
    // Reads the registry as source text, because a static import and a dynamic one behave alike
    // once loaded. A static import would pull the catalogue in together with the registry. The
    // expected line is matched literally, so reformatting the registry can fail this test.
    const registry = readFileSync(new URL('./messages_all.ts', import.meta.url), 'utf8');
    for (const name of ['ja', 'fr', 'es', 'de']) {
      expect(registry).toContain(`${name}: () => import('./messages_${name}'),`);
      expect(registry).not.toMatch(new RegExp(`from '\\./messages_${name}'`));
    }
  });

  it.each<[string, { languageCode: string; countryCode?: string }, string]>([
    ['de_AT reaches German', { languageCode: 'de', countryCode: 'AT' }, 'Abbrechen'],
    ['fr_CA reaches French', { languageCode: 'fr', countryCode: 'CA' }, 'Annuler'],
    ['ja', { languageCode: 'ja' }, 'キャンセル'],
    ['es_MX reaches Spanish', { languageCode: 'es', countryCode: 'MX' }, 'Cancelar'],
  ])('%s', async (_, locale, cancel) => {
    // Goes through the real loading path. A country without its own catalogue must fall back to
    // its language, while the app name and the language's own name read the same in all four.
    const s = await S.load(locale);
    expect(s.cancel).toBe(cancel);
    expect(s.app_name).toBe('Quelmora');
    expect(s.language_ja).toBe('日本語');
  });
});
