/*
 * Compares three descriptions of the message keys: the members on the prototype of `S`, the
 * English catalogue and the table of argument counts below. The members are split by their
 * property descriptors into fixed texts and operations, and small helpers then read or call them
 * by name on either `S` or the catalogue's entries. The remaining tests pin single texts whose
 * exact wording, punctuation or invisible characters matter.
 */
import { describe, expect, it } from 'vitest';
import { S, type ParameterisedKey } from './l10n';
import { messages as english } from './intl/messages_en';

// Read before any load, so every text here is the English text that S itself carries.
const s = new S();
/**
 * The members are defined as non-enumerable, so `Object.keys` would return an empty list here.
 */
const members = Object.getOwnPropertyNames(S.prototype).filter((name) => name !== 'constructor');
/**
 * Looking at the descriptor tells a getter from a method without running it; fixed texts are
 * getters, operations are plain function values.
 */
const fixedKeys = members.filter((name) => Object.getOwnPropertyDescriptor(S.prototype, name)!.get);
const operationKeys = members.filter((name) => typeof Object.getOwnPropertyDescriptor(S.prototype, name)!.value === 'function');

// The argument count of every key with arguments; tsc checks each against the operation's signature.
const argumentCounts: { [K in ParameterisedKey]: Parameters<S[K]>['length'] } = {
  barcode_label_text: 1,
  batch_create_save_failed_count: 1,
  batch_update_full_items: 1,
  batch_update_partial_items: 1,
  collaboration_invitation_message: 1,
  columns_count: 1,
  days_ago: 1,
  dropdown_selection_with_options: 1,
  exported_to_download_folder: 1,
  exported_to_path: 1,
  import_button: 1,
  import_complete: 2,
  import_display_price: 1,
  import_display_quantity: 1,
  import_progress: 2,
  import_selected_count: 1,
  import_total_count: 1,
  operation_date_label: 1,
  price_label_with_value: 1,
  qq: 1,
  recognize_image_failed_text: 1,
  remark_label_with_value: 1,
  replies_count: 1,
  reply_to: 1,
  reply_to_user: 1,
  resend_code: 1,
  selected_items_count: 1,
  set_permission_for_email: 1,
  similar_others_count: 1,
  size_label: 1,
  sort_method_settings: 1,
  statistics_count_stock_distribution_title: 3,
  statistics_current_attribute: 1,
  statistics_price_distribution_title: 2,
  time_days_ago: 1,
  time_hours_ago: 1,
  time_minutes_ago: 1,
  total_count: 1,
  total_items_count: 1,
  total_records: 1,
  type_label_text: 1,
  user_id_prefix: 1,
  view_all_replies: 1,
};

type Operation = (...args: unknown[]) => string;
/**
 * `bind` keeps the declared parameter count in `length`, which the argument count test relies on
 * for catalogue entries.
 */
const operation = (target: object, key: string) => (target as Record<string, Operation>)[key].bind(target);
const text = (target: object, key: string) => (target as Record<string, string>)[key];
/**
 * `markers(3)` gives `{0}`, `{1}` and `{2}`. Passed as arguments, they put each placeholder back
 * where it stood.
 */
const markers = (count: number) => Array.from({ length: count }, (_, i) => `{${i}}`);

describe('the key set', () => {
  it('offers exactly the 625 keys: 582 texts and 43 operations, the same keys as the English catalogue', () => {
    expect(members).toHaveLength(625);
    expect(fixedKeys).toHaveLength(582);
    // The table is typed by the parameterised keys, so this equality also ties the runtime members
    // to the types.
    expect(operationKeys.sort()).toEqual(Object.keys(argumentCounts).sort());
    expect([...members].sort()).toEqual(Object.keys(english.messages).sort());
  });

  it('gives each operation the argument count of its pattern, with each placeholder once and in order', () => {
    for (const key of operationKeys) {
      const count = argumentCounts[key as ParameterisedKey];
      // markers pass through unchanged, so the result is the English pattern itself
      const pattern = operation(s, key)(...markers(count));
      // For `import_progress` the pattern is `Importing {0}/{1}`, whose matches equal the two
      // markers. A repeated, missing or swapped placeholder changes that list.
      expect(pattern.match(/\{\d\}/g), key).toEqual(markers(count));
      // The length is read from the catalogue's entry alone: the operations of `S` take rest
      // parameters, so their own length is 0.
      expect(operation(english.messages, key).length, key).toBe(count);
    }
  });

  it('has no placeholder, brace or edge blank in any fixed text', () => {
    // The first and last characters may be neither blank nor brace, while the middle may hold
    // blanks and line feeds. The optional group lets a text of one character pass.
    for (const key of fixedKeys) expect(text(s, key), key).toMatch(/^[^{}\s](?:[^{}]*[^{}\s])?$/);
  });
});

