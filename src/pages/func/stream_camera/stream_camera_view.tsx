/*
 * Draws the continuous capture page from a snapshot held by one `StreamCameraPageState`. Taps on
 * the preview, the shutter, the album button, the presets and the rows call methods of that state
 * object; its changes come back through `useSyncExternalStore` and redraw the page. The components
 * keep no capture data of their own apart from the preview's aspect ratio. The state object is
 * mounted and disposed together with the page, and the camera's own element is hung into the DOM
 * by hand.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  alertCircle, camera, checkmark, checkmarkCircle, close, ellipseOutline, hourglass, imagesOutline, playCircle,
  removeCircleOutline, settingsOutline, syncOutline,
} from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseImage } from '../../../components/base/base_image';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { S } from '../../../generated/l10n';
import type { LiveCameraController } from '../../../platform/live_camera';
import { openPlainPage } from '../../page_table';
import { CaptureAppBar } from '../capture_frame';
import { StepStatus, StreamCameraPageState, type StreamItem, type StreamServices } from './stream_camera_state';
import { deviceStreamServices } from './stream_services';
import './stream_camera_page.css';

export { StepStatus } from './stream_camera_state';
export type { StreamItem } from './stream_camera_state';

/**
 * Typed as a full `Record`, so a status added to the enum without a look here fails to compile.
 */
const STEP_LOOK: Record<StepStatus, { icon: string; color: string }> = {
  [StepStatus.pending]: { icon: ellipseOutline, color: '#bdbdbd' },
  [StepStatus.running]: { icon: syncOutline, color: '#2196f3' },
  [StepStatus.done]: { icon: checkmarkCircle, color: '#4caf50' },
  [StepStatus.skipped]: { icon: removeCircleOutline, color: '#9e9e9e' },
  [StepStatus.failed]: { icon: alertCircle, color: '#f44336' },
};

/** `_buildStepIndicator`: one step's icon and label in its status colour. */
function StepIndicator({ label, status, testId }: { label: string; status: StepStatus; testId: string }) {
  const look = STEP_LOOK[status];
  // `StepStatus[status]` turns the value back into its member name, so `data-status` reads
  // `failed` or `skipped`, which the browser tests compare against.
  return (
    <span className="stream-step" style={{ color: look.color }} data-testid={testId} data-status={StepStatus[status]}>
      <BaseIcon icon={look.icon} size={14} color={look.color} />
      <span className="stream-step-label">{label}</span>
    </span>
  );
}

/**
 * One failed step out of the four is enough. Skipped and pending steps do not count as failures.
 */
function hasFailed(it: StreamItem): boolean {
  return [it.uploadStatus, it.mattingStatus, it.recognizeStatus, it.saveStatus].includes(StepStatus.failed);
}

/**
 * One item of the list with its thumbnail, name and four steps. The click handler, the button role
 * and the retry class are all set from `canRetry`, so a row that can't be retried ignores taps. An
 * empty name means that recognition has not delivered one yet: the row shows the recognizing text,
 * and the `stream-name-` test id is absent until there is a name.
 */
function StreamRow({ item, index, canRetry, onRetry }: { item: StreamItem; index: number; canRetry: boolean; onRetry: () => void }) {
  const s = S.of();
  // A finished save wins over an earlier failure. With matting failed and the save still running
  // the badge is `failed`; once the save is done it turns to `done`, although the matting step
  // stays red. With neither it is null: no mark is drawn and `data-badge` reads `none`.
  const badge = item.saveStatus === StepStatus.done ? 'done' : hasFailed(item) ? 'failed' : null;
  return (
    <div
      className={`stream-row${canRetry ? ' is-retryable' : ''}`}
      data-testid={`stream-item-${index}`}
      data-badge={badge ?? 'none'}
      role={canRetry ? 'button' : undefined}
      onClick={canRetry ? onRetry : undefined}
    >
      <div className="stream-thumb">
        <BaseImage src={item.picturePath} width={60} height={60} fit="cover" testId={`stream-thumb-${index}`} />
        {badge ? (
          <span className={`stream-badge is-${badge}`} data-testid={`stream-badge-${index}`}>
            <IonIcon icon={badge === 'done' ? checkmark : close} size={12} />
          </span>
        ) : null}
      </div>
      <div className="stream-row-text">
        {item.name === '' ? (
          <div className="stream-name is-pending">{s.recognition_status_recognizing}</div>
        ) : (
          <div className="stream-name" data-testid={`stream-name-${index}`}>{item.name}</div>
        )}
        {/* `_buildWorkflowStatus` */}
        <div className="stream-steps">
          <StepIndicator label={s.stream_camera_step_upload} status={item.uploadStatus} testId={`stream-step-${index}-upload`} />
          <StepIndicator label={s.stream_camera_step_matting} status={item.mattingStatus} testId={`stream-step-${index}-matting`} />
          <StepIndicator label={s.recognition} status={item.recognizeStatus} testId={`stream-step-${index}-recognize`} />
          <StepIndicator label={s.save} status={item.saveStatus} testId={`stream-step-${index}-save`} />
        </div>
      </div>
    </div>
  );
}

