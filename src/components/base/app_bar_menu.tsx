/*
 * Draws a button that opens a menu in a portal on the document body and registers a back layer for
 * as long as it is open. `open` decides what is drawn and `closeBack` holds the function that
 * removes the layer, so the two have to change together on every way out.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ellipsisVertical } from 'ionicons/icons';
import { IonButton } from '../ionic/ion_button';
import { IonIcon } from '../ionic/ion_icon';
import { openBackLayer } from '../navigation/back_stack';
import './app_bar_menu.css';

export interface AppBarMenuEntry {
  icon: string;
  label: string;
  /**
   * Passed to `onSelected` and also used as the row's React key, so it must be unique within
   * `entries`.
   */
  value: string;
  testId: string;
}

/** The "more" button of an app bar with its drop-down menu; the back action closes the menu. */
export function AppBarMenu({ entries, onSelected, testId }: {
  testId: string;
  entries: AppBarMenuEntry[];
  onSelected: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const closeBack = useRef<(() => void) | null>(null);
  const hide = () => {
    closeBack.current?.();
    closeBack.current = null;
    setOpen(false);
  };
  // Removes the back layer if the component unmounts with the menu still open.
  useEffect(() => () => closeBack.current?.(), []);
  return (
    <>
      <IonButton
        fill="clear"
        aria-label="more"
        testId={testId}
        onClick={() => {
          // Here the back action itself does the closing, so the ref is emptied without calling
          // the closer, unlike in `hide`.
          closeBack.current = openBackLayer({ onBack: () => { closeBack.current = null; setOpen(false); } });
          setOpen(true);
        }}
      >
        <IonIcon icon={ellipsisVertical} slot="icon-only" />
      </IonButton>
      {/* the app bar's toolbar clips what it holds, so the menu opens on the document */}
      {open ? createPortal(
        <div className="app-bar-menu-barrier" onClick={hide}>
          <div className="app-bar-menu" role="menu" onClick={(e) => e.stopPropagation()}>
            {entries.map((e) => (
              <button
                key={e.value}
                type="button"
                role="menuitem"
                className="app-bar-menu-item"
                data-testid={e.testId}
                onClick={() => {
                  // Closing first takes the menu's back layer away before the caller's handler can
                  // open layers of its own.
                  hide();
                  onSelected(e.value);
                }}
              >
                <IonIcon icon={e.icon} size={20} />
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
