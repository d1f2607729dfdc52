/**
 * The registry of catalogues: which catalogue serves which locale name, and registering it
 * with the message lookup.
 */
import { initializeInternalMessageLookup, verifiedLocale, type MessageLookupByLibrary } from './message_lookup';

export type CatalogueName = 'de' | 'en' | 'es' | 'fr' | 'ja' | 'ko' | 'pt' | 'ru' | 'zh_Hans' | 'zh_Hant';

export interface CatalogueUnit {
  readonly messages: MessageLookupByLibrary;
}

/**
 * Where each catalogue comes from, one line per language. English belongs to the first
 * screen; any other catalogue is fetched when its language is first loaded. A language whose
 * catalogue is not written yet stands with null, and its texts are English.
 */
export const catalogueImports: Record<CatalogueName, (() => Promise<CatalogueUnit>) | null> = {
  de: () => import('./messages_de'),
  en: () => import('./messages_en'),
  es: () => import('./messages_es'),
  fr: () => import('./messages_fr'),
  ja: () => import('./messages_ja'),
  ko: () => import('./messages_ko'),
  pt: () => import('./messages_pt'),
  ru: () => import('./messages_ru'),
  zh_Hans: () => import('./messages_zh_Hans'),
  zh_Hant: () => import('./messages_zh_Hant'),
};

const catalogueNames = Object.keys(catalogueImports) as CatalogueName[];
const loaded = new Map<CatalogueName, MessageLookupByLibrary>();
let libraries: Map<string, () => Promise<void>> | null = null;

function isCatalogueName(name: string): name is CatalogueName {
  return (catalogueNames as string[]).includes(name);
}

async function loadCatalogue(name: CatalogueName): Promise<void> {
  const load = catalogueImports[name];
  if (load === null || loaded.has(name)) return;
  try {
    loaded.set(name, (await load()).messages);
  } catch (error) {
    // the language then shows English; a later load tries again
    console.error(`Loading the catalogue ${name} failed`, error);
  }
}

/** The ten catalogue names, each with its loader; made at first use. */
export function _deferredLibraries(): Map<string, () => Promise<void>> {
  libraries ??= new Map(catalogueNames.map((name) => [name, () => loadCatalogue(name)]));
  return libraries;
}

/** The catalogue of exactly one of the ten names, once it is loaded. */
export function _findExact(localeName: string): MessageLookupByLibrary | null {
  return isCatalogueName(localeName) ? (loaded.get(localeName) ?? null) : null;
}

export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== null;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(localeName: string): MessageLookupByLibrary | null {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

/** Loads and registers the catalogue that the name matches; false when it matches none of the ten. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, (name) => _deferredLibraries().has(name));
  if (available === null) return false;
  // every key carries its English text, so English shows without fetching its catalogue
  if (available !== 'en') await _deferredLibraries().get(available)!();
  initializeInternalMessageLookup().addLocale(available, _findGeneratedMessagesFor);
  return true;
}