/** The camera's own preview element, put in place while the controller lives. */
function CameraPreview({ controller }: { controller: LiveCameraController }) {
  // React renders this div empty and the effect appends the controller's element to it, so the div
  // must not be given React children that could get mixed up with that element.
  const host = useRef<HTMLDivElement>(null);
  const [ratio, setRatio] = useState(() => controller.aspectRatio());
  // Runs again only for another controller. The element belongs to the controller and is merely
  // borrowed here while the component is mounted.
  useEffect(() => {
    const el = controller.previewElement();
    host.current?.appendChild(el);
    const measure = () => setRatio(controller.aspectRatio());
    // A video knows its picture size only once its metadata has loaded, so the ratio is read again
    // at that point. The direct call to `measure` below covers an element whose event fired before
    // the listener was added.
    el.addEventListener('loadedmetadata', measure);
    measure();
    // Takes the element out again, so that after a change of controller the host does not hold two
    // previews, and no late event sets the ratio from the old controller.
    return () => {
      el.removeEventListener('loadedmetadata', measure);
      el.remove();
    };
  }, [controller]);
  // A ratio that is zero, negative or NaN fails `ratio > 0` and falls back to 0.75, which gives
  // the box a height before the real size is known. A ratio of 4 / 3 is used as it is.
  return <div ref={host} className="stream-preview" data-testid="stream-preview" style={{ aspectRatio: String(ratio > 0 ? ratio : 0.75) }} />;
}

export interface StreamCameraPageProps {
  /** for tests: the device and server the page reaches */
  services?: StreamServices;
}

/** Continuous capture: every photo taken or picked becomes a goods item in the background. */
export function StreamCameraPage({ services }: StreamCameraPageProps) {
  const s = S.of();
  // The lazy initializer builds the state object once per mounted page. A `services` prop that
  // changes later has no effect.
  const [st] = useState(() => new StreamCameraPageState(services ?? deviceStreamServices()));
  // Both methods are handed over without their object, so they have to work unbound. `getState`
  // must return the same snapshot until something changes, because React compares snapshots by
  // identity and would otherwise render again without end.
  const view = useSyncExternalStore(st.subscribe, st.getState, st.getState);
  // Devices are started from the effect and not during render. `st` keeps its identity, so this
  // pairs one `mount` with one `dispose`; under React's StrictMode in development the same object
  // goes through mount, dispose and mount again.
  useEffect(() => {
    st.mount();
    return () => st.dispose();
  }, [st]);

  const openSettings = () => {
    void openPlainPage('functionSetting');
  };
  // The preview needs all three: the permission, a started camera and a controller. If one is
  // missing, the box shows the problem text, or the spinner while no problem is known.
  const live = view.hasPermission && view.isCameraReady && view.controller !== null;
  // A live but paused camera keeps the shutter off too, so the first tap has to go to the preview,
  // which toggles the pause.
  const shutterOff = view.isPaused || !live;

  // Rows are known by their position in `view.items`: the React key, the test ids, `retryable` and
  // `retrySave` all use the same index. Reordering or removing items would therefore attach a
  // retry to the wrong item. The paused overlay lies inside the tap area, so a tap on the play
  // icon bubbles up and resumes the preview.
  return (
    <div className="stream-page" data-testid="stream-camera-page">
      <CaptureAppBar
        title={s.stream_camera_title}
        end={
          <>
            <IonButton fill="clear" aria-label="album" testId="stream-album" onClick={() => void st._pickFromGallery()}>
              <IonIcon icon={imagesOutline} slot="icon-only" />
            </IonButton>
            <IonButton fill="clear" aria-label="settings" testId="stream-settings" onClick={openSettings}>
              <IonIcon icon={settingsOutline} slot="icon-only" />
            </IonButton>
          </>
        }
      />
      <div className="stream-camera-box" data-testid="stream-camera-area" data-paused={view.isPaused}>
        {live && view.controller ? (
          <div className="stream-preview-tap" data-testid="stream-preview-tap" onClick={() => void st._togglePause()}>
            <CameraPreview controller={view.controller} />
            {view.isPaused ? (
              <div className="stream-paused" data-testid="stream-paused">
                <BaseIcon icon={playCircle} size={80} color="#fff" />
              </div>
            ) : null}
          </div>
        ) : (
          <div className="stream-camera-wait" data-testid="stream-camera-wait">
            {view.cameraProblem ? (
              <p className="stream-no-camera" data-testid="stream-no-camera">{view.cameraProblem}</p>
            ) : (
              <IonSpinner className="stream-spinner" />
            )}
          </div>
        )}
      </div>
      <div className="stream-list" data-testid="stream-list">
        {view.items.map((item, i) => (
          <StreamRow key={i} item={item} index={i} canRetry={view.retryable.has(i)} onRetry={() => void st.retrySave(i)} />
        ))}
      </div>
      <div className="stream-bottom">
        <button type="button" className="stream-text-button" data-testid="stream-price-preset" onClick={() => void st._showPriceSetting()}>
          {s.stream_camera_price_preset}
        </button>
        <button
          type="button"
          className="stream-shutter"
          data-testid="stream-shutter"
          disabled={shutterOff}
          aria-label="shutter"
          onClick={() => void st._takePicture()}
        >
          <BaseIcon icon={view.isTaking ? hourglass : camera} size={32} color="#fff" />
        </button>
        <button type="button" className="stream-text-button" data-testid="stream-attribute-preset" onClick={() => void st._showAttributeSelect()}>
          {s.stream_camera_attribute_preset}
        </button>
      </div>
    </div>
  );
}
