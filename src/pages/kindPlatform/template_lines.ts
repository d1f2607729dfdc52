import type { S } from '../../generated/l10n';

/** One attribute definition of a template: its name and kind. */
export interface TemplateLine {
  label: string;
  type: string;
}

/** `_attrTypeDesc`: the description of a line kind; a kind of no known name is shown by its name. */
export function _attrTypeDesc(s: S, type: string): string {
  switch (type) {
    case 'tagsEdit': return s.parent_tag;
    case 'tagsEditChild': return s.child_tag;
    case 'input': return s.input;
    case 'date': return s.date;
    case 'dateReminder': return s.date_reminder;
    default: return type;
  }
}

/**
 * The lines of a template's `content`, a JSON text of a list of line objects; anything else
 * (no text, not JSON, not a list, an element that is no object) gives no lines.
 */
export function parseTemplateContent(content: unknown): TemplateLine[] {
  if (typeof content !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const isLine = (l: unknown): l is Record<string, unknown> => typeof l === 'object' && l !== null && !Array.isArray(l);
  if (!parsed.every(isLine)) return [];
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return parsed.map((l) => ({ label: text(l.label), type: text(l.type) }));
}

/** A line as shown: a tag of a group is indented with a dash, wherever it stands. */
export function templateLineText(s: S, line: TemplateLine): string {
  const head = line.type === 'tagsEditChild' ? '  — ' : '';
  return `${head}${line.label} (${_attrTypeDesc(s, line.type)})`;
}
