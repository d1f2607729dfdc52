import { checkboxOutline, swapVerticalOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { S } from '../../../generated/l10n';
import './list_more.css';

export interface ListMoreProps {
  onSort: () => void;
  /** the batch entry shows only where the list has a batch bar */
  onBatch?: () => void;
}

/** The More sheet of the list's bar: sort and batch operation. It does not close itself. */
export function ListMore({ onSort, onBatch }: ListMoreProps) {
  const s = S.of();
  return (
    <div className="list-more" data-testid="list-more">
      <div className="list-more-title">{s.more}</div>
      <button type="button" className="list-more-row" data-testid="list-more-sort" onClick={onSort}>
        <BaseIcon icon={swapVerticalOutline} size={22} />
        <span>{s.sort_method}</span>
      </button>
      {onBatch ? (
        <button type="button" className="list-more-row" data-testid="list-more-batch" onClick={onBatch}>
          <BaseIcon icon={checkboxOutline} size={22} />
          <span>{s.batch_operation}</span>
        </button>
      ) : null}
    </div>
  );
}
