import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { close } from 'ionicons/icons';
import { BaseImage } from '../../../components/base/base_image';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { PLACEMENT_BOX, type DraggableImageModel } from '../canvas_model';
import { endedInTap, gestureReducer, initialGesture, type GestureEvent, type GestureState, type Transform } from './canvas_gesture';

/** The CSS transform of a placement's box about its centre: scale in x, y and z, then the turn. */
export function placementTransform(scale: number, rotation: number): string {
  return new DOMMatrix().scaleSelf(scale, scale, scale).rotateSelf(0, 0, (rotation * 180) / Math.PI).toString();
}

/** The picture of a placement inside its box, as drawn on the canvas and in its export. */
export function PlacementBox({ src, value, selected, testId, handlers }: {
  src: string;
  value: Transform;
  selected: boolean;
  testId?: string;
  handlers?: Partial<Record<'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel', (e: ReactPointerEvent<HTMLDivElement>) => void>>;
}) {
  return (
    <div
      className={`canvas-box${selected ? ' selected' : ''}`}
      data-testid={testId}
      style={{ left: value.position.x, top: value.position.y, transform: placementTransform(value.scale, value.rotation) }}
      {...handlers}
    >
      <BaseImage src={src} width={PLACEMENT_BOX} height={PLACEMENT_BOX} fit="scale-down" />
    </div>
  );
}

export interface DraggableImageProps {
  placement: DraggableImageModel;
  onTapped: () => void;
  onRemove: () => void;
  onChanged: (value: Transform) => void;
}

/** One placed picture: drag with one pointer, pinch and turn with two; a tap selects it. */
export function DraggableImage({ placement, onTapped, onRemove, onChanged }: DraggableImageProps) {
  // the view draws its own values from here on; the page hears of each change
  const [value, setValue] = useState<Transform>(() => ({ position: placement.position, scale: placement.scale, rotation: placement.rotation }));
  const gesture = useRef<GestureState | null>(null);

  const feed = (event: GestureEvent): void => {
    const before = gesture.current ?? initialGesture(value);
    const after = gestureReducer(before, event);
    gesture.current = after;
    if (after.value !== before.value) {
      setValue(after.value);
      onChanged(after.value);
    }
    if (endedInTap(before, after)) onTapped();
  };

  const point = (e: ReactPointerEvent) => ({ x: e.clientX, y: e.clientY });
  return (
    <>
      <PlacementBox
        src={placement.image.image}
        value={value}
        selected={placement.selected}
        testId="canvas-placement"
        handlers={{
          onPointerDown: (e) => {
            e.stopPropagation();
            try {
              // the moves keep coming here when the pointer leaves the box
              e.currentTarget.setPointerCapture(e.pointerId);
            } catch {
              // a pointer the browser no longer knows: its moves still reach the box
            }
            feed({ type: 'down', id: e.pointerId, at: point(e) });
          },
          onPointerMove: (e) => feed({ type: 'move', id: e.pointerId, at: point(e) }),
          onPointerUp: (e) => feed({ type: 'up', id: e.pointerId }),
          onPointerCancel: (e) => feed({ type: 'cancel', id: e.pointerId }),
        }}
      />
      {placement.selected ? (
        <button
          type="button"
          className="canvas-remove"
          aria-label="remove"
          data-testid="canvas-remove"
          // outside the transform: it neither turns nor scales
          style={{ left: value.position.x + PLACEMENT_BOX + 8 - 22, top: value.position.y - 8 }}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            onRemove();
          }}
        >
          <IonIcon icon={close} size={14} color="#fff" />
        </button>
      ) : null}
    </>
  );
}
