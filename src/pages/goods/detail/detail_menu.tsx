/*
 * Draws a menu button and, while open, a list of entries over a full backdrop placed in
 * document.body. One open flag drives it all: the button sets it, and the backdrop, the back
 * action or a chosen entry clears it. Clicks inside the list are stopped there, because React
 * passes events through a portal to its React parents and the backdrop would otherwise close the
 * menu.
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { ellipsisVertical } from 'ionicons/icons';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { openBackLayer } from '../../../components/navigation/back_stack';
import './detail_menu.css';

/**
 * `value` is handed to onSelected and also serves as React key and test id, so it must be unique
 * within one menu.
 */
export interface DetailMenuEntry {
  value: string;
  label: string;
}

/** The app bar's menu: a button and, when open, the entries at the top right; none without entries. */
export function DetailMenu({ entries, onSelected }: { entries: readonly DetailMenuEntry[]; onSelected: (value: string) => void }) {
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (!open) return;
    // The function returned here becomes the effect's cleanup, so the back layer goes away however
    // the menu closes, and also on unmount.
    return openBackLayer({ onBack: () => setOpen(false) });
  }, [open]);

  // This exit must stay below the hooks, since React needs the same hooks to run on every render.
  if (entries.length === 0) return null;
  return (
    <>
      <IonButton fill="clear" aria-label="menu" testId="detail-menu" onClick={() => setOpen(true)}>
        <IonIcon icon={ellipsisVertical} slot="icon-only" />
      </IonButton>
      {open
        ? createPortal(
            <div className="detail-menu-backdrop" data-testid="detail-menu-backdrop" onClick={() => setOpen(false)}>
              <div className="detail-menu" role="menu" onClick={(e) => e.stopPropagation()}>
                {entries.map((entry) => (
                  <button
                    type="button"
                    role="menuitem"
                    key={entry.value}
                    className="detail-menu-entry"
                    data-testid={`detail-menu-${entry.value}`}
                    onClick={() => {
                      // Closing is requested before the callback, so the menu still closes if
                      // onSelected throws.
                      setOpen(false);
                      onSelected(entry.value);
                    }}
                  >
                    {entry.label}
                  </button>
                ))}
              </div>
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
