import { getCurrentLocale, shortLocale } from '../generated/intl/message_lookup';

function validTag(tag: string): string | null {
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * A message locale name as a tag for the platform's Intl: "zh_Hans" gives "zh-Hans". A name it
 * can't read gives its language part ("en_ISO" gives "en"), else English.
 */
export function localeTag(localeName: string = getCurrentLocale()): string {
  return validTag(localeName.replace(/_/g, '-')) ?? validTag(shortLocale(localeName)) ?? 'en';
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tag: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${tag} ${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) formatters.set(key, (f = new Intl.DateTimeFormat(tag, options)));
  return f;
}

const tokens = /'((?:[^']|'')*)'|yyyy|yy|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|m|ss|s|a/g;

/**
 * Formats `date` by a pattern: yyyy yy MM M dd d HH H hh h mm m ss s, MMMM and MMM for month
 * names, EEEE and EEE for weekday names, a for the day period, text in single quotes ('' for a
 * quote). Names come in the given locale, by default the current message locale.
 */
export function formatDate(date: Date, pattern: string, localeName?: string): string {
  const tag = localeTag(localeName);
  const name = (options: Intl.DateTimeFormatOptions) => formatter(tag, options).format(date);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const hour12 = date.getHours() % 12 || 12;
  return pattern.replace(tokens, (token: string, quoted: string | undefined) => {
    if (quoted !== undefined) return quoted === '' ? "'" : quoted.replace(/''/g, "'");
    switch (token) {
      case 'yyyy': return pad(date.getFullYear(), 4);
      case 'yy': return pad(date.getFullYear() % 100);
      case 'MMMM': return name({ month: 'long' });
      case 'MMM': return name({ month: 'short' });
      case 'MM': return pad(date.getMonth() + 1);
      case 'M': return String(date.getMonth() + 1);
      case 'dd': return pad(date.getDate());
      case 'd': return String(date.getDate());
      case 'EEEE': return name({ weekday: 'long' });
      case 'EEE': return name({ weekday: 'short' });
      case 'HH': return pad(date.getHours());
      case 'H': return String(date.getHours());
      case 'hh': return pad(hour12);
      case 'h': return String(hour12);
      case 'mm': return pad(date.getMinutes());
      case 'm': return String(date.getMinutes());
      case 'ss': return pad(date.getSeconds());
      case 's': return String(date.getSeconds());
      default: {
        const period = formatter(tag, { hour: 'numeric', hour12: true }).formatToParts(date).find((p) => p.type === 'dayPeriod');
        return period?.value ?? (date.getHours() < 12 ? 'AM' : 'PM');
      }
    }
  });
}
