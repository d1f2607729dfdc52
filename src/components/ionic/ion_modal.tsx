import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import './ion_modal.css';

defineCustomElement();

export interface IonModalDismissDetail {
  data?: unknown;
  role?: string;
}

export interface IonModalProps {
  children?: ReactNode;
  isOpen: boolean;
  breakpoints?: number[];
  initialBreakpoint?: number;
  handle?: boolean;
  backdropDismiss?: boolean;
  canDismiss?: boolean | ((data?: unknown, role?: string) => Promise<boolean>);
  expandToScroll?: boolean;
  focusTrap?: boolean;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLIonModalElement>;
  testId?: string;
  onDidPresent?: () => void;
  onDidDismiss?: (detail: IonModalDismissDetail) => void;
}

/**
 * An inline `ion-modal`; a sheet when `breakpoints` are given. Ionic moves the open modal
 * to the end of the body and takes it out of the page after dismissal, so its content is
 * rendered through a portal into a host element that travels with it (React still sees
 * its events), and the modal sits in a wrapper so React never removes it itself.
 */
export function IonModal({ children, className, testId, onDidPresent, onDidDismiss, ref, isOpen, ...props }: IonModalProps) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  const [host] = useState(() => {
    const div = document.createElement('div');
    div.className = 'ion-delegate-host ion-page';
    return div;
  });
  const [attached, setAttached] = useState(false);

  useLayoutEffect(() => {
    modal.current?.appendChild(host);
    setAttached(true);
  }, [host]);

  const setRef = (el: HTMLIonModalElement | null) => {
    modal.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) (ref as { current: HTMLIonModalElement | null }).current = el;
  };

  return (
    <div className="ion-modal-holder" style={{ display: 'contents' }}>
      <ion-modal
        {...props}
        ref={setRef}
        isOpen={isOpen && attached}
        class={className}
        data-testid={testId}
        data-app-modal=""
        ondidPresent={onDidPresent ? () => onDidPresent() : undefined}
        ondidDismiss={onDidDismiss ? (e: CustomEvent<IonModalDismissDetail>) => onDidDismiss(e.detail ?? {}) : undefined}
      />
      {createPortal(children, host)}
    </div>
  );
}
