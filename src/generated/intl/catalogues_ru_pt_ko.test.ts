/*
 * Checks the Russian, Portuguese and Korean catalogues on two levels. Worked examples and shared
 * wordings go through S after loading a language, as the app would use them. Spelling and style
 * rules instead sweep the raw entries, with markers standing in for arguments, so templates are
 * covered too. Those sweeps return the keys of offending texts and expect none.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../l10n';
import type { MessageEntry } from './message_lookup';
import { messages as english } from './messages_en';
import { messages as korean } from './messages_ko';
import { messages as portuguese } from './messages_pt';
import { messages as russian } from './messages_ru';

const catalogues = { ru: russian, pt: portuguese, ko: korean } as const;
type Language = keyof typeof catalogues;
const languages = Object.keys(catalogues) as Language[];

/** Every text of a catalogue, the templates with their markers in place of the arguments. */
function textsOf(language: Language): [string, string][] {
  return Object.entries(catalogues[language].messages).map(([key, entry]) => {
    const fn = entry as (...args: unknown[]) => string;
    // The declared parameter count tells a template from a fixed text. Russian resend_code, for
    // one, comes out as "Отправить повторно через {0}с"; markers beyond the declared parameters
    // are ignored.
    return [key, fn.length === 0 ? fn() : fn('{0}', '{1}', '{2}')];
  });
}

function textOf(language: Language, key: string): string {
  // Meant for fixed texts: the cast hides any parameters, and a template would render them as
  // "undefined".
  return (catalogues[language].messages[key] as () => string)();
}

/**
 * The callback takes the text first and the key second, the reverse of the pairs from textsOf, so
 * that most rules can leave the key out.
 */
function hits(language: Language, test: (text: string, key: string) => boolean): string[] {
  return textsOf(language)
    .filter(([key, text]) => test(text, key))
    .map(([key]) => key);
}

