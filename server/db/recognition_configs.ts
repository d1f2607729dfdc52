/*
 * Checks category bodies sent by callers, writes them to recognition_configs, pages through the
 * public ones and clears stored recognition results. Create and update both pass the body through
 * categoryInputOf, so a malformed body throws a Refusal before anything is written. Update and
 * delete also load the row through ownConfig first, and their SQL then matches on id alone,
 * relying on that check. The public page reads the same table joined to users.
 */
import type { Db } from './database';
import { createUser, findUserByEmail, nowText } from './accounts';
import { createRecognitionConfig, idOf, recognitionConfigRecord, type AttributeHint, type RecognitionConfigRow } from './catalogue';
import { parseInteger } from '../http/numbers';
import { Refusal } from '../http/envelope';
import type { AuthContext } from '../http/auth';
import { callerGoodsWhere } from './goods_filter';

/** Writes to a collection's recognition categories, and the public plaza they are shared in. */

const PARAM_ERROR = '参数错误 Invalid parameters';
const NAME_MAX = 100;
const DESCRIPTION_MAX = 500;
const HINTS_MAX = 50;
const OPTIONS_MAX = 50;
const HINT_TEXT_MAX = 500;
export const PUBLIC_PAGE_MAX = 50;

/**
 * Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1 where
 * .length gives 2.
 */
const length = (s: string) => [...s].length;

/**
 * The minimum is measured on the trimmed text and the maximum on the raw text: with min 1, three
 * spaces are refused, and 100 letters plus a space exceed a max of 100. The text comes back
 * untrimmed, so a caller that wants it trimmed does so itself.
 */
function textOf(key: string, v: unknown, min: number, max: number): string {
  if (typeof v !== 'string' || length(v.trim()) < min || length(v) > max) throw new Refusal(`${PARAM_ERROR}: ${key}`);
  return v;
}

function optTextOf(key: string, v: unknown, max: number): string | undefined {
  if (v === undefined || v === null) return undefined;
  return textOf(key, v, 0, max);
}

/**
 * Copies known keys into a new object, so unknown keys of a hint are dropped and never reach
 * attributes_json.
 */
function hintOf(v: unknown): AttributeHint {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Refusal(`${PARAM_ERROR}: attributes`);
  const o = v as Record<string, unknown>;
  const hint: AttributeHint = { label: textOf('label', o.label, 1, NAME_MAX) };
  if (o.type !== undefined && o.type !== null) {
    if (o.type !== 'date' && o.type !== 'select') throw new Refusal(`${PARAM_ERROR}: type`);
    hint.type = o.type;
  }
  if (o.options !== undefined && o.options !== null) {
    if (!Array.isArray(o.options) || o.options.length > OPTIONS_MAX) throw new Refusal(`${PARAM_ERROR}: options`);
    hint.options = o.options.map((x) => textOf('options', x, 1, NAME_MAX));
  }
  const description = optTextOf('description', o.description, HINT_TEXT_MAX);
  // An empty description is left off, so a hint sent with '' is stored like one sent without the
  // key.
  if (description !== undefined && description !== '') hint.description = description;
  return hint;
}

export interface CategoryInput {
  name: string;
  description: string | null;
  attributes: AttributeHint[];
  /**
   * Undefined means the body did not say: a create then stores a private category, an update keeps
   * the stored flag.
   */
  isPublic: boolean | undefined;
}

/** The category a create or update body describes; anything malformed refuses the whole body. */
export function categoryInputOf(body: Record<string, unknown>): CategoryInput {
  const name = textOf('name', body.name, 1, NAME_MAX).trim();
  const description = optTextOf('description', body.description, DESCRIPTION_MAX)?.trim();
  // Missing or null attributes count as an empty list, which in an update replaces the stored
  // hints with none.
  const raw = body.attributes ?? [];
  if (!Array.isArray(raw) || raw.length > HINTS_MAX) throw new Refusal(`${PARAM_ERROR}: attributes`);
  if (body.isPublic !== undefined && body.isPublic !== null && typeof body.isPublic !== 'boolean') throw new Refusal(`${PARAM_ERROR}: isPublic`);
  return {
    name,
    description: description === undefined || description === '' ? null : description,
    attributes: raw.map(hintOf),
    isPublic: typeof body.isPublic === 'boolean' ? body.isPublic : undefined,
  };
}

function configRow(db: Db, id: number): RecognitionConfigRow | undefined {
  return db.prepare('SELECT * FROM recognition_configs WHERE id = ?').get(id) as RecognitionConfigRow | undefined;
}

/** A custom category of the collection; presets and other collections' categories are not found. */
function ownConfig(db: Db, ownerId: number, id: unknown): RecognitionConfigRow {
  const n = idOf(id);
  const row = n === null ? undefined : configRow(db, n);
  // All three cases give the same message, so the reply does not tell a caller that another
  // collection's id exists.
  if (!row || row.is_preset === 1 || row.owner_id !== ownerId) throw new Refusal('分类不存在 Category not found');
  return row;
}

