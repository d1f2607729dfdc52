import { isJsonObject } from '../../../model/json_read';
import { idFromData } from '../../../model/share_identifier';

/** A share link as the list shows it; missing texts are empty, and only `true` is public. */
export interface ShareLinkRecord {
  id: number;
  name: string;
  /** the kind code as sent; null when there is none */
  type: string | null;
  isPublic: boolean;
  identifier: string;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The rows of a list reply; anything but a list is no rows, and a row without an id cannot be acted on, so it is left out. */
export function readShareLinks(data: unknown): ShareLinkRecord[] {
  if (!Array.isArray(data)) return [];
  const out: ShareLinkRecord[] = [];
  for (const row of data) {
    if (!isJsonObject(row)) continue;
    const id = idFromData(row.id);
    if (id === null) continue;
    const type = row.type === undefined || row.type === null ? null : String(row.type);
    out.push({ id, name: textOf(row.name), type, isPublic: row.isPublic === true, identifier: textOf(row.identifier) });
  }
  return out;
}

/** `_typeLabel`: cascade and aggregation by name, any other code as it stands, "" for none. */
export function _typeLabel(type: string | null): string {
  if (type === '03') return '级联';
  if (type === '04') return '聚合';
  return type ?? '';
}

/** The grey second line of a row: kind, then public or private. */
export function shareLinkSubtitle(r: ShareLinkRecord): string {
  return `${_typeLabel(r.type)} · ${r.isPublic ? '公开' : '私密'}`;
}
