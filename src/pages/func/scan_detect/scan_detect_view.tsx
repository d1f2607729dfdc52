/*
 * Draws the photo-to-objects page from the controller's state: a photo field, one checkbox row per
 * object and a save bar. A chosen photo goes to the controller's detection, a tick to its
 * selection and Save to its saving; the results come back as new state. Ticks are matched by
 * position in the object list, names by the cut-out's path.
 */
import { ImageSingle } from '../../../components/image/image_single';
import { IonCheckbox } from '../../../components/ionic/ion_checkbox';
import { S } from '../../../generated/l10n';
import { CaptureResultsPage, CaptureSaveBar, overlayHost, ResultLine, usePageController } from '../capture_frame';
import { ScanDetectController } from './scan_detect_state';
import '../capture_pages.css';

/**
 * Passed as both the width and the height limit. Detection and cutting both work on the file the
 * field hands over, so locations and pixels share one scale.
 */
const DETECT_PHOTO_MAX = 1500;

/** One photo of several things becomes one goods item per detected object. */
export function ScanDetectPage() {
  const s = S.of();
  const [controller, state] = usePageController(() => new ScanDetectController(overlayHost));

  return (
    <CaptureResultsPage
      testId="scan-detect-page"
      title={s.create_crop}
      helpSuffix="/scan/scan-detect"
      heading={s.select_subject_image}
      note={s.image_orientation_note}
      field={(
        <ImageSingle image={state.photo} imageSize={100} maxWidth={DETECT_PHOTO_MAX} maxHeight={DETECT_PHOTO_MAX} needSplitImage={false}
          // deleting the photo keeps it and its objects
          onChange={(image) => void controller._detectAndCropObjects(image)} />
      )}
      loading={state.loading}
      resultTitle={s.subject_recognition_result}
      rows={state.objects.map((o, i) => (
        <div className="capture-result-row" key={o.path} data-testid="detect-object" data-path={o.path} data-id={o.id ?? ''}>
          <IonCheckbox checked={state.selection.has(i)} onChange={(on) => controller.toggle(i, on)} testId="detect-check" />
          <ResultLine path={o.path} name={state.names[o.path]} testId="detect-name" />
        </div>
      ))}
      footer={<CaptureSaveBar shown={controller.canSave()} onSave={() => void controller._onSave()} testId="detect-save" />}
    />
  );
}
