/*
 * Loads the Simplified or Traditional catalogue through S and compares finished texts with exact
 * strings. Each table row pairs a locale with a function that reads one or more texts from S, so
 * plain texts and those with arguments go through the same check. The rows cover the fallback to
 * English, the order of arguments, and spacing or wording that differs between the two catalogues.
 */
import { describe, expect, it } from 'vitest';
import { S, type LocaleLike } from './l10n';

/**
 * Both locales share the language code 'zh'; the script code alone selects the catalogue.
 */
const simplified: LocaleLike = { languageCode: 'zh', scriptCode: 'Hans' };
const traditional: LocaleLike = { languageCode: 'zh', scriptCode: 'Hant' };

describe('texts under the two Chinese catalogues, as S gives them', () => {
  // Expected strings must be kept to the character. reply_to('abc') ends in a space in Simplified
  // but not in Traditional, so trimming would break a row. The argument '$&{0}' must come out
  // unchanged: a text built with a string replacement would expand '$&' to the matched marker.
  it.each<[string, LocaleLike, (s: S) => string, string]>([
    ['a key the catalogue lacks gives English', traditional, (s) => s.cascade_show_children, 'Show Child Data in Cascade'],
    ['its description too', traditional, (s) => s.cascade_show_children_desc, 'When enabled, cascade module will display data from all child categories'],
    ['a row that stays English', traditional, (s) => s.add_item, 'Add Item'],
    ['reply_to ends in a space', simplified, (s) => s.reply_to('abc'), '回复 @abc '],
    ['reply_to in simplified script, without the space', traditional, (s) => s.reply_to('abc'), '回复 @abc'],
    ['reply_to_user in traditional script', traditional, (s) => s.reply_to_user('abc'), '回復 @abc'],
    ['reply_to_user with no nickname', simplified, (s) => s.reply_to_user(''), '回复 @'],
    ['blanks around the number', traditional, (s) => s.total_items_count(12), '共 12 條'],
    ['no blanks around the number', traditional, (s) => s.total_count(12), '共12個'],
    ['two arguments in their order', traditional, (s) => s.import_complete(3, 1), '匯入完成：成功 3 筆，失敗 1 筆'],
    ['two arguments, the second zero', simplified, (s) => s.import_complete(3, 0), '导入完成：成功 3 条，失败 0 条'],
    ['three arguments', simplified, (s) => s.statistics_count_stock_distribution_title('颜色', '12', '30'), '颜色 数量/库存分布 (总计: 12/30)'],
    ['three arguments in traditional script', traditional, (s) => s.statistics_count_stock_distribution_title('顏色', '12', '30'), '顏色 數量/庫存分佈 (總計: 12/30)'],
    ['no plural form for zero', simplified, (s) => s.replies_count(0), '0条回复'],
    ['the trailing " >"', traditional, (s) => s.view_all_replies(3), '查看全部3條回復 >'],
    ['an argument with "$&" and a marker stays as it is', simplified, (s) => s.reply_to_user('$&{0}'), '回复 @$&{0}'],
    ['the sort title reads as one phrase', simplified, (s) => s.sort_method_settings(s.sort_method), '排序方式设置'],
    ['the code type reads as one phrase', traditional, (s) => s.type_label_text(s.barcode_format_product), '類型：商品條碼'],
    ['the language names stay their own', traditional, (s) => `${s.language_zh_hans} ${s.language_zh_hant} ${s.language_ja}`, '简体中文 繁体中文 日本語'],
    ['the sign-out text with its own wording', simplified, (s) => `${s.logout}|${s.login}`, '退出登陆|登录'],
    ['the expiry text that signs the user out', simplified, (s) => s.login_expired, '登录失效'],
    ['the result heading without a colon of its own, which the barcode page adds', traditional, (s) => s.result, '結果'],
    ['the bound result heading keeps its colon', simplified, (s) => s.result, '结果：'],
  ])('%s', async (_, locale, text, expected) => {
    // Every row loads its own S, so rows can be reordered or run alone.
    const s = await S.load(locale);
    expect(text(s)).toBe(expected);
  });

  it('the search hint ends with three examples in ASCII quotes, back to back', async () => {
    // The first two examples differ in script between the catalogues; the third is written the
    // same in both.
    for (const [locale, examples] of [[simplified, '"黑色裤子""瓶装水""冬天的鞋子"'], [traditional, '"黑色褲子""瓶裝水""冬天的鞋子"']] as const) {
      const s = await S.load(locale);
      // The examples hold no special regex characters, so they can go into the pattern unescaped,
      // and the full-width bracket is a plain character, not a group. The $ pins them to the end
      // of the hint; the text before is left open.
      expect(s.buildIndexTip).toMatch(new RegExp(`如 ${examples}）。$`));
    }
  });
});
