import { IonIcon } from '../ionic/ion_icon';
import './base.css';

export interface BaseIconProps {
  /** SVG data from `ionicons/icons` (or `app_icons`). */
  icon: string;
  color?: string;
  size?: number;
  className?: string;
  'aria-label'?: string;
}

/** A glyph at `size` (the theme's icon size otherwise) in `color` (the theme's icon colour otherwise). */
export function BaseIcon({ icon, color, size, className, ...rest }: BaseIconProps) {
  return (
    <IonIcon
      icon={icon}
      size={size ?? 24}
      color={color ?? 'var(--app-icon)'}
      className={['base-icon', className].filter(Boolean).join(' ')}
      aria-label={rest['aria-label']}
    />
  );
}

export interface BaseIconButtonProps extends BaseIconProps {
  onTap: () => void;
  testId?: string;
}

/** A `BaseIcon` with a tappable inset of 5 on every side. */
export function BaseIconButton({ onTap, testId, ...icon }: BaseIconButtonProps) {
  return (
    <button
      type="button"
      className="base-icon-button"
      data-testid={testId}
      aria-label={icon['aria-label']}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <BaseIcon {...icon} />
    </button>
  );
}
