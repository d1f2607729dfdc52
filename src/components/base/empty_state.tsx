/*
 * Draws a fixed-size grey icon followed by a title and a subtitle, each left out when it is empty.
 */
import { BaseIcon } from './base_icon';
import './base.css';

export interface EmptyStateProps {
  icon: string;
  /**
   * Required, so a caller that wants no title passes ''.
   */
  title: string;
  subtitle?: string;
}

/** The placeholder of an empty list. */
export function EmptyState({ icon, title, subtitle }: EmptyStateProps) {
  return (
    <div className="empty-state" data-testid="empty-state">
      <div className="empty-state-column">
        <BaseIcon icon={icon} size={50} color="#BDBDBD" />
        {title !== '' ? <div className="empty-state-title">{title}</div> : null}
        {subtitle ? <div className="empty-state-subtitle">{subtitle}</div> : null}
      </div>
    </div>
  );
}
