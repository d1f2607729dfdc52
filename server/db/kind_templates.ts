import type { Db } from './database';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { nowText } from './accounts';
import { createAttribute, createDictItem, type DictItemRow } from './catalogue';
import { NAME_MAX } from './attribute_writer';

/** The attribute-template platform: public templates, their "helpful" marks, and applying one to a tag. */

export const TEMPLATE_NOT_FOUND = '模板不存在 Template not found';
export const TEMPLATE_UNREADABLE = '模板内容无效 Template content invalid';
export const TAG_NOT_FOUND = '标签不存在 Tag not found';

export interface TemplateLine {
  label: string;
  type: string;
}

interface TemplateRow {
  id: number;
  name: string;
  describe: string;
  content: string;
  nickname: string | null;
  like_count: number;
  updated_time: string;
}

// a poster's account name wins over the name kept with a starter template; an empty one is none
const SELECT_TEMPLATE = `SELECT t.id, t.name, t.describe, t.content, t.updated_time,
    CASE WHEN t.user_id IS NULL THEN t.poster_nickname ELSE (SELECT NULLIF(u.nickname, '') FROM users u WHERE u.id = t.user_id) END AS nickname,
    (SELECT COUNT(*) FROM kind_template_likes l WHERE l.template_id = t.id) AS like_count
  FROM kind_templates t`;

function listRow(r: TemplateRow): Record<string, unknown> {
  return { id: r.id, name: r.name, describe: r.describe, likeCount: String(r.like_count), nickname: r.nickname, updated_time: r.updated_time };
}

/** One page of templates, newest first; the search matches name or description literally. */
export function listTemplates(db: Db, search: string, pageNumber: number, pageSize: number): Record<string, unknown>[] {
  const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = db.prepare(`${SELECT_TEMPLATE}
      WHERE ? = '' OR t.name LIKE ? ESCAPE '\\' OR t.describe LIKE ? ESCAPE '\\'
      ORDER BY t.updated_time DESC, t.id DESC LIMIT ? OFFSET ?`)
    .all(search, pattern, pattern, pageSize, (pageNumber - 1) * pageSize) as TemplateRow[];
  return rows.map(listRow);
}

function templateRow(db: Db, id: number): TemplateRow {
  const row = db.prepare(`${SELECT_TEMPLATE} WHERE t.id = ?`).get(id) as TemplateRow | undefined;
  if (!row) throw new Refusal(TEMPLATE_NOT_FOUND);
  return row;
}

export function templateDetail(db: Db, id: number): Record<string, unknown> {
  const row = templateRow(db, id);
  return { ...listRow(row), content: row.content };
}

/** Marks a template helpful for a user; a second mark by the same user counts nothing. Gives the count. */
export function likeTemplate(db: Db, userId: number, id: number): string {
  templateRow(db, id);
  db.prepare('INSERT OR IGNORE INTO kind_template_likes (template_id, user_id, created_time) VALUES (?, ?, ?)').run(id, userId, nowText());
  return String(templateRow(db, id).like_count);
}

/** The lines of a template's content; null when it is not a JSON list of {label, type} objects. */
export function parseTemplateLines(content: string): TemplateLine[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const lines: TemplateLine[] = [];
  for (const l of parsed) {
    if (typeof l !== 'object' || l === null || Array.isArray(l)) return null;
    const { label, type } = l as Record<string, unknown>;
    if (typeof label !== 'string' || typeof type !== 'string') return null;
    lines.push({ label, type });
  }
  return lines;
}

/** Attribute type code and flags of a template line that makes an attribute. */
const ATTRIBUTE_LINES: Record<string, { type: number; isRemind?: string }> = {
  tagsEdit: { type: 0 },
  input: { type: 1 },
  date: { type: 2 },
  dateReminder: { type: 2, isRemind: '1' },
};

/**
 * Applies a template to a plain tag (type 0) of the caller's collection, in one transaction: a
 * "tagsEdit" line makes a tag group whose tags are the "tagsEditChild" lines after it; "input",
 * "date" and "dateReminder" lines make attributes of those types. A name the tag already holds is
 * skipped (a skipped group takes its tags with it). Gives the number of attributes made.
 */
export function applyTemplate(db: Db, auth: AuthContext, templateId: number, dictId: number): number {
  if (!auth.canEdit) throw new Refusal('No permission to edit this collection');
  const row = db.prepare('SELECT content FROM kind_templates WHERE id = ?').get(templateId) as { content: string } | undefined;
  if (!row) throw new Refusal(TEMPLATE_NOT_FOUND);
  const lines = parseTemplateLines(row.content);
  if (!lines) throw new Refusal(TEMPLATE_UNREADABLE);
  const entry = db.prepare('SELECT * FROM dict_items WHERE owner_id = ? AND id = ?').get(auth.ownerId, dictId) as DictItemRow | undefined;
  if (!entry || entry.type !== 0) throw new Refusal(TAG_NOT_FOUND);
  return db.transaction(() => {
    const held = new Set((db.prepare('SELECT name FROM attributes WHERE owner_id = ? AND dict_id = ?').pluck().all(auth.ownerId, dictId) as string[]));
    let group: number | null = null;
    let made = 0;
    for (const line of lines) {
      const name = [...line.label.trim()].slice(0, NAME_MAX).join('');
      if (line.type === 'tagsEditChild') {
        if (group !== null && name !== '') createDictItem(db, auth.ownerId, { attrId: group, dicName: name, type: 0 });
        continue;
      }
      group = null;
      const kind = ATTRIBUTE_LINES[line.type];
      if (!kind || name === '' || held.has(name)) continue;
      const attr = createAttribute(db, auth.ownerId, { name, type: kind.type, dictId, ...(kind.isRemind ? { isRemind: kind.isRemind } : {}) });
      held.add(name);
      made++;
      if (kind.type === 0) group = attr.id;
    }
    return made;
  })();
}
