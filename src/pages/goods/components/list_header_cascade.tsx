/*
 * Draws the chosen items as a grid of tiles, each handing its item back through `onTap`, and
 * supplies the expand row that another header module shares. The toggle keeps no state of its own:
 * the owning module holds `expanded`, flips it in the callback and passes it back down. That one
 * flag decides the toggle's wording, the turn of its caret and how many tiles are rendered.
 */
import { useState } from 'react';
import { caretDown, chevronForward, folderOpenOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { S } from '../../../generated/l10n';
import type { JsonObject } from '../../../model/json_read';
import './list_header.css';

/** The toggle row above a module of more than two entries. */
export function ListHeaderToggle({ label, expanded, onToggle, testId }: { label: string; expanded: boolean; onToggle: () => void; testId: string }) {
  const s = S.of();
  return (
    <button type="button" className="list-header-toggle" data-testid={testId} aria-expanded={expanded} onClick={onToggle}>
      <span className="list-header-toggle-label">{label}</span>
      <span className="list-header-toggle-action">
        {expanded ? s.collapse : s.more}
        <BaseIcon icon={caretDown} size={14} color="var(--app-primary)" className={expanded ? 'list-header-toggle-up' : undefined} />
      </span>
    </button>
  );
}

/** A tile's label: the attribute's `name`, or the node's `dicName`. */
export function cascadeLabel(item: JsonObject): string {
  // Only null or undefined falls through to `dicName`. An empty `name` therefore wins and gives an
  // empty label, and a numeric 0 is shown as "0".
  const label = item.name ?? item.dicName;
  return label === undefined || label === null ? '' : String(label);
}

export interface ListHeaderCascadeProps {
  items: JsonObject[];
  onTap: (item: JsonObject) => void;
}

/** Tiles of the chosen cascade attributes and nodes; two until expanded when there are more. */
export function ListHeaderCascade({ items, onTap }: ListHeaderCascadeProps) {
  const s = S.of();
  // Kept for as long as the module is mounted, so a change of `items` does not collapse it.
  const [expanded, setExpanded] = useState(false);
  // Five items give two tiles when collapsed and five when expanded. With two or fewer the slice
  // already holds everything, which is why no toggle is drawn then.
  const shown = expanded ? items : items.slice(0, 2);
  return (
    <div className="list-header-module list-header-cascade" data-testid="list-header-cascade">
      {items.length > 2 ? <ListHeaderToggle label={s.cascade_group} expanded={expanded} onToggle={() => setExpanded(!expanded)} testId="list-header-cascade-toggle" /> : null}
      <div className="list-header-cascade-grid">
        {shown.map((item, i) => (
          <button type="button" key={`${String(item.id)}-${i}`} className="list-header-cascade-tile" data-testid="list-header-cascade-tile" onClick={() => onTap(item)}>
            <BaseIcon icon={folderOpenOutline} size={20} color="var(--app-primary)" />
            <span className="list-header-cascade-label">{cascadeLabel(item)}</span>
            <BaseIcon icon={chevronForward} size={16} color="var(--app-placeholder)" />
          </button>
        ))}
      </div>
    </div>
  );
}