describe('the examples, through S after loading each language', () => {
  // A language missing from a row is not checked for it. The expected texts show that no plural
  // forms are chosen, as in "1 ответов" and "1 respostas", and that the Korean price label has a
  // full-width colon while other Korean rows use the ASCII one.
  it.each<[string, (s: S) => string, Partial<Record<Language, string>>]>([
    ['resend_code(59)', (s) => s.resend_code(59), { ru: 'Отправить повторно через 59с', pt: 'Reenviar em 59s', ko: '59초 후 재전송' }],
    ['qq(2)', (s) => s.qq(2), { ru: 'Группа QQ2', pt: 'Grupo QQ2' }],
    ['import_complete(3, 0)', (s) => s.import_complete(3, 0), { ru: 'Импорт завершен: 3 успешно, 0 неудачно', pt: 'Importação concluída: 3 bem-sucedidos, 0 com falha' }],
    ['import_complete(12, 3)', (s) => s.import_complete(12, 3), { ko: '가져오기 완료: 12개 성공, 3개 실패' }],
    ['import_progress(4, 10)', (s) => s.import_progress(4, 10), { ru: 'Импорт 4/10', pt: 'Importando 4/10' }],
    ['time_days_ago(21)', (s) => s.time_days_ago(21), { ru: '21 дней назад', pt: 'Há 21 dias', ko: '21일 전' }],
    ['replies_count(1)', (s) => s.replies_count(1), { ru: '1 ответов', pt: '1 respostas', ko: '1개의 답글' }],
    ['statistics_count_stock_distribution_title(A, 12, 30)', (s) => s.statistics_count_stock_distribution_title('A', '12', '30'), {
      ru: 'Распределение количества/запасов A (Всего: 12/30)', pt: 'Distribuição quantidade/estoque A (Total: 12/30)', ko: 'A 수량/재고 분포 (총계: 12/30)',
    }],
    ['total_items_count(7)', (s) => s.total_items_count(7), { ru: 'Всего 7', pt: 'Total 7 itens', ko: '총 7개' }],
    ['price_label_with_value(12.5)', (s) => s.price_label_with_value('12.5'), { ru: 'Цена: ¥12.5', pt: 'Preço: ¥12.5', ko: '가격：¥12.5' }],
    ['user_id_prefix(42)', (s) => s.user_id_prefix(42), { ko: '사용자42' }],
    ['reply_to(nick)', (s) => s.reply_to('nick'), { ko: '@nick 님께 답장' }],
    ['reply_to_user(nick)', (s) => s.reply_to_user('nick'), { ko: '@nick 님께 답장' }],
  ])('%s', async (_, call, expected) => {
    // Loads one language after another and calls the message before the next load begins; the
    // language is the failure message.
    for (const [language, text] of Object.entries(expected)) {
      const s = await S.load({ languageCode: language });
      expect(call(s), language).toBe(text);
    }
  });

  it.each(languages)('%s: rows that share one text keep one text, each under its own key', async (language) => {
    const s = await S.load({ languageCode: language });
    expect(s.nivo_saving).toBe(s.saving);
    // Portuguese alone gives the goods-picker total its noun
    if (language === 'pt') expect([s.total_count(7), s.total_items_count(7)]).toEqual(['Total 7', 'Total 7 itens']);
    else expect(s.total_count(7)).toBe(s.total_items_count(7));
    expect(s.days_ago(3)).toBe(s.time_days_ago(3));
    expect(s.reply_to('x')).toBe(s.reply_to_user('x'));
    expect(s.app_name).toBe('Quelmora');
  });

  it('shares the texts each language names as shared', async () => {
    const ru = await S.load({ languageCode: 'ru' });
    expect(new Set([ru.loading, ru.uploading, ru.downloading_loading])).toEqual(new Set(['Загрузка...']));
    // Demands that the three rows agree without fixing their wording, so they can be reworded
    // together but not one by one.
    expect(new Set([ru.image_loading_failed, ru.image_upload_failed, ru.goods_image_upload_failed]).size).toBe(1);
    expect(ru.recognition).toBe(ru.recognition_status_recognizing);
    const pt = await S.load({ languageCode: 'pt' });
    // Compared pairwise: uploading with loading, search with query, upload_failed with
    // loading_failed.
    expect([pt.uploading, pt.search, pt.upload_failed]).toEqual([pt.loading, pt.query, pt.loading_failed]);
    expect(pt.downloading_loading).not.toBe(pt.loading);
    const ko = await S.load({ languageCode: 'ko' });
    expect(new Set([ko.total_count(7), ko.total_items_count(7), ko.import_total_count(7)])).toEqual(new Set(['총 7개']));
  });
});

