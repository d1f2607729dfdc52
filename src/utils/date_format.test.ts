/*
 * Checks pattern formatting and the mapping of locale names to Intl tags, using one fixed local
 * time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, localeTag } from './date_format';
import { setCurrentLocale, systemLocale } from '../generated/intl/message_lookup';

/**
 * Months count from 0, so 2 is March. The single-digit minute and second tell padded from plain
 * tokens: 14:07:09 against 2:7.
 */
const march5 = new Date(2024, 2, 5, 14, 7, 9);

// The current locale is shared module state, so the "fr" set below would otherwise carry over into
// later tests.
afterEach(() => setCurrentLocale(systemLocale));

describe('formatDate', () => {
  it.each([
    ['yyyy-MM-dd', 'en', '2024-03-05'],
    ['yyyy-MM-dd HH:mm:ss', 'de', '2024-03-05 14:07:09'],
    ['M/d/yy h:m a', 'en', '3/5/24 2:7 PM'],
    ["d 'de' MMMM", 'es', '5 de marzo'],
    ['EEEE, d. MMMM', 'de', 'Dienstag, 5. März'],
    ['MMMM', 'zh_Hans', '三月'],
    ["'o''clock' H", 'en', "o'clock 14"],
  ])('%s in %s gives %s', (pattern, locale, expected) => {
    expect(formatDate(march5, pattern, locale)).toBe(expected);
  });

  it('takes the current message locale when given none', () => {
    expect(formatDate(march5, 'MMMM')).toBe('March');
    setCurrentLocale('fr');
    expect(formatDate(march5, 'MMMM')).toBe('mars');
  });
});

describe('localeTag', () => {
  it.each([
    ['zh_Hant', 'zh-Hant'],
    ['en_US', 'en-US'],
    ['en_ISO', 'en'],
    ['C', 'en'],
    ['', 'en'],
  ])('%j gives %s', (name, tag) => {
    expect(localeTag(name)).toBe(tag);
  });
});
