/*
 * Lets the user arrange goods pictures on a measured area and closes with a PNG file and the
 * matching positions. The placements are one array in state, bottom first, and each callback from
 * a box or the sheet replaces it through a functional update. Exporting takes a snapshot of that
 * array and renders a separate, plain view from it, so later edits cannot mix in. The goods rows
 * load on mounting into a notifier that the sheet listens to.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { add, arrowBack, checkmark } from 'ionicons/icons';
import { showAdaptiveSheet } from '../../components/base/adaptive_sheet';
import { BaseImage } from '../../components/base/base_image';
import { BaseSafeArea } from '../../components/base/base_safe_area';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { usePage } from '../../components/navigation/nav_stack';
import { S } from '../../generated/l10n';
import { TempFiles } from '../../platform/temp_files';
import { renderViewToPng } from '../../platform/view_to_png';
import { ChangeNotifier, useNotifier } from '../../provider/change_notifier';
import { RequestUtils } from '../../services/request_utils';
import {
  newPlacement, positionsOf, readSavedPlacements, selectPlacement, sourcesOf, unselectAll, type CanvasResult, type DraggableImageModel,
} from './canvas_model';
import { DraggableImage, PlacementBox } from './components/draggable_image';
import type { Transform } from './components/canvas_gesture';
import './canvas_page.css';

type Source = ReturnType<typeof sourcesOf>[number];

export interface CanvasPageProps {
  inventoryId: number;
  /** a saved canvas entry of the inventory, or an empty map for a new canvas */
  canvas: Record<string, unknown>;
}

/**
 * Whole CSS pixels; the exported PNG has three times as many each way.
 */
interface AreaSize {
  width: number;
  height: number;
}

/** The canvas as it is exported: the placements without selection marks or remove buttons. */
export function CanvasPicture({ placements, size }: { placements: readonly DraggableImageModel[]; size: AreaSize }) {
  // The size is passed in because this view has no stage to measure. `selected={false}` overrides
  // the placement's own flag, which may be true in the snapshot.
  return (
    <div className="canvas-area" style={{ width: size.width, height: size.height }}>
      {placements.map((p) => (
        <PlacementBox key={p.key} src={p.image.image} value={p} selected={false} />
      ))}
    </div>
  );
}

/** The sources, also for a sheet opened before they arrived. */
class SourceList extends ChangeNotifier {
  rows: Source[] = [];

  /**
   * The rows are assigned before notifying, since listeners read `rows` when they are called.
   */
  set(rows: Source[]): void {
    this.rows = rows;
    this.notifyListeners();
  }
}

function SourceGrid({ list, onPick }: { list: SourceList; onPick: (row: Source) => void }) {
  const sources = useNotifier(list).rows;
  return (
    <div className="canvas-sources" data-testid="canvas-sources">
      {sources.map((row, i) => (
        <button type="button" key={`${row.id}-${i}`} className="canvas-source" data-testid="canvas-source" onClick={() => onPick(row)}>
          <BaseImage src={row.image} width={Infinity} height={Infinity} fit="cover" />
        </button>
      ))}
    </div>
  );
}