describe('conventions of each language', () => {
  it.each(languages)('%s: quotes inside a text are the ASCII double quote, and a trailing ellipsis is three full stops', (language) => {
    expect(hits(language, (text) => /[“”„«»‹›「」『』]/.test(text))).toEqual([]);
    expect(hits(language, (text) => text.includes('…'))).toEqual([]);
  });

  it('ru: no ё, Latin technical names, Cyrillic units, spaced hyphens between clauses', () => {
    expect(hits('ru', (text) => /[ёЁ]/.test(text))).toEqual([]);
    // Finds an em dash touching a Cyrillic letter and an en dash set between blanks, the two forms
    // that would replace the spaced hyphen.
    expect(hits('ru', (text) => /[А-Яа-я]—|—[А-Яа-я]|\s–\s/.test(text))).toEqual([]);
    expect(hits('ru', (text) => /АПИ|НФС|[Ээ]-?мейл|[Ээ]лектронн\S* почт|Эксель/.test(text))).toEqual([]);
    // Without the u flag, \b treats Cyrillic letters as non-word characters, so AI is found even
    // when glued to a Russian ending.
    expect(hits('ru', (text) => /\bAI\b/.test(text))).toEqual([]);
    expect(hits('ru', (text) => /QR/.test(text) && !/QR-код/.test(text))).toEqual([]);
    expect(textOf('ru', 'file_size_limit')).toContain('10МБ');
    expect(textOf('ru', 'email_copied')).toMatch(/^E-mail /);
    expect(hits('ru', (text, key) => /\bemail\b/i.test(text) && key !== 'email')).toEqual([]);
  });

  it('pt: "IA" for AI, "E-mail" with a hyphen, "ex.:" before examples, units glued to the number', () => {
    expect(hits('pt', (text) => /\bAI\b/.test(text))).toEqual([]);
    expect(hits('pt', (text) => /\bemail\b/i.test(text))).toEqual([]);
    // "ex.:" passes, while "ex." or "ex:" is reported. The word boundary after "ex" leaves words
    // such as "exportar" alone.
    expect(hits('pt', (text, key) => /\b(e\.g\.|ex\b(?!\.:))/.test(text) && key !== 'buildIndexTip')).toEqual([]);
    expect(hits('pt', (text) => /\d (MB|KB|GB)\b/.test(text))).toEqual([]);
    expect(textOf('pt', 'file_size_limit')).toContain('10MB');
    // Brazilian, not European, vocabulary
    expect(hits('pt', (text) => /\b(ficheiro|ecrã|utilizador|guardar|eliminar|transferir|telemóvel)/i.test(text))).toEqual([]);
  });

  it('pt: sentence case, capitals only at the start, after a colon or " - ", and for names', () => {
    const names = /^(API|cURL|Excel|NFC|QR|QQ|IA|WeChat|Coze|GPTs|ISBN|Quelmora|Nivo|Quortan|Online|Downloads|E-mail|Login|Tag)\b/;
    const offenders = textsOf('pt').flatMap(([key, text]) =>
      text.split('\n').flatMap((line) => {
        const words = line.split(' ');
        return words.slice(1).flatMap((word, i) => {
          // The slice starts at the second word, so index i in it is the preceding word in the
          // full list. In "Nome Do item", "Do" has i = 0 and before is "Nome", which reports "Nome
          // Do". The first word of each line is never tested.
          const before = words[i];
          // a list, a formula or a pictograph opens a new part too
          const opensPart = /[:.?!,×+•-]$/.test(before) || !/\p{L}/u.test(before);
          return /^[A-ZÁÂÃÀÇÉÊÍÓÔÕÚ]/.test(word) && !names.test(word) && !opensPart ? [`${key}: ${before} ${word}`] : [];
        });
      }),
    );
    expect(offenders).toEqual([]);
  });

  it('ko: Latin for the listed terms, and polite sentence endings', () => {
    expect(hits('ko', (text) => /인공지능|에이피아이|엑셀|큐알|메가바이트|엔에프씨/.test(text))).toEqual([]);
    expect(textOf('ko', 'file_size_limit')).toContain('10MB');
    // a full sentence ends in a polite form, never in the plain -다 of written prose
    expect(hits('ko', (text) => /[^니]다[.!?]?$/.test(text))).toEqual([]);
  });
});

describe('texts that other code reads', () => {
  it.each(languages)('%s', (language) => {
    expect(textOf(language, 'goods_list_empty_section3')).toContain(textOf(language, 'attribute_setting'));
    // The name must be a bare file name with something before the extension, without a slash or
    // backslash that could read as a path.
    expect(textOf(language, 'import_template_filename')).toMatch(/^[^/\\]+\.xlsx$/);
    // Has to differ from the English text, so a row left untranslated is caught here.
    expect(textOf(language, 'login_expired')).not.toBe((english.messages.login_expired as MessageEntry as () => string)());
  });

  it('keeps the closing blank of the rows that a reason follows', () => {
    // The blank is part of the text because the reason is appended straight after it; trimming it
    // would give "저장 실패:" run together with the reason. The expected order is that of the
    // catalogues object: ru, pt, ko.
    expect(languages.map((language) => textOf(language, 'save_failed_with_reason'))).toEqual(['Ошибка сохранения: ', 'Falha ao salvar: ', '저장 실패: ']);
    expect(languages.map((language) => textOf(language, 'verification_failed'))).toEqual(['Проверка не удалась: ', 'Verificação falhou: ', '확인 실패: ']);
  });

  it('keeps the Korean file name of the import template as given', () => {
    expect(textOf('ko', 'import_template_filename')).toBe('가져오기 템플릿.xlsx');
  });
});
