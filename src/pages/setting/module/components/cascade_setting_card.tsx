/*
 * Draws a titled card whose header folds its rows in and out. The card keeps only the open flag;
 * the list belongs to the parent, which gets a row index on delete and a plain call on add and
 * passes the changed items back in.
 */
import { useState } from 'react';
import { addCircleOutline, chevronDown, chevronForward, trashOutline } from 'ionicons/icons';
import { BaseIcon, BaseIconButton } from '../../../../components/base/base_icon';
import { S } from '../../../../generated/l10n';
import { entryTitle, type ModuleEntry } from '../module_items';
import './cascade_setting_card.css';

export interface CascadeSettingCardProps {
  title: string;
  /**
   * Read only here; a new array from the parent is what changes the rows.
   */
  items: readonly ModuleEntry[];
  /**
   * Gets the position in `items`, not an id, so two equal entries can still be told apart.
   */
  onDelete: (index: number) => void;
  /** none leaves the Add row out */
  onAdd: (() => void) | null;
  /**
   * Prefix for the ids of the parts: `module-cascade` gives `module-cascade-header`, `-row`,
   * `-delete` and `-add`.
   */
  testId: string;
}

/** An expandable card of one stored list, collapsed at first. */
export function CascadeSettingCard({ title, items, onDelete, onAdd, testId }: CascadeSettingCardProps) {
  const s = S.of();
  // Local to each card, so cards open independently and start closed again after a remount.
  const [open, setOpen] = useState(false);
  return (
    <div className="cascade-card" data-testid={testId}>
      <button type="button" className="cascade-card-header" data-testid={`${testId}-header`} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="cascade-card-title">{title}</span>
        <BaseIcon icon={open ? chevronDown : chevronForward} size={18} />
      </button>
      {open ? (
        <div className="cascade-card-body">
          {items.map((entry, i) => (
            <div className="cascade-card-row" data-testid={`${testId}-row`} key={i}>
              <span className="cascade-card-row-text">{entryTitle(entry)}</span>
              <BaseIconButton icon={trashOutline} size={18} aria-label="delete" testId={`${testId}-delete`} onTap={() => onDelete(i)} />
            </div>
          ))}
          {onAdd ? (
            <button type="button" className="cascade-card-row cascade-card-add" data-testid={`${testId}-add`} onClick={onAdd}>
              <BaseIcon icon={addCircleOutline} size={18} />
              <span>{s.add}</span>
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
