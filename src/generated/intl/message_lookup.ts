/**
 * The message library behind `S`: catalogues by locale name, the current message locale,
 * locale-name matching, and the app-wide lookup that falls back to the English text.
 */

/** An argument of a message: any value but null, shown by its text form. */
export type Value = string | number | bigint | boolean | object;

/** A catalogue entry: a fixed text (no arguments) or a message function of its arguments. */
export type MessageEntry = (...args: never[]) => string;

/** The wrapper of a fixed text. */
export function simpleMessage(text: string): MessageEntry {
  return () => text;
}

/** One language's catalogue; `messages` maps each message key to its entry. */
export abstract class MessageLookupByLibrary {
  abstract get localeName(): string;
  abstract readonly messages: Readonly<Record<string, MessageEntry>>;

  /** The entry for `name` applied to `args`, or `messageText` when the catalogue lacks the key. */
  lookupMessage(messageText: string, name: string, args: readonly unknown[]): string {
    if (!Object.hasOwn(this.messages, name)) return messageText;
    return (this.messages[name] as (...a: readonly unknown[]) => string)(...args);
  }

  toString(): string {
    return this.localeName;
  }
}

// ---- locale names

/** What the message locale is until the first load sets one. */
export const systemLocale = 'en_US';
let defaultLocale: string | null = null;

export function getCurrentLocale(): string {
  return defaultLocale ?? systemLocale;
}

export function setCurrentLocale(name: string): void {
  defaultLocale = name;
}

function separatorIndex(name: string): number {
  if (name.length < 3) return -1;
  if (name[2] === '-' || name[2] === '_') return 2;
  if (name.length < 4) return -1;
  if (name[3] === '-' || name[3] === '_') return 3;
  return -1;
}

/** "C" gives "en_ISO"; "en-us" gives "en_US"; a script such as "zh_Hans" stays as it is. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  const i = separatorIndex(name);
  if (i === -1) return name;
  const region = name.substring(i + 1);
  return `${name.substring(0, i)}_${region.length <= 3 ? region.toUpperCase() : region}`;
}

/** The language part of a locale name ("de_AT" gives "de"). */
export function shortLocale(name: string): string {
  if (name === 'invalid') return 'in';
  if (name.length < 2) return name;
  const i = separatorIndex(name);
  if (i === -1) return name.length < 4 ? name.toLowerCase() : name;
  return name.substring(0, i).toLowerCase();
}

const deprecatedPairs: Readonly<Record<string, string>> = { iw: 'he', he: 'iw', fil: 'tl', tl: 'fil', id: 'in', in: 'id', no: 'nb', nb: 'no' };

function deprecatedLocale(name: string): string {
  return Object.hasOwn(deprecatedPairs, name) ? deprecatedPairs[name] : name;
}

/** The first of the name's fallback forms that `isKnown` accepts, or null. */
export function verifiedLocale(name: string, isKnown: (candidate: string) => boolean): string | null {
  const canonical = canonicalizedLocale(name);
  const short = shortLocale(name);
  const candidates = [name, canonical, short, deprecatedLocale(name), deprecatedLocale(short), deprecatedLocale(canonical), 'fallback'];
  return candidates.find(isKnown) ?? null;
}

// ---- the app-wide lookup

export interface MessageLookup {
  lookupMessage(messageText: string, name: string, args: readonly unknown[]): string;
}

/** The lookup while no catalogue was ever registered: every text is its English one. */
class UninitializedLocaleData implements MessageLookup {
  lookupMessage(messageText: string): string {
    return messageText;
  }
}

/** Holds the registered catalogues and remembers the catalogue of the last locale asked. */
export class CompositeMessageLookup implements MessageLookup {
  readonly availableMessages = new Map<string, MessageLookupByLibrary>();
  private lastLocale: string | null = null;
  private lastLookup: MessageLookupByLibrary | null = null;

  localeExists(name: string): boolean {
    return this.availableMessages.has(name);
  }

  lookupMessage(messageText: string, name: string, args: readonly unknown[]): string {
    const locale = getCurrentLocale();
    const catalogue = locale === this.lastLocale ? this.lastLookup : this.lookupCatalogue(locale);
    return catalogue === null ? messageText : catalogue.lookupMessage(messageText, name, args);
  }

  private lookupCatalogue(locale: string): MessageLookupByLibrary | null {
    const verified = verifiedLocale(locale, (n) => this.localeExists(n)) ?? locale;
    this.lastLocale = locale;
    this.lastLookup = this.availableMessages.get(verified) ?? null;
    return this.lastLookup;
  }

  /** Registers the catalogue that `findLocale` gives for the name, once per name. */
  addLocale(localeName: string, findLocale: (canonical: string) => MessageLookupByLibrary | null): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const found = findLocale(canonical);
    if (found === null) return;
    this.availableMessages.set(localeName, found);
    this.availableMessages.set(canonical, found);
    // any remembered miss may now match (also through the language part), so forget it
    this.lastLocale = null;
    this.lastLookup = null;
  }
}

let messageLookup: MessageLookup = new UninitializedLocaleData();

/** Replaces the uninitialised lookup by a composite one, the first time only; returns the composite. */
export function initializeInternalMessageLookup(): CompositeMessageLookup {
  if (messageLookup instanceof CompositeMessageLookup) return messageLookup;
  const composite = new CompositeMessageLookup();
  messageLookup = composite;
  return composite;
}

/** The text of `name` in the current message locale, else `messageText` (its English text). */
export function message(messageText: string, name: string, args: readonly unknown[] = []): string {
  return messageLookup.lookupMessage(messageText, name, args);
}
