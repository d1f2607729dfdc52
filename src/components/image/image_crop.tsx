/*
 * Lets the user frame a picture in a cropperjs editor and writes the chosen part as a new image
 * file. An effect loads the bytes for the path, keeps them unchanged in a ref, and shows an
 * upright version through an object URL. The image's load event creates the cropper, and its
 * `ready` event unlocks the crop button. Confirming reads turn, scales and selection back from the
 * cropper, reduces them to a rotation, a mirror and a rectangle, and applies these to the kept
 * bytes. The written path goes to the caller, which decides whether the editor closes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import {
  cropOutline, ellipseOutline, refreshOutline, reloadOutline, squareOutline, swapHorizontalOutline,
  tabletLandscapeOutline, tvOutline,
} from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { IonSpinner } from '../ionic/ion_spinner';
import { useAdaptiveSheetClose } from '../base/adaptive_sheet';
import { S } from '../../generated/l10n';
import { TempFiles } from '../../platform/temp_files';
import { decodeUpright, processImage, readExifOrientation, type PixelRect } from '../../platform/image_processing';
import { CupertinoTextButton } from '../base/base_text_button';
import './image_crop.css';

export interface ImageCropProps {
  /** a local file path, or a URL when it begins with "http" */
  imagePath: string;
  onCropped: (path: string) => void;
  /** closes without a result; the sheet's own close when not given */
  onSkip?: () => void;
}

interface AspectChoice {
  label: string;
  /**
   * Width divided by height; null leaves the shape free and reaches cropperjs as NaN.
   */
  ratio: number | null;
  circle: boolean;
  icon: string;
}

export const ASPECT_CHOICES: readonly AspectChoice[] = [
  { label: '1:1', ratio: 1.0, circle: false, icon: squareOutline },
  { label: '4:3', ratio: 4 / 3, circle: false, icon: tabletLandscapeOutline },
  { label: '16:9', ratio: 16 / 9, circle: false, icon: tvOutline },
  { label: 'Circle', ratio: 1.0, circle: true, icon: ellipseOutline },
  { label: 'Free', ratio: null, circle: false, icon: cropOutline },
];

/**
 * Counted from the fitted size, not from the picture's own pixels: a 4000 pixel wide picture shown
 * 400 wide fits at 0.1, so zooming stops beyond 0.8.
 */
const MAX_ZOOM = 8;

let lastCropName = 0;
/** Milliseconds since the epoch; never the same name twice, even for two crops in one millisecond. */
function cropFileName(): string {
  // If the last name was 1000 and the clock still says 1000, the result is 1001; a clock set back
  // also keeps counting upwards.
  lastCropName = Math.max(Date.now(), lastCropName + 1);
  return `${lastCropName}.png`;
}

async function loadBytes(path: string): Promise<Blob> {
  if (path.startsWith('http')) {
    const res = await fetch(path);
    // `fetch` resolves for statuses such as 404 too, so without this check an error page would be
    // decoded as a picture.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.blob();
  }
  return TempFiles.read(path);
}

/** What the editor shows: the picture itself, or an upright copy when EXIF asks for a turn. */
async function displayCopy(bytes: Blob): Promise<Blob> {
  const head = new Uint8Array(await bytes.slice(0, 256 * 1024).arrayBuffer());
  // Decoding comes before the orientation test, so a decoder failure rejects for upright pictures
  // as well and the editor shows its failed state.
  const bitmap = await decodeUpright(bytes);
  try {
    if (readExifOrientation(head) === 1) return bytes;
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    // The JPEG loss stays on screen, because the crop works from the loaded bytes. `toBlob`
    // reports failure by passing null, which is turned into a rejection here.
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', 0.92));
  } finally {
    bitmap.close();
  }
}

/**
 * The editor shows rotate(a)·scale(sx, sy) of the picture; the same picture as a turn
 * followed by an optional left-right mirror. A vertical flip is a half turn and a mirror,
 * and mirroring before a turn is mirroring after the opposite turn.
 */
