import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ellipsisVertical } from 'ionicons/icons';
import { IonButton } from '../ionic/ion_button';
import { IonIcon } from '../ionic/ion_icon';
import { openBackLayer } from '../navigation/back_stack';
import './menu_button.css';

export interface MenuEntry {
  /** an icon from `ionicons/icons`; entries without one show their label alone */
  icon?: string;
  label: string;
  value: string;
  testId: string;
}

/** The app bar's menu button: a list of entries under it; choosing one closes the list first. */
export function MenuButton({ entries, onSelected, testId }: { entries: MenuEntry[]; onSelected: (value: string) => void; testId: string }) {
  const [open, setOpen] = useState(false);
  const closeBack = useRef<(() => void) | null>(null);
  const hide = () => {
    closeBack.current?.();
    closeBack.current = null;
    setOpen(false);
  };
  useEffect(() => () => closeBack.current?.(), []);
  return (
    <>
      <IonButton
        fill="clear"
        aria-label="more"
        testId={testId}
        onClick={() => {
          closeBack.current = openBackLayer({ onBack: () => { closeBack.current = null; setOpen(false); } });
          setOpen(true);
        }}
      >
        <IonIcon icon={ellipsisVertical} slot="icon-only" />
      </IonButton>
      {/* the app bar's toolbar clips what it holds, so the menu opens on the document */}
      {open ? createPortal(
        <div className="menu-button-barrier" onClick={hide}>
          <div className="menu-button-list" role="menu" onClick={(e) => e.stopPropagation()}>
            {entries.map((e) => (
              <button
                key={e.value}
                type="button"
                role="menuitem"
                className="menu-button-item"
                data-testid={e.testId}
                onClick={() => {
                  hide();
                  onSelected(e.value);
                }}
              >
                {e.icon ? <IonIcon icon={e.icon} size={20} /> : null}
                <span>{e.label}</span>
              </button>
            ))}
          </div>
        </div>,
        document.body,
      ) : null}
    </>
  );
}
