/*
 * Registers Ionic's content element and wraps it as the scrolling area of a page, handing the
 * caller's ref to the element itself.
 */
import type { ReactNode, Ref } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';

defineCustomElement();

export interface IonContentProps {
  children?: ReactNode;
  className?: string;
  scrollY?: boolean;
  fullscreen?: boolean;
  ref?: Ref<HTMLElement>;
  onScrollEnd?: () => void;
}

/**
 * Vertical scrolling is on unless the caller passes false.
 */
export function IonContent({ children, className, scrollY = true, fullscreen, ref }: IonContentProps) {
  return (
    <ion-content ref={ref} class={className} scrollY={scrollY} fullscreen={fullscreen}>
      {children}
    </ion-content>
  );
}