export function editorTransform(a: number, sx: number, sy: number): { rotation: number; flipped: boolean } {
  // With a = 90, sx = -1, sy = 1 the mirror is set and the turn becomes -90, returned as 270 and
  // flipped. With both scales negative the mirrors cancel out: a = 0 gives 180, not flipped.
  let turn = a;
  let mirror = sx < 0;
  if (sy < 0) {
    turn += 180;
    mirror = !mirror;
  }
  const rotation = mirror ? -turn : turn;
  // `%` keeps the sign in JavaScript, so adding 360 and reducing again brings -90 to 270 and -360
  // to 0.
  return { rotation: ((rotation % 360) + 360) % 360, flipped: mirror };
}

/**
 * The crop editor: aspect choices or a circle, moving and zooming, a quarter turn clockwise,
 * mirroring, reset; the crop writes a PNG into the temporary folder `cropped`.
 */
export function ImageCrop({ imagePath, onCropped, onSkip }: ImageCropProps) {
  const s = S.of();
  const sheetClose = useAdaptiveSheetClose();
  const [ratio, setRatio] = useState<number | null>(1.0);
  const [circle, setCircle] = useState(false);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [displayUrl, setDisplayUrl] = useState<string | null>(null);
  const [cropping, setCropping] = useState(false);
  const bytes = useRef<Blob | null>(null);
  const img = useRef<HTMLImageElement>(null);
  const cropper = useRef<Cropper | null>(null);
  // A ref and not state, since a second tap before the next render would still read the old state
  // value.
  const busy = useRef(false);

  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    setState('loading');
    (async () => {
      try {
        const raw = await loadBytes(imagePath);
        const shown = await displayCopy(raw);
        // Checked before the object URL is made: after cleanup has run, nobody would revoke it,
        // and a slow load for an earlier path could replace the newer picture.
        if (!alive) return;
        bytes.current = raw;
        url = URL.createObjectURL(shown);
        setDisplayUrl(url);
      } catch (e) {
        console.log('Load failed: ', e);
        if (alive) setState('failed');
      }
    })();
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [imagePath]);

  // `onImageLoad` is created once and would otherwise see only the first ratio. A choice made
  // before the cropper exists skips `setAspectRatio` and takes effect through this ref.
  const ratioRef = useRef(ratio);
  ratioRef.current = ratio;

  const onImageLoad = useCallback(() => {
    const el = img.current;
    if (!el || cropper.current) return;
    // Stays 0 until `ready`, so the zoom limit does not interfere while the cropper sets itself
    // up.
    let fitRatio = 0;
    // `checkOrientation` is off because the picture shown is already upright; a second EXIF turn
    // would put the selection in the wrong place. `autoCropArea: 1` starts with the largest box
    // the ratio allows.
    cropper.current = new Cropper(el, {
      viewMode: 1,
      dragMode: 'move',
      aspectRatio: ratioRef.current ?? NaN,
      autoCropArea: 1,
      checkOrientation: false,
      background: false,
      center: false,
      restore: false,
      toggleDragModeOnDblclick: false,
      ready() {
        const c = cropper.current;
        if (!c) return;
        fitRatio = c.getCanvasData().width / c.getImageData().naturalWidth;
        setState('ready');
      },
      zoom(e) {
        // Cancelling the event makes cropperjs drop this zoom step; zooming out remains possible.
        if (fitRatio > 0 && e.detail.ratio > fitRatio * MAX_ZOOM) e.preventDefault();
      },
      cropstart() {
        setCropping(true);
      },
      cropend() {
        setCropping(false);
      },
    });
  }, []);

  useEffect(() => () => {
    cropper.current?.destroy();
    cropper.current = null;
  }, []);

  const choose = (choice: AspectChoice) => {
    setRatio(choice.ratio);
    setCircle(choice.circle);
    cropper.current?.setAspectRatio(choice.ratio ?? NaN);
  };

  const rotate = () => cropper.current?.rotate(90);
  // mirror left to right as seen: across a quarter turn that is the picture's own vertical flip
  const flip = () => {
    const c = cropper.current;
    if (!c) return;
    const d = c.getData();
    // At 90 or 270 degrees the picture's vertical axis lies across the screen, so negating
    // `scaleY` swaps left and right as seen. For 270, `270 % 180` is 90 and takes this branch.
    if (Math.abs(d.rotate ?? 0) % 180 === 90) c.scaleY(-(d.scaleY ?? 1));
    else c.scaleX(-(d.scaleX ?? 1));
  };
  const reset = () => cropper.current?.reset();

  const skip = () => (onSkip ? onSkip() : sheetClose?.());

  const crop = async () => {
    const c = cropper.current;
    const source = bytes.current;
    if (!c || state !== 'ready' || !source || busy.current) return;
    busy.current = true;
    try {
      const data = c.getData();
      // Natural size after the turn: a 400×300 picture turned by 90 degrees reports 300×400, the
      // same space the selection is measured in.
      const canvas = c.getCanvasData();
      const { rotation, flipped } = editorTransform(data.rotate ?? 0, data.scaleX ?? 1, data.scaleY ?? 1);
      // The selection is fractional, so anything within half a pixel of the full canvas counts as
      // whole and yields a null `rect`, meaning nothing is cut off.
      const whole = Math.abs(data.x) < 0.5 && Math.abs(data.y) < 0.5
        && Math.abs(data.width - canvas.naturalWidth) < 0.5 && Math.abs(data.height - canvas.naturalHeight) < 0.5;
      let rect: PixelRect | null = whole ? null : { left: data.x, top: data.y, right: data.x + data.width, bottom: data.y + data.height };
      if (circle) {
        // a circle needs a square even where truncation would leave one pixel more on a side
        const r = rect ?? { left: 0, top: 0, right: canvas.naturalWidth, bottom: canvas.naturalHeight };
        // Take left 10.6, right 111.1, top 5.2, bottom 105.7. Truncating the edges gives 101×100,
        // while `side` is 100 and the edges become 110 and 105, a square of 100.
        const side = Math.min(Math.trunc(r.right - r.left), Math.trunc(r.bottom - r.top));
        rect = { left: r.left, top: r.top, right: Math.trunc(r.left) + side, bottom: Math.trunc(r.top) + side };
      }
      const out = await processImage(source, { rotation, flipHorizontal: flipped, rect, circle });
      const path = await TempFiles.write('cropped', cropFileName(), out.blob);
      onCropped(path);
    } catch (e) {
      // nothing written, nothing handed back: the sheet stays open
      console.log('Crop failed: ', e);
    } finally {
      busy.current = false;
    }
  };

  // "1:1" and "Circle" share the ratio 1.0, so the circle flag has to decide which of them is
  // marked.
  const isMarked = (choice: AspectChoice) => (choice.circle ? circle : !circle && choice.ratio === ratio);

  return (
    <div className="image-crop" data-testid="image-crop">
      <div className={`image-crop-editor${circle ? ' circle' : ''}${cropping ? ' cropping' : ''}`}>
        <div className="image-crop-stage">
          {displayUrl && state !== 'failed' && (
            <img ref={img} src={displayUrl} alt="" onLoad={onImageLoad} onError={() => setState('failed')} data-testid="image-crop-img" />
          )}
        </div>
        {state === 'loading' && <div className="image-crop-status"><IonSpinner name="crescent" /></div>}
        {state === 'failed' && <div className="image-crop-status" data-testid="image-crop-failed">Load failed</div>}
      </div>
      <div className="image-crop-panel">
        <div className="image-crop-aspects">
          {ASPECT_CHOICES.map((choice) => (
            <button key={choice.label} type="button" className={`image-crop-tool${isMarked(choice) ? ' marked' : ''}`}
              onClick={() => choose(choice)} aria-pressed={isMarked(choice)}>
              <IonIcon icon={choice.icon} size={22} />
              <span className="image-crop-tool-label small">{choice.label}</span>
            </button>
          ))}
        </div>
        <div className="image-crop-actions">
          <button type="button" className="image-crop-tool" onClick={rotate}>
            <IonIcon icon={refreshOutline} size={20} />
            <span className="image-crop-tool-label">Rotate</span>
          </button>
          <button type="button" className="image-crop-tool" onClick={flip}>
            <IonIcon icon={swapHorizontalOutline} size={20} />
            <span className="image-crop-tool-label">Flip</span>
          </button>
          <button type="button" className="image-crop-tool" onClick={reset}>
            <IonIcon icon={reloadOutline} size={20} />
            <span className="image-crop-tool-label">Reset</span>
          </button>
          <span className="image-crop-spacer" />
          <button type="button" className="image-crop-skip" onClick={skip}>{s.skip}</button>
          <CupertinoTextButton text={s.crop} onPressed={() => void crop()} disabled={state !== 'ready'} testId="image-crop-confirm" />
        </div>
      </div>
    </div>
  );
}
