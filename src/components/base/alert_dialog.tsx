import type { ReactNode } from 'react';
import './alert_dialog.css';

export interface AlertAction {
  text: string;
  onPress: () => void;
  /** Red text, for the action that gives up. */
  destructive?: boolean;
  /** Bold text, for the suggested action. */
  isDefault?: boolean;
  testId?: string;
}

/** An iOS-style alert: centred title, content and a row of text actions. Shown through `Overlay.dialog`. */
export function AlertDialog({ title, content, actions }: { title?: ReactNode; content?: ReactNode; actions: AlertAction[] }) {
  return (
    <div className="alert-dialog" data-testid="alert-dialog">
      {title !== undefined ? <div className="alert-dialog-title">{title}</div> : null}
      <div className="alert-dialog-content">{content}</div>
      <div className="alert-dialog-actions">
        {actions.map((a) => (
          <button
            key={a.text}
            type="button"
            className={`alert-dialog-action${a.destructive ? ' destructive' : ''}${a.isDefault ? ' default' : ''}`}
            data-testid={a.testId}
            onClick={a.onPress}
          >
            {a.text}
          </button>
        ))}
      </div>
    </div>
  );
}
