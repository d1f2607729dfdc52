import { useEffect, useRef, useState } from 'react';
import { addOutline, qrCodeOutline, radioOutline, storefrontOutline } from 'ionicons/icons';
import { IonIcon } from '../../components/ionic/ion_icon';
import type { UserOnlineAuthUserPermissionModel } from '../../model/user_model';

export const CAPTURE_MODE_MS = 5000;
export const LONG_PRESS_MS = 500;

/** The add button: a tap opens the add sheet, a long press hides the buttons for a capture. */
function AddButton({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return (
    <button
      type="button"
      className="index-fab"
      aria-label="add"
      data-testid="fab-add"
      onPointerDown={() => {
        longPressed.current = false;
        clear();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (!longPressed.current) onTap();
      }}
    >
      <IonIcon icon={addOutline} size={26} />
    </button>
  );
}

function Fab({ icon, label, testId, onTap }: { icon: string; label: string; testId: string; onTap: () => void }) {
  return (
    <button type="button" className="index-fab" aria-label={label} data-testid={testId} onClick={onTap}>
      <IonIcon icon={icon} size={24} />
    </button>
  );
}

/** Capture mode: each long press runs its own timer; the first to end brings the buttons back. */
function useCaptureMode(): [boolean, () => void] {
  const [captureMode, setCaptureMode] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const _enterScreenshotMode = () => {
    setCaptureMode(true);
    setTimeout(() => {
      if (mounted.current) setCaptureMode(false);
    }, CAPTURE_MODE_MS);
  };
  return [captureMode, _enterScreenshotMode];
}

export interface ButtonColumnProps {
  /** the rights in another user's collection; null in the own one or while not yet known */
  rights: UserOnlineAuthUserPermissionModel | null;
  nfcAvailable: boolean;
  showAdd: boolean;
  onScan: () => void;
  onNfc: () => void;
  onNivo: () => void;
  onCreate: () => void;
}

/** The circular buttons at the bottom right: scan, NFC, public library, add. */
export function ButtonColumn({ rights, nfcAvailable, showAdd, onScan, onNfc, onNivo, onCreate }: ButtonColumnProps) {
  const [captureMode, _enterScreenshotMode] = useCaptureMode();
  if (captureMode || (rights !== null && rights.canCreate !== true)) return null;
  return (
    <div className="index-fab-column" data-testid="fab-column">
      <Fab icon={qrCodeOutline} label="scan" testId="fab-scan" onTap={onScan} />
      {nfcAvailable ? <Fab icon={radioOutline} label="nfc" testId="fab-nfc" onTap={onNfc} /> : null}
      <Fab icon={storefrontOutline} label="library" testId="fab-nivo" onTap={onNivo} />
      {showAdd ? <AddButton onTap={onCreate} onLongPress={_enterScreenshotMode} /> : null}
    </div>
  );
}
