/**
 * The completeness check of a catalogue against the English one and the language's fixture
 * (catalogue_fixtures/<localeName>.json). Used by the tests only; each fault is one line.
 */
import type { MessageLookupByLibrary } from './message_lookup';

export interface CatalogueFixture {
  /** English keys this language has no row for; their texts stay English. */
  readonly lacking: readonly string[];
  /** Whether the catalogue also holds the keys of extra_keys.json, which English lacks. */
  readonly extraKeys: boolean;
  /** Every key with arguments: its text with the arguments "{0}", "{1}", "{2}". */
  readonly templates: Readonly<Record<string, string>>;
  /** Keys whose text may equal the English text (a language name, a word both languages use). */
  readonly equalToEnglish: readonly string[];
  /** Texts that must stand exactly as given; a key with arguments is given with the markers. */
  readonly binding: Readonly<Record<string, string>>;
  /** Whether goods_list_empty_section4 holds the texts of help and document, which the empty list links. */
  readonly sectionLinks: boolean;
}

type Entry = (...args: unknown[]) => string;

const markers = ['{0}', '{1}', '{2}'];
// Arguments that a replace-based message function would expand again ("$&", a marker of its own).
const trickyArguments = ['$&{1}', '$1{0}', "$'{2}"];

/** The template with each marker replaced once, left to right, by its argument as it stands. */
function fill(template: string, args: readonly string[]): string {
  return template.replace(/\{([0-2])\}/g, (_, i: string) => args[Number(i)]);
}

function placeholderFaults(key: string, applied: string, count: number): string[] {
  const faults: string[] = [];
  let last = -1;
  for (let i = 0; i < count; i++) {
    const occurrences = applied.split(markers[i]).length - 1;
    if (occurrences !== 1) faults.push(`${key}: ${markers[i]} stands ${occurrences} times in "${applied}"`);
    const at = applied.indexOf(markers[i]);
    if (at < last) faults.push(`${key}: ${markers[i]} stands before ${markers[i - 1]} in "${applied}"`);
    last = at;
  }
  return faults;
}

/** Every way the catalogue differs from what English and the fixture ask of it; empty when complete. */
export function catalogueFaults(
  name: string,
  catalogue: MessageLookupByLibrary,
  english: MessageLookupByLibrary,
  fixture: CatalogueFixture,
  extraKeys: readonly string[],
): string[] {
  const faults: string[] = [];
  const rows = catalogue.messages as Readonly<Record<string, Entry>>;
  const englishRows = english.messages as Readonly<Record<string, Entry>>;
  const isReference = catalogue === english;

  if (catalogue.localeName !== name) faults.push(`localeName is "${catalogue.localeName}", registered as "${name}"`);

  const keys = Object.keys(rows);
  for (let i = 1; i < keys.length; i++) {
    // plain code-unit order, as string comparison in JavaScript is
    if (!(keys[i - 1] < keys[i])) faults.push(`${keys[i]} stands after ${keys[i - 1]}`);
  }

  const englishKeys = Object.keys(englishRows);
  for (const key of fixture.lacking) if (!Object.hasOwn(englishRows, key)) faults.push(`fixture: lacking key ${key} is no English key`);
  const expected = new Set(englishKeys.filter((key) => !fixture.lacking.includes(key)));
  if (fixture.extraKeys) for (const key of extraKeys) expected.add(key);
  for (const key of expected) if (!Object.hasOwn(rows, key)) faults.push(`${key}: missing`);
  for (const key of keys) if (!expected.has(key)) faults.push(`${key}: not expected here`);

  for (const key of keys) {
    const entry = rows[key];
    const englishEntry = Object.hasOwn(englishRows, key) ? englishRows[key] : undefined;
    const count = englishEntry?.length ?? 0;
    if (entry.length !== count) {
      faults.push(`${key}: takes ${entry.length} arguments, English ${count}`);
      continue;
    }
    if (count === 0) {
      const text = entry();
      if (typeof text !== 'string' || text === '') faults.push(`${key}: empty text`);
      else if (!isReference && englishEntry !== undefined && text === englishEntry() && !fixture.equalToEnglish.includes(key)) {
        faults.push(`${key}: left in English ("${text}")`);
      }
      continue;
    }
    const applied = entry(...markers.slice(0, count));
    faults.push(...placeholderFaults(key, applied, count));
    const tricky = trickyArguments.slice(0, count);
    if (entry(...tricky) !== fill(applied, tricky)) faults.push(`${key}: an argument is changed or expanded again ("${entry(...tricky)}")`);
    if (!Object.hasOwn(fixture.templates, key)) faults.push(`fixture: no template for ${key}`);
    else if (fixture.templates[key] !== applied) faults.push(`${key}: "${applied}", expected "${fixture.templates[key]}"`);
    if (!isReference && applied === englishEntry!(...markers.slice(0, count)) && !fixture.equalToEnglish.includes(key)) {
      faults.push(`${key}: template left in English ("${applied}")`);
    }
  }
  for (const key of Object.keys(fixture.templates)) {
    if (!Object.hasOwn(englishRows, key) || englishRows[key].length === 0) faults.push(`fixture: ${key} takes no arguments`);
  }

  for (const [key, text] of Object.entries(fixture.binding)) {
    if (!Object.hasOwn(rows, key)) continue; // reported as missing above
    const entry = rows[key];
    const shown = entry(...markers.slice(0, entry.length));
    if (shown !== text) faults.push(`${key}: "${shown}", bound to "${text}"`);
  }

  const text = (key: string) => (Object.hasOwn(rows, key) ? rows[key]() : (englishRows[key]?.() ?? ''));
  if (!text('goods_list_empty_section3').includes(text('attribute_setting'))) {
    faults.push('goods_list_empty_section3: does not hold the text of attribute_setting');
  }
  if (fixture.sectionLinks && !text('goods_list_empty_section4').includes(text('help') + text('document'))) {
    faults.push('goods_list_empty_section4: does not hold the texts of help and document joined');
  }
  if (!text('import_template_filename').endsWith('.xlsx')) faults.push('import_template_filename: does not end in .xlsx');
  return faults;
}
