import { useEffect, useRef } from 'react';
import { qrCodeOutline } from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { BaseTextField } from '../base/base_text_field';
import { Overlay } from '../overlay/overlay';
import { PermissionHelper } from '../../utils/permission_helper';
import { startLiveScan, type LiveScan } from '../../platform/scanner';
import { dropFocus } from './live_value';
import './item_input_code.css';

/** Opens a live code scanner and gives the first code it sees, or nothing when it is closed. */
export type CodeScanner = () => Promise<string | null | undefined>;

/** The live preview in the white box; the first code seen closes it, later ones are ignored. */
function ScanBox({ onCode, onFailed }: { onCode: (text: string) => void; onFailed: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const latest = useRef({ onCode, onFailed });
  latest.current = { onCode, onFailed };
  useEffect(() => {
    let scan: LiveScan | null = null;
    let gone = false;
    let taken = false;
    if (video.current) {
      startLiveScan(video.current, (code) => {
        if (taken || gone) return;
        taken = true;
        latest.current.onCode(code.rawValue ?? '');
      }).then(
        (s) => (gone ? s.stop() : (scan = s)),
        (e: unknown) => {
          console.log('scan failed: ', e instanceof Error ? e.message : e);
          if (!gone) latest.current.onFailed();
        },
      );
    }
    return () => {
      gone = true;
      scan?.stop();
    };
  }, []);
  return (
    <div className="code-scan-box" data-testid="code-scan-box">
      <video ref={video} className="code-scan-video" muted playsInline />
    </div>
  );
}

/** A dialog that slides down from the top around the live preview; a tap outside closes it with nothing. */
export const scanWithDialog: CodeScanner = () =>
  Overlay.dialog<string>((close) => <ScanBox onCode={(text) => close(text)} onFailed={() => close()} />);

let codeScanner: CodeScanner | null = scanWithDialog;

/** Sets what the scan button of code fields opens; with none the button is not shown. */
export function setCodeScanner(scanner: CodeScanner | null): void {
  codeScanner = scanner;
}

export interface ItemInputCodeProps {
  value: string;
  hint: string;
  onChange: (text: string) => void;
  disabled?: boolean;
}

/** A text field with a scan button that fills it with a scanned barcode or QR code. */
export function ItemInputCode({ value, hint, onChange, disabled }: ItemInputCodeProps) {
  const latest = useRef(onChange);
  latest.current = onChange;
  const scanning = useRef(false);

  const onScan = async () => {
    const scanner = codeScanner;
    if (!scanner || disabled || scanning.current) return;
    scanning.current = true;
    try {
      if (!(await PermissionHelper.checkCameraPermission())) return;
      dropFocus();
      const code = await scanner();
      if (code !== null && code !== undefined) latest.current(code);
    } finally {
      scanning.current = false;
    }
  };

  if (disabled) {
    return (
      <div className="field-line is-disabled" data-testid="item-input-code">
        <span className={`field-text ${value === '' ? 'field-placeholder' : 'field-disabled'}`}>{value || hint}</span>
      </div>
    );
  }
  return (
    <div className="field-line" data-testid="item-input-code">
      <div className="field-text">
        <BaseTextField value={value} hint={hint} onChange={onChange} />
      </div>
      {codeScanner && (
        <button type="button" className="field-icon-button" aria-label="scan" data-testid="item-input-code-scan" onClick={() => void onScan()}>
          <IonIcon icon={qrCodeOutline} size={22} />
        </button>
      )}
    </div>
  );
}