/** Creates a custom category; with `sourceId` it is an import, counted on its (public or own) source. */
export function createCategory(db: Db, ownerId: number, body: Record<string, unknown>): Record<string, unknown> {
  const input = categoryInputOf(body);
  return db.transaction(() => {
    let sourceId: number | null = null;
    if (body.sourceId !== undefined && body.sourceId !== null) {
      const n = idOf(body.sourceId);
      const source = n === null ? undefined : configRow(db, n);
      // A private source is accepted only when it belongs to the same owner; a preset is refused
      // even if public.
      if (!source || source.is_preset === 1 || (source.is_public !== 1 && source.owner_id !== ownerId)) throw new Refusal('分类不存在 Category not found');
      sourceId = source.id;
      // Runs in the same transaction as the insert below, so a failed insert also takes back the
      // raised count.
      db.prepare('UPDATE recognition_configs SET import_count = import_count + 1 WHERE id = ?').run(source.id);
    }
    // The new row's content comes from the body, not from the source row; the source gives only
    // its id.
    const row = createRecognitionConfig(db, ownerId, { ...input, isPublic: input.isPublic === true, sourceId });
    return recognitionConfigRecord(row);
  })();
}

export function updateCategory(db: Db, ownerId: number, body: Record<string, unknown>): Record<string, unknown> {
  const row = ownConfig(db, ownerId, body.id);
  const input = categoryInputOf(body);
  // For a stored 1, an absent flag keeps 1, false gives 0 and true gives 1.
  const isPublic = input.isPublic === undefined ? row.is_public : input.isPublic ? 1 : 0;
  db.prepare('UPDATE recognition_configs SET name = ?, description = ?, attributes_json = ?, is_public = ?, updated_time = ? WHERE id = ?')
    .run(input.name, input.description, JSON.stringify(input.attributes), isPublic, nowText(), row.id);
  return recognitionConfigRecord(configRow(db, row.id)!);
}

export function deleteCategory(db: Db, ownerId: number, id: unknown): void {
  const row = ownConfig(db, ownerId, id);
  db.prepare('DELETE FROM recognition_configs WHERE id = ?').run(row.id);
}

/** One page of the public categories of every user, newest first, with the sharer's nickname. */
export function publicCategories(db: Db, query: { page?: string; pageSize?: string }): { list: Record<string, unknown>[]; total: number } {
  const page = parseInteger(query.page ?? '1');
  const pageSize = parseInteger(query.pageSize ?? '20');
  // With the page size limit of 50, this bound keeps the offset at or below 999,999 * 50 =
  // 49,999,950.
  if (page === null || page < 1 || page > 1_000_000) throw new Refusal(`${PARAM_ERROR}: page`);
  if (pageSize === null || pageSize < 1 || pageSize > PUBLIC_PAGE_MAX) throw new Refusal(`${PARAM_ERROR}: pageSize`);
  // Shared by the count and the page query, so that total and list follow the same conditions.
  const where = 'FROM recognition_configs r JOIN users u ON u.id = r.owner_id WHERE r.is_public = 1 AND r.is_preset = 0';
  const total = db.prepare(`SELECT COUNT(*) ${where}`).pluck().get() as number;
  // The id settles the order of rows with equal created_time, which keeps them from swapping
  // between pages. Page 3 with 20 per page skips 40 rows.
  const rows = db.prepare(`SELECT r.*, u.nickname AS nickname ${where} ORDER BY r.created_time DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(pageSize, (page - 1) * pageSize) as (RecognitionConfigRow & { nickname: string })[];
  const list = rows.map((row) => {
    // The query selects all columns of the row, but only the fields copied here reach the reply;
    // the owner's id is not among them.
    const { id, name, description, attributes, importCount } = recognitionConfigRecord(row);
    const entry: Record<string, unknown> = { id, name, attributes, importCount };
    if (description !== undefined) entry.description = description;
    if (row.nickname !== '') entry.nickname = row.nickname;
    return entry;
  });
  return { list, total };
}

/** Removes every stored recognition result of the goods the caller may see; gives how many items had one. */
export function clearRecognitionResults(db: Db, auth: AuthContext): number {
  const w = callerGoodsWhere(db, auth);
  // Both deletes embed this subquery, so each one needs its own pass of w.params.
  const ids = `SELECT g.id FROM goods g WHERE ${w.sql}`;
  return db.transaction(() => {
    db.prepare(`DELETE FROM goods_recognition_attrs WHERE goods_id IN (${ids})`).run(...w.params);
    return db.prepare(`DELETE FROM goods_recognition WHERE goods_id IN (${ids})`).run(...w.params).changes;
  })();
}

const PLAZA_EMAIL = 'plaza-sharer@example.test';

/** Example public categories of a sharing user (made when missing), for trying the plaza's paging. */
export function seedPublicCategories(db: Db, count: number, password: string): number {
  // The password matters only when the user is created. A second run finds the same user and adds
  // another `count` categories to it.
  const sharer = findUserByEmail(db, PLAZA_EMAIL) ?? createUser(db, { email: PLAZA_EMAIL, password, nickname: 'Plaza sharer' });
  const kinds = ['Tea', 'Vinyl', 'Stamps', 'Tools', 'Plants', 'Lenses', 'Watches', 'Games', 'Coins'];
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      // Counting starts at 1, so the first name is 'Vinyl 1', and 'Tea' first appears at i = 9.
      const kind = kinds[i % kinds.length];
      // The remainder of i by 3 varies the entries: i = 1 has two attributes, i = 2 has three, and
      // i = 3 has only 'Brand' and no description.
      createRecognitionConfig(db, sharer.id, {
        name: `${kind} ${i}`,
        description: i % 3 === 0 ? null : `Shared ${kind.toLowerCase()} category number ${i}`,
        attributes: ([
          { label: 'Brand' },
          { label: 'Bought', type: 'date' },
          { label: 'Grade', type: 'select', options: ['A', 'B', 'C'], description: 'How well it is kept' },
        ] satisfies AttributeHint[]).slice(0, 1 + (i % 3)),
        isPublic: true,
      });
    }
  })();
  return sharer.id;
}
