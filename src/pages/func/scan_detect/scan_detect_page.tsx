/*
 * Shows the screen on which a photo is split into objects that can be ticked and saved. The work
 * is done by a ScanDetectController, which gets its toast and loading overlay handed in; the
 * component subscribes to its state and passes user actions back. A chosen photo starts detection,
 * the rows appear as the state fills, and the save button is present only while the controller
 * allows saving.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BaseImage } from '../../../components/base/base_image';
import { CupertinoTextButton } from '../../../components/base/base_text_button';
import { ImageSingle } from '../../../components/image/image_single';
import { IonCheckbox } from '../../../components/ionic/ion_checkbox';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { CaptureAppBar, HelpButton } from '../capture_app_bar';
import { ScanDetectController } from './scan_detect_state';
import '../capture_pages.css';

const DETECT_PHOTO_MAX = 1500;

/** One photo of several things becomes one goods item per detected object. */
export function ScanDetectPage() {
  const s = S.of();
  // The initializer form creates the controller once; a plain argument would build a new one on
  // each render.
  const [controller] = useState(() => new ScanDetectController({
    toast: (m) => void Overlay.toast(m),
    showLoading: () => Overlay.showLoading(),
  }));
  // The two methods are passed without their object, so they must work unbound, and getState must
  // return the same object until something changes or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Leaving the page ends the controller's life.
  useEffect(() => () => controller.dispose(), [controller]);

  // Ticks go by position in the list, while names are looked up by path. A name that is absent or
  // empty shows the "recognizing" text.
  return (
    <div className="capture-page" data-testid="scan-detect-page">
      <CaptureAppBar title={s.create_crop} end={<HelpButton suffix="/scan/scan-detect" />} />
      <div className="capture-scroll">
        <div className="capture-heading">{s.select_subject_image}</div>
        <div className="capture-note">{s.image_orientation_note}</div>
        <ImageSingle image={state.photo} imageSize={100} maxWidth={DETECT_PHOTO_MAX} maxHeight={DETECT_PHOTO_MAX} needSplitImage={false}
          // deleting the photo keeps it and its objects
          onChange={(image) => void controller._detectAndCropObjects(image)} />
        {state.loading ? (
          <div className="capture-loading" data-testid="detect-loading"><IonSpinner /></div>
        ) : state.objects.length > 0 ? (
          <>
            <div className="capture-result-title">{s.subject_recognition_result}</div>
            {state.objects.map((o, i) => (
              <div className="capture-result-row" key={o.path} data-testid="detect-object" data-path={o.path} data-id={o.id ?? ''}>
                <IonCheckbox checked={state.selection.has(i)} onChange={(on) => controller.toggle(i, on)} testId="detect-check" />
                <BaseImage src={o.path} width={60} height={60} fit="contain" />
                <span className="capture-result-name" data-testid="detect-name">{state.names[o.path] || s.recognizing}</span>
              </div>
            ))}
          </>
        ) : null}
      </div>
      {controller.canSave() ? (
        <div className="capture-bottom">
          <CupertinoTextButton text={s.save} onPressed={() => void controller._onSave()} testId="detect-save" />
        </div>
      ) : null}
    </div>
  );
}
