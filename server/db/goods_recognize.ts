import type { Db } from './database';
import { Refusal } from '../http/envelope';
import { goodsImageNames } from './goods';
import { setRecognitionStatus, writeGoodsRecognition, type RecognitionAttribute, type RecognitionResult } from './goods_recognition';

interface ConfigRow {
  code: string;
  name: string;
  description: string | null;
  attributes_json: string;
}

interface Hint {
  label: string;
  type: string;
  options: string[];
}

/** The configurations the collection sees: the presets and its own, in their list order. */
function visibleConfigs(db: Db, ownerId: number): ConfigRow[] {
  return db.prepare('SELECT code, name, description, attributes_json FROM recognition_configs WHERE owner_id IS NULL OR owner_id = ? ORDER BY is_preset DESC, id')
    .all(ownerId) as ConfigRow[];
}

function hintsOf(row: ConfigRow): Hint[] {
  let raw: unknown;
  try {
    raw = JSON.parse(row.attributes_json);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((h): Hint[] => {
    if (typeof h !== 'object' || h === null || typeof (h as { label?: unknown }).label !== 'string') return [];
    const { label, type, options } = h as { label: string; type?: unknown; options?: unknown };
    return [{
      label,
      type: typeof type === 'string' ? type : 'text',
      options: Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string') : [],
    }];
  });
}

/** The words of a text, lower-cased: runs of letters and digits of any script. */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

interface ItemFacts {
  words: string[];
  /** name and remark together, lower-cased */
  text: string;
  /** the item's attribute value texts by lower-cased attribute name */
  valuesByName: Map<string, string>;
  hasPictures: boolean;
}

function itemFacts(db: Db, goodsId: number): ItemFacts {
  const g = db.prepare('SELECT name, remark FROM goods WHERE id = ?').get(goodsId) as { name: string; remark: string | null };
  const text = `${g.name} ${g.remark ?? ''}`;
  const values = db.prepare(`SELECT a.name AS name, v.value_text AS text FROM goods_values v JOIN attributes a ON a.id = v.attr_id
      WHERE v.goods_id = ? AND v.value_text IS NOT NULL ORDER BY a.sort, a.id`).all(goodsId) as { name: string; text: string }[];
  return {
    words: [...new Set(wordsOf(text))],
    text: text.toLowerCase(),
    valuesByName: new Map(values.map((v) => [v.name.trim().toLowerCase(), v.text])),
    hasPictures: goodsImageNames(db, goodsId).length > 0,
  };
}

/** How many of the item's words the category's name, description and attribute hints use. */
function matchScore(facts: ItemFacts, config: ConfigRow): number {
  const vocabulary = new Set(wordsOf([config.name, config.description ?? '', ...hintsOf(config).flatMap((h) => [h.label, ...h.options])].join(' ')));
  return facts.words.filter((w) => vocabulary.has(w)).length;
}

const DATE_IN_TEXT = /\b(\d{4}-\d{2}-\d{2})\b/;

/** The value of one hint taken from the item: a value of the same name, an option it mentions, a date in it. */
function hintValue(facts: ItemFacts, hint: Hint): string | null {
  const own = facts.valuesByName.get(hint.label.trim().toLowerCase());
  if (own !== undefined && own !== '') return own;
  if (hint.type === 'select') {
    const words = new Set(facts.words);
    return hint.options.find((o) => words.has(o.toLowerCase())) ?? null;
  }
  if (hint.type === 'date') return DATE_IN_TEXT.exec(facts.text)?.[1] ?? null;
  return null;
}

function keyOf(label: string): string {
  return wordsOf(label).join('_') || 'attribute';
}

/**
 * The recognition of an item from its own fields: the category whose words best match the
 * item's name and remark (or the one asked for), a confidence of the share of the item's words
 * it matches, and the category's attributes that the item's fields give a value for.
 */
export function computeRecognition(db: Db, ownerId: number, goodsId: number, category: string): RecognitionResult {
  const facts = itemFacts(db, goodsId);
  const configs = visibleConfigs(db, ownerId);
  let chosen: ConfigRow | null = null;
  let score = 0;
  if (category !== '') {
    chosen = configs.find((c) => c.code === category) ?? null;
    if (!chosen) throw new Refusal('Unknown recognition category');
    score = matchScore(facts, chosen);
  } else {
    for (const c of configs) {
      const s = matchScore(facts, c);
      if (s > score) {
        chosen = c;
        score = s;
      }
    }
  }
  if (!chosen) return { categoryCode: null, categoryName: null, categoryConfidence: null, attributes: [] };
  const confidence = facts.words.length === 0 ? 0 : score / facts.words.length;
  const attributes: RecognitionAttribute[] = [];
  for (const hint of hintsOf(chosen)) {
    const value = hintValue(facts, hint);
    if (value !== null) attributes.push({ key: keyOf(hint.label), label: hint.label, value });
  }
  return { categoryCode: chosen.code, categoryName: chosen.name, categoryConfidence: confidence.toFixed(3), attributes };
}

/** Runs the recognition of an item and stores it as recognised, with the search-index state of its pictures. */
export function recognizeGoods(db: Db, ownerId: number, goodsId: number, category: string): void {
  db.transaction(() => {
    const result = computeRecognition(db, ownerId, goodsId, category);
    writeGoodsRecognition(db, ownerId, goodsId, result);
    setRecognitionStatus(db, ownerId, goodsId, 2, category);
    const indexed = goodsImageNames(db, goodsId).length > 0 ? 1 : 0;
    db.prepare('UPDATE goods_recognition SET index_status = ? WHERE goods_id = ?').run(indexed, goodsId);
  })();
}

/** The search-index state of an item (0 unindexed, 1 indexed); none before its first recognition. */
export function goodsIndexStatus(db: Db, goodsId: number): number | null {
  const row = db.prepare('SELECT index_status FROM goods_recognition WHERE goods_id = ?').get(goodsId) as { index_status: number | null } | undefined;
  return row?.index_status ?? null;
}