describe('the English catalogue', () => {
  it('is named "en" and keeps its keys in strictly ascending code-unit order', () => {
    expect(english.localeName).toBe('en');
    const keys = Object.keys(english.messages);
    for (let i = 1; i < keys.length; i++) expect(keys[i - 1] < keys[i], `${keys[i - 1]} < ${keys[i]}`).toBe(true);
    // Capital letters come before the underscore in code-unit order (`A` is 65, `_` is 95), so a
    // camel-case key precedes its snake-case neighbour. A sort that ignores case or follows a
    // language's rules would break this.
    expect(keys.indexOf('baseAttributes')).toBeLessThan(keys.indexOf('base_date'));
    expect(keys.indexOf('deleteAccount_tip')).toBeLessThan(keys.indexOf('delete_comment'));
  });

  it("equals, key for key, the English texts that S carries", () => {
    for (const key of fixedKeys) expect(operation(english.messages, key)(), key).toBe(text(s, key));
    for (const key of operationKeys) {
      const count = argumentCounts[key as ParameterisedKey];
      // Three sets of arguments are cut to the operation's count: the markers, numbers with a sign
      // and a fraction, and texts that are empty, hold a blank or look like a replacement pattern.
      for (const args of [markers(count), [7, -2, 12.5].slice(0, count), ['', 'a b', '$&'].slice(0, count)]) {
        expect(operation(english.messages, key)(...args), key).toBe(operation(s, key)(...args));
      }
    }
  });
});

describe('texts with arguments', () => {
  it.each([
    ['qq', [1], 'QQ1Group'],
    ['qq', [2], 'QQ2Group'],
    ['import_progress', [3, 10], 'Importing 3/10'],
    ['import_complete', [3, 1], 'Import complete: 3 succeeded, 1 failed'],
    ['replies_count', [1], '1 replies'],
    ['days_ago', [-2], '-2 days ago'],
    ['total_records', [12345], 'Total Records: 12345'],
    ['price_label_with_value', [12.5], 'Price: ¥12.5'],
    ['reply_to_user', [''], 'Reply to @'],
    ['dropdown_selection_with_options', [''], 'Dropdown Selection: '],
    ['statistics_count_stock_distribution_title', ['Colour', '12', '30'], 'Colour Quantity/Stock Distribution (Total: 12/30)'],
    // plain insertion: an argument is neither expanded again nor read as a replacement pattern
    ['reply_to', ['{0}'], 'Reply to @{0}'],
    ['import_complete', ['{1}', '$&'], 'Import complete: {1} succeeded, $& failed'],
    ['statistics_price_distribution_title', ["$'{1}", '$`'], "$'{1} Price Distribution (Total: $`)"],
  ] as const)('%s %j gives %j', (key, args, expected) => {
    expect(operation(s, key)(...args)).toBe(expected);
    expect(operation(english.messages, key)(...args)).toBe(expected);
  });

  it('keeps keys with the same English text apart', () => {
    expect(s.days_ago(4)).toBe(s.time_days_ago(4));
    expect(s.reply_to('Ann')).toBe(s.reply_to_user('Ann'));
    expect(s.import_total_count(5)).toBe(s.total_items_count(5));
    expect(s.total_count(5)).toBe('Total 5');
  });
});

describe('texts that must stay exactly as written', () => {
  it.each([
    ['ai_schema_title', 'Ai Schema Title'],
    ['goods_image_limit_6', 'Goods Image Limit 6'],
    ['logout', 'Log Out'],
    ['avg_price', 'Avg price'],
    ['hide_remark_in_list', 'Hide remark'],
    ['show_total_price_in_list', 'Show Total Price in List'],
    ['export_cancelled', 'Export Cancelled'],
    ['items_unit', 'items'],
    ['privacy_policy_agree', 'I have read and agree to the'],
    ['app_name', 'Quelmora'],
    ['request_failed', 'Request failed'],
    ['login_expired', 'Login expired'],
    ['language_zh_hant', '繁体中文'],
  ])('%s is %j', (key, expected) => {
    expect(text(s, key)).toBe(expected);
  });

  it('keeps line feeds, bullets, emoji and their variation selector', () => {
    // The six parts are the opening line, an empty one, the heading and three bullets, which is
    // why the bullet check starts at index 3.
    expect(s.diary_input_hint.split('\n')).toHaveLength(6);
    expect(s.diary_input_hint.split('\n')[1]).toBe('');
    expect(s.diary_input_hint.split('\n').slice(3).every((line) => line.startsWith('• '))).toBe(true);
    expect(s.import_help_content.split('\n\n')).toHaveLength(3);
    expect(s.nivoTip.split('\n\n')[0]).toBe("Nivo's Library");
    expect(s.nivoTip.split('\n\n')).toHaveLength(4);
    expect(s.helpful_button.codePointAt(0)).toBe(0x1f44d);
    // The second code unit is the variation selector, which is invisible in most editors and
    // easily lost when the text is retyped.
    expect(s.external_api_key_warning.startsWith('\u26a0\ufe0f ')).toBe(true);
    expect(s.buildIndexTip.match(/"/g)).toHaveLength(6);
    // The help text quotes the menu entry, so renaming one without the other fails here.
    expect(s.goods_list_empty_section3).toContain(s.attribute_setting);
    expect(s.result.endsWith(':')).toBe(false);
  });
});
