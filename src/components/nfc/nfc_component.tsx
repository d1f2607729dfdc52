/*
 * Draws a static prompt, a localized title above a fixed Chinese instruction and an icon, and
 * leaves scanning and closing to its opener.
 */
import { S } from '../../generated/l10n';
import { BaseIcon } from '../base/base_icon';
import { nfcIcon } from '../base/app_icons';
import './nfc_component.css';

/** The body of the NFC reading sheet. */
export function NFCComponent() {
  const s = S.of();
  return (
    <div className="nfc-component" data-testid="nfc-component">
      <div className="nfc-component-title">{s.ready_to_scan}</div>
      <div>请将手机靠近NFC标签</div>
      <BaseIcon icon={nfcIcon} size={50} />
    </div>
  );
}
