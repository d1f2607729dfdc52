/*
 * Two sources compete for one result: the live scan, started once permission is granted, and the
 * decoding of a picked picture. Both end in `finish`, which pops the page at most once. Because
 * their steps are asynchronous, each checks the `shown` ref after waiting, and `_isProcessing`
 * keeps camera codes out while a picture is decoded.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { arrowBackOutline, imagesOutline } from 'ionicons/icons';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { chooseFiles } from '../../../platform/camera';
import { LiveScanError, scanImage, startLiveScan, type LiveScan } from '../../../platform/scanner';
import { PermissionHelper } from '../../../utils/permission_helper';
import './scan_page.css';

/**
 * Scans one QR code or barcode from the live camera or from a picked picture and pops the
 * first code's raw text; pops nothing when closed or when the camera is refused.
 */
export function ScanPage() {
  const s = S.of();
  const { pop } = usePage();
  const video = useRef<HTMLVideoElement>(null);
  const [_hasPermission, setHasPermission] = useState(false);
  const [noCamera, setNoCamera] = useState(false);
  const [processing, setProcessing] = useState(false);
  // A ref beside the `processing` state, because the camera callback must see the change at once
  // and not the value of an earlier render.
  const _isProcessing = useRef(false);
  const shown = useRef(true);

  // The first call wins: `shown` is cleared before the pop, so a later code or tap returns early.
  const finish = (text?: string) => {
    if (!shown.current) return;
    shown.current = false;
    _isProcessing.current = true;
    pop(text);
  };

  const finishFromCamera = useEffectEvent(finish);
  useEffect(() => {
    // Set again because the cleanup clears it; when Strict Mode runs the effect twice on mount,
    // the second run would otherwise count as closed.
    shown.current = true;
    let scan: LiveScan | null = null;
    // _checkCameraPermission
    void PermissionHelper.checkCameraPermission().then((granted) => {
      if (!shown.current) return;
      if (!granted) {
        finishFromCamera();
        return;
      }
      setHasPermission(true);
      const el = video.current;
      if (!el) return;
      // _handleBarcode: the first code of the first detection
      startLiveScan(el, (code) => {
        if (!_isProcessing.current) finishFromCamera(code.rawValue);
      })
        .then((sc) => {
          // The camera may open after the page was left, when the cleanup found `scan` still null;
          // the late scan is then stopped here, or the camera would stay on.
          if (shown.current) scan = sc;
          else sc.stop();
        })
        .catch((e: unknown) => {
          if (!shown.current) return;
          // Only a refusal closes the page; after other failures a picture can still be picked.
          if (e instanceof LiveScanError && e.reason === 'denied') finishFromCamera();
          else setNoCamera(true);
        });
    });
    return () => {
      shown.current = false;
      scan?.stop();
    };
  }, []);

  const _pickImageFromGallery = async () => {
    if (_isProcessing.current || !_hasPermission) return;
    const [file] = await chooseFiles({ multiple: false });
    // The page is not marked busy until a file is there, so a live code can still finish it while
    // the chooser is open.
    if (!file || !shown.current) return;
    _isProcessing.current = true;
    setProcessing(true);
    try {
      const codes = await scanImage(file);
      if (!shown.current) return;
      if (codes.length > 0) {
        finish(codes[0].rawValue);
        return;
      }
      void Overlay.toast(s.barcode_not_recognized_in_image);
    } catch (e) {
      void Overlay.toast(`${s.recognize_image_failed}: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Reached after a picture without a code or a failed decode: camera codes count again and
    // another picture may be picked.
    if (shown.current) {
      _isProcessing.current = false;
      setProcessing(false);
    }
  };

  // The video element is present even under the spinner, because the effect needs `video.current`
  // as soon as permission arrives.
  return (
    <div className="scan-page" data-testid="scan-page">
      <IonAppBar
        title={s.scan_title}
        start={
          <IonButton fill="clear" aria-label="back" testId="scan-back" onClick={() => finish()}>
            <IonIcon icon={arrowBackOutline} slot="icon-only" />
          </IonButton>
        }
        end={
          <IonButton fill="clear" aria-label={s.album} testId="scan-pick-image" disabled={processing || !_hasPermission} onClick={() => void _pickImageFromGallery()}>
            <IonIcon icon={imagesOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="scan-view">
        <video ref={video} className="scan-video" muted playsInline />
        <div className="scan-frame" />
        {!_hasPermission ? <div className="scan-spinner" role="progressbar" aria-busy="true" /> : null}
        {noCamera ? <div className="scan-no-camera">{s.stream_camera_no_camera}</div> : null}
      </div>
    </div>
  );
}
