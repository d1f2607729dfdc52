/*
 * Keeps the picked status in local state and hands it to `onClose` on Confirm; picking a chip
 * alone does not close the sheet.
 */
import { useState } from 'react';
import { BaseTextButton } from '../../../components/base/base_text_button';
import { S } from '../../../generated/l10n';
import { StatusChipGroup } from '../../components/status_select/status_chip_group';

/** Picks one status for a batch; closes with its id, or with nothing for Cancel or no choice. */
export function BatchStatusSheet({ onClose }: { onClose: (statusId?: number) => void }) {
  const s = S.of();
  // Null until a chip reports a choice. Confirm replaces only null with undefined, so a status id
  // of 0 would still be passed on.
  const [statusId, setStatusId] = useState<number | null>(null);
  return (
    <div className="batch-status-sheet" data-testid="batch-status-sheet">
      <div className="batch-status-sheet-title">{s.select_status}</div>
      <StatusChipGroup statusId={statusId} onChanged={setStatusId} />
      <div className="batch-status-sheet-actions">
        <BaseTextButton text={s.cancel} onTap={() => onClose()} testId="batch-status-cancel" />
        <BaseTextButton text={s.confirm} onTap={() => onClose(statusId ?? undefined)} testId="batch-status-confirm" />
      </div>
    </div>
  );
}
