import { useRef, type ReactNode } from 'react';
import { barcodeOutline, imagesOutline, linkOutline, qrCodeOutline } from 'ionicons/icons';
import { useAdaptiveSheetClose } from '../../../components/base/adaptive_sheet';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { IonRadio } from '../../../components/ionic/ion_radio';
import { IonRadioGroup } from '../../../components/ionic/ion_radio_group';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { writeText } from '../../../platform/clipboard';
import { ImageService } from '../../../services/image_service';
import { SHARE_TEXT_PREFIX } from '../../../model/share_text';
import { BarcodeSymbol, devicePixelRatio, QrSymbol, type CodeKind } from './code_symbols';
import './share_link.css';

export { SHARE_TEXT_PREFIX };

/** The text Copy Link puts on the clipboard: prefix, name, full-width comma, code. */
export function shareText(name: string, identifier: string): string {
  return `${SHARE_TEXT_PREFIX}${name}，${identifier}`;
}

const PICTURE_HEIGHT = 150;
const PICTURE_PADDING = 10;

/** The saved picture of a code: a white box as wide as the screen, 150 high, padded 10. */
export function CodePicture({ identifier, kind, width }: { identifier: string; kind: CodeKind; width: number }) {
  const inner = PICTURE_HEIGHT - 2 * PICTURE_PADDING;
  return (
    <div
      data-testid="code-picture"
      style={{
        width, height: PICTURE_HEIGHT, padding: PICTURE_PADDING, boxSizing: 'border-box', background: '#fff',
        display: 'flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      {kind === 'qr' ? <QrSymbol text={identifier} size={inner} /> : <BarcodeSymbol text={identifier} width={width - 2 * PICTURE_PADDING} height={inner} />}
    </div>
  );
}

/** `_saveCode`: renders the code off-screen at the device's pixel ratio and puts it into the gallery. */
export function _saveCode(identifier: string, kind: CodeKind): Promise<boolean> {
  return ImageService.instance.captureAndSave(
    <CodePicture identifier={identifier} kind={kind} width={window.innerWidth} />,
    identifier,
    { pixelRatio: devicePixelRatio() },
  );
}

export interface ShareLinkProps {
  /** display name of the shared thing; may be empty */
  name: string;
  /** the share code */
  identifier: string;
  /** 0 private, 1 public: what the radio buttons show */
  isPublic: number;
  /** told the newly chosen state; the owner rebuilds the sheet with it; without it no switch is offered */
  onChanged?: (isPublic: number) => void;
  /** only for a goods item: the gallery picture, after the sheet has closed */
  onGallery?: () => void;
}

function Action({ icon, label, testId, onTap }: { icon: string; label: ReactNode; testId: string; onTap: () => void }) {
  return (
    <button type="button" className="share-link-action" data-testid={testId} onClick={onTap}>
      <BaseIcon icon={icon} size={28} />
      <span className="share-link-action-label">{label}</span>
    </button>
  );
}

/** The one share body of the app: private/public switch (where offered), copy the share text, save the code pictures. */
export function ShareLink({ name, identifier, isPublic, onChanged, onGallery }: ShareLinkProps) {
  const s = S.of();
  const close = useAdaptiveSheetClose();
  const radios = useRef<HTMLDivElement>(null);

  const choose = (value: string) => {
    const chosen = value === '1' ? 1 : 0;
    // the group shows what the owner says, not what was tapped: undo the tap, the owner's rebuild follows
    const group = radios.current?.querySelector('ion-radio-group');
    if (group) group.value = String(isPublic);
    if (chosen !== isPublic) onChanged?.(chosen);
  };

  const copyLink = async () => {
    try {
      await writeText(shareText(name, identifier));
      void Overlay.toast(s.copied);
    } catch (e) {
      console.log('复制失败: ', e instanceof Error ? e.message : e);
      void Overlay.toast(s.operation_failed);
    }
  };

  return (
    <BaseSafeArea>
      <div className="share-link" data-testid="share-link">
        {onChanged ? (
          <div ref={radios}>
            <IonRadioGroup value={String(isPublic)} onChange={choose} className="share-link-radios" testId="share-link-radios">
              <label className="share-link-radio">
                <IonRadio value="0" testId="share-private" aria-label={s.private} />
                <span>{s.private}</span>
              </label>
              <label className="share-link-radio">
                <IonRadio value="1" testId="share-public" aria-label={s.public} />
                <span>{s.public}</span>
              </label>
            </IonRadioGroup>
          </div>
        ) : null}
        <div className="share-link-actions" data-testid="share-link-actions">
          <Action icon={linkOutline} label={s.copy_link} testId="share-copy-link" onTap={() => void copyLink()} />
          <Action icon={qrCodeOutline} label={s.save_qr_code} testId="share-save-qr" onTap={() => void _saveCode(identifier, 'qr')} />
          <Action icon={barcodeOutline} label={s.save_barcode} testId="share-save-barcode" onTap={() => void _saveCode(identifier, 'code128')} />
          {onGallery ? (
            <Action
              icon={imagesOutline}
              label={s.generate_gallery}
              testId="share-gallery"
              onTap={() => {
                close?.();
                onGallery();
              }}
            />
          ) : null}
        </div>
      </div>
    </BaseSafeArea>
  );
}
