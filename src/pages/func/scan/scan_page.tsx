import { useEffect, useRef, useState } from 'react';
import { arrowBackOutline, imagesOutline } from 'ionicons/icons';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { chooseFiles } from '../../../platform/camera';
import { LiveScanError, scanImage, startLiveScan, type LiveScan } from '../../../platform/scanner';
import './scan_page.css';

/**
 * Scans one QR code or barcode from the live camera or from a picked picture and pops the
 * first code's raw text; pops nothing when closed or when the camera is refused.
 */
export function ScanPage() {
  const s = S.of();
  const { pop } = usePage();
  const video = useRef<HTMLVideoElement>(null);
  const [noCamera, setNoCamera] = useState(false);
  const done = useRef(false);

  const finish = (text?: string) => {
    if (done.current) return;
    done.current = true;
    pop(text);
  };

  useEffect(() => {
    let scan: LiveScan | null = null;
    let left = false;
    const el = video.current;
    if (!el) return;
    startLiveScan(el, (code) => finish(code.rawValue))
      .then((sc) => {
        if (left) sc.stop();
        else scan = sc;
      })
      .catch((e: unknown) => {
        if (left) return;
        if (e instanceof LiveScanError && e.reason === 'denied') finish();
        else setNoCamera(true);
      });
    return () => {
      left = true;
      scan?.stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _pickImage = async () => {
    const [file] = await chooseFiles({ multiple: false });
    if (!file || done.current) return;
    try {
      const codes = await scanImage(file);
      if (codes.length > 0) finish(codes[0].rawValue);
      else void Overlay.toast(s.barcode_not_found);
    } catch (e) {
      console.error('Scanning the picture failed', e);
      void Overlay.toast(s.scan_failed);
    }
  };

  return (
    <div className="scan-page" data-testid="scan-page">
      <IonAppBar
        title={s.scan_title}
        start={
          <IonButton fill="clear" aria-label="back" testId="scan-back" onClick={() => finish()}>
            <IonIcon icon={arrowBackOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="scan-view">
        <video ref={video} className="scan-video" muted playsInline />
        <div className="scan-frame" />
        {noCamera ? <div className="scan-no-camera">{s.stream_camera_no_camera}</div> : null}
      </div>
      <div className="scan-actions">
        <IonButton fill="clear" testId="scan-pick-image" onClick={() => void _pickImage()}>
          <IonIcon icon={imagesOutline} slot="start" />
          {s.select_from_album}
        </IonButton>
      </div>
    </div>
  );
}
