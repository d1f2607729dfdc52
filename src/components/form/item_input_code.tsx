import { useRef } from 'react';
import { qrCodeOutline } from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { BaseTextField } from '../base/base_text_field';
import { PermissionHelper } from '../../utils/permission_helper';
import { push } from '../navigation/nav_stack';
import { dropFocus } from './live_value';

/** Opens a live code scanner and gives the first code it sees, or nothing when it is closed. */
export type CodeScanner = () => Promise<string | null | undefined>;

/** The scanner page, loaded only when a scan starts; it pops the first code's text. */
export const scanWithScanPage: CodeScanner = async () => {
  const { ScanPage } = await import('../../pages/func/scan/scan_page');
  return push<string>(<ScanPage />);
};

let codeScanner: CodeScanner | null = scanWithScanPage;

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
