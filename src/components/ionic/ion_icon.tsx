/*
 * Registers the ionicons element and wraps it with a pixel size, a color and accessibility
 * defaults.
 */
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

defineCustomElement();

export interface IonIconProps {
  /** SVG data from `ionicons/icons`, so nothing is fetched. */
  icon: string;
  /**
   * Applied as the font size, so 18 becomes "18px"; 0 or no size leaves the size to the
   * stylesheet.
   */
  size?: number;
  color?: string;
  className?: string;
  slot?: 'start' | 'end' | 'icon-only';
  'aria-label'?: string;
}

/**
 * Without a label the icon is hidden from screen readers.
 */
export function IonIcon({ icon, size, color, className, slot, ...rest }: IonIconProps) {
  return (
    <ion-icon
      icon={icon}
      slot={slot}
      class={className}
      aria-hidden={rest['aria-label'] ? undefined : 'true'}
      aria-label={rest['aria-label']}
      style={{ fontSize: size ? `${size}px` : undefined, color }}
    />
  );
}