/** Pictures of an inventory's goods placed freely on a white area, exported as a PNG. */
export function CanvasPage({ inventoryId, canvas }: CanvasPageProps) {
  const s = S.of();
  const page = usePage();
  // Created once and kept for the page's life, so the request and every sheet share one list.
  const [sources] = useState(() => new SourceList());
  const [placements, setPlacements] = useState<DraggableImageModel[]>([]);
  // Null until the stage is measured; until then no area is rendered and nothing can be exported.
  const [size, setSize] = useState<AreaSize | null>(null);
  const latest = useRef(placements);
  const stage = useRef<HTMLDivElement>(null);
  // A ref and not state, so a second press sees it at once, without waiting for a render. It stays
  // true after a successful export because the page is closing.
  const exporting = useRef(false);

  // Runs in the commit itself, before painting, so a press on done finds the placements that are
  // on screen.
  useLayoutEffect(() => {
    latest.current = placements;
  }, [placements]);

  const _fetchItemDetails = useCallback(async () => {
    try {
      const res = await RequestUtils.instance.post('/onlineInventory/detail', { id: inventoryId, version: 'v1' });
      // A refused reply leaves the rows as they were. Null data passes on to `sourcesOf` as
      // undefined and gives an empty list.
      if (res.success !== true) return;
      const data = res.data as Record<string, unknown> | null;
      sources.set(sourcesOf(data?.items));
    } catch (e) {
      // the request layer has told the user; the sheet stays empty
      console.log('获取清单物品失败: ', e instanceof Error ? e.message : e);
    }
  }, [inventoryId, sources]);

  // Replaces the whole stack. It depends on the identity of `canvas`, so passing a new object
  // would load again and discard the user's edits.
  const _loadSavedState = useCallback(() => {
    console.log(canvas);
    if (Object.keys(canvas).length === 0) return;
    setPlacements(readSavedPlacements(canvas));
  }, [canvas]);

  useEffect(() => {
    void _fetchItemDetails();
  }, [_fetchItemDetails]);

  useEffect(() => {
    // after the first frame, as the placements need the area laid out
    const frame = requestAnimationFrame(_loadSavedState);
    return () => cancelAnimationFrame(frame);
  }, [_loadSavedState]);

  // the area is as wide as the screen and 85 % as high as the room it is centred in, in whole pixels
  useLayoutEffect(() => {
    const el = stage.current;
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      // A stage of 390 × 700 gives an area of 390 × 595.
      const next = { width: Math.round(box.width), height: Math.round(box.height * 0.85) };
      // Returning the current object for an unchanged size lets React skip the render.
      setSize((cur) => (cur && cur.width === next.width && cur.height === next.height ? cur : next));
    };
    // Measured at once so that the area is there at the first paint; the observer then follows
    // later changes of size.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const _pickImages = async () => {
    const row = await showAdaptiveSheet<Source>((close) => <SourceGrid list={sources} onPick={(r) => close(r)} />);
    // A sheet closed without a choice adds nothing.
    if (!row) return;
    // Appending puts the picture on top, unselected at (0, 0). Picking the same row again adds
    // another placement with its own key.
    setPlacements((cur) => [...cur, newPlacement({ id: row.id, image: row.image })]);
  };

  // The index holds only for the stack that was rendered, as selecting reorders it. Removal and
  // gestures therefore go by key.
  const _selectImage = (index: number) => setPlacements((cur) => selectPlacement(cur, index));
  const _unselectAllImages = () => setPlacements((cur) => unselectAll(cur));
  const removeAt = (key: number) => setPlacements((cur) => cur.filter((p) => p.key !== key));
  // by key: the stack may have been reordered since the gesture began
  const changed = (key: number, v: Transform) =>
    setPlacements((cur) => cur.map((p) => (p.key === key ? { ...p, position: v.position, scale: v.scale, rotation: v.rotation } : p)));

  const _exportCanvas = async () => {
    if (exporting.current) return;
    // the picture and the positions come from this one snapshot
    const snapshot = latest.current;
    if (snapshot.length === 0) {
      // Set before the pop, so a second press cannot pop the page underneath as well.
      exporting.current = true;
      page.pop();
      return;
    }
    // Leaves before the flag is set, so a later press can still export.
    if (!size) return;
    exporting.current = true;
    try {
      const render = await renderViewToPng(<CanvasPicture placements={snapshot} size={size} />, {
        pixelRatio: 3, mode: 'long', settleMs: 100, maxTakes: 4,
      });
      // An empty picture counts as a failure: the page stays open and the flag is released for
      // another try.
      if (render.png.length === 0) {
        exporting.current = false;
        return;
      }
      // The file is written before the pop, so the path handed back names a finished file.
      const path = await TempFiles.write(null, `canvas_${Date.now()}.png`, render.png);
      const result: CanvasResult = { canvasImageUrl: path, positions: positionsOf(snapshot) };
      page.pop(result);
    } catch (e) {
      // A failed render or write keeps the page and its placements, and done can be pressed again.
      console.log('导出画布失败: ', e);
      exporting.current = false;
    }
  };

  return (
    <div className="canvas-page" data-testid="canvas-page">
      <IonAppBar
        title={s.canvas}
        start={
          <IonButton fill="clear" aria-label="back" testId="canvas-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <IonButton fill="clear" aria-label={s.confirm} testId="canvas-done" onClick={() => void _exportCanvas()}>
            <IonIcon icon={checkmark} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="canvas-stage" ref={stage}>
        {size ? (
          <div
            className="canvas-area"
            data-testid="canvas-area"
            style={{ width: size.width, height: size.height }}
            // a tap beside the pictures unselects; with none selected the background is no control
            onClick={placements.some((p) => p.selected) ? (e) => {
              // Clicks on a box bubble up to here with a child as target; without this test they
              // would clear the selection just made.
              if (e.target === e.currentTarget) _unselectAllImages();
            } : undefined}
          >
            {placements.map((p, i) => (
              <DraggableImage
                key={p.key}
                placement={p}
                onTapped={() => _selectImage(i)}
                onRemove={() => removeAt(p.key)}
                onChanged={(v) => changed(p.key, v)}
              />
            ))}
          </div>
        ) : null}
      </div>
      <button type="button" className="canvas-add" data-testid="canvas-add" onClick={() => void _pickImages()}>
        <IonIcon icon={add} size={20} />
        <span>{s.goods}</span>
      </button>
      <BaseSafeArea />
    </div>
  );
}
