/*
 * Shows a picture that can be zoomed and panned, draws marks on it and reports presses to the
 * caller. The picture's proportions and the measured box together give `fitted`, the area the
 * picture really covers; until both are known there is no mark layer and a long press adds
 * nothing. Drawing turns normalised positions into pixels of that layer, and `addAt` goes the
 * other way for a press. Because marks are stored relative to the picture, they fit any box size
 * and zoom.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useLongPress, type PressPoint } from '../../../../components/base/long_press';
import { _calculateImageSize, normalisePoint, pointOnPicture, type MarkedPoint, type Size } from './mark_geometry';
import './mark_image.css';

export const MIN_MARK_ZOOM = 0.5;
export const MAX_MARK_ZOOM = 4;
/**
 * Side of a dot in unzoomed pixels. Half of it is subtracted when placing the dot, so its centre
 * and not its corner sits on the point: a point at 150 starts at 138.
 */
const MARK_SIZE = 24;

export interface MarkImageProps {
  url: string;
  marks: readonly MarkedPoint[];
  onAddMark: (mark: MarkedPoint) => void;
  onDeleteMark: (mark: MarkedPoint) => void;
  onMarkTap: (mark: MarkedPoint) => void;
}

function MarkDot({ mark, at, onTap, onLongPress }: { mark: MarkedPoint; at: { left: number; top: number }; onTap: () => void; onLongPress: () => void }) {
  const press = useLongPress(onLongPress, onTap);
  return (
    <div
      className="mark-dot"
      role="button"
      data-testid="mark-dot"
      data-mark-id={mark.id}
      style={{ left: at.left - MARK_SIZE / 2, top: at.top - MARK_SIZE / 2, width: MARK_SIZE, height: MARK_SIZE }}
      {...press}
    >
      {mark.label}
    </div>
  );
}

/** The zoomable picture with its marks; presses are reported, the marks belong to the caller. */
export function MarkImage({ url, marks, onAddMark, onDeleteMark, onMarkTap }: MarkImageProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const pictureRef = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Size | null>(null);
  const [ratio, setRatio] = useState<number | null>(null);
  const fitted = _calculateImageSize(box, ratio);
  const ready = fitted.width > 0 && fitted.height > 0;

  // the picture's own proportions; one that cannot be read takes no marks
  useEffect(() => {
    // After a change of `url` the earlier probe may still finish; this keeps its proportions from
    // being applied to the new picture.
    let alive = true;
    // Forgetting the old ratio makes `fitted` zero, which removes the layer until the new picture
    // has been measured.
    setRatio(null);
    const probe = new Image();
    probe.onload = () => {
      if (alive && probe.naturalWidth > 0 && probe.naturalHeight > 0) setRatio(probe.naturalWidth / probe.naturalHeight);
    };
    probe.onerror = () => console.log('The marked picture did not load: ', url);
    probe.src = url;
    return () => {
      alive = false;
    };
  }, [url]);

  // `_updateSizes`: the box as laid out, again whenever it changes
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    // Client sizes ignore CSS transforms, so zooming does not alter the box. A zero size keeps the
    // last good one, and an unchanged size returns the same object, which spares a render.
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (w > 0 && h > 0) setBox((b) => (b && b.width === w && b.height === h ? b : { width: w, height: h }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Refreshed on every render, so a long press that fires some time after it began reads the
  // present size, marks and callback even through an older `addAt`.
  const latest = useRef({ fitted, marks, onAddMark });
  latest.current = { fitted, marks, onAddMark };

  // `_addMark`: the press point in the picture's own unzoomed frame, through the zoom's scale and offset
  const addAt = (at: PressPoint) => {
    const { fitted: f, marks: shown, onAddMark: add } = latest.current;
    const picture = pictureRef.current;
    if (!picture || f.width <= 0 || f.height <= 0) return;
    const rect = picture.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return;
    // The rectangle on screen includes zoom and pan, while `f` does not. If a layer 300 wide
    // appears 600 wide, the scale is 2; a press 450 px from its left edge becomes 225, and
    // normalised (225 - 150) / 150 = 0.5.
    const scale = rect.width / f.width;
    const position = normalisePoint((at.clientX - rect.left) / scale, (at.clientY - rect.top) / scale, f);
    // a press in the band beside the picture is on no point of it
    if (!position) return;
    // Nothing is added to the picture here: both ids are still 0, and the mark appears only once
    // the caller passes it back in `marks`. With two marks present the label is "Mark 3".
    add({ id: 0, gId: 0, position, label: `Mark ${shown.length + 1}` });
  };
  const press = useLongPress(addAt);

  return (
    <div className="mark-image" data-testid="mark-image">
      <TransformWrapper minScale={MIN_MARK_ZOOM} maxScale={MAX_MARK_ZOOM} doubleClick={{ disabled: true }}>
        <TransformComponent wrapperClass="mark-image-wrapper" contentClass="mark-image-content">
          <div ref={boxRef} className="mark-image-box" data-testid="mark-image-box" {...press}>
            <img className="mark-image-picture" src={url} alt="" draggable={false} />
            {ready ? (
              <div
                ref={pictureRef}
                className="mark-image-layer"
                data-testid="mark-image-layer"
                style={{ width: fitted.width, height: fitted.height, left: (box!.width - fitted.width) / 2, top: (box!.height - fitted.height) / 2 }}
              >
                {marks.map((m) => (
                  <MarkDot key={m.id} mark={m} at={pointOnPicture(m.position, fitted)} onTap={() => onMarkTap(m)} onLongPress={() => onDeleteMark(m)} />
                ))}
              </div>
            ) : null}
          </div>
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
