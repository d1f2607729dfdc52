/*
 * Turns pointer events into scale gestures for a `RotatingCardModel` and draws the transform and
 * face that the model reports. The model and the finger tracking live in refs and change in place,
 * so `redraw` is what brings a change to the screen. Two sources drive it: an animation loop that
 * runs until `tick` returns false, and the pointer moves. Each change in the number of fingers
 * begins a new gesture, and the last release hands a velocity to the model and restarts the loop.
 */
import { useEffect, useReducer, useRef, type PointerEvent } from 'react';
import { BaseImage } from '../base/base_image';
import { RotatingCardModel, type Point } from './rotating_card_model';
import './effects.css';

export interface RotatingCardProps {
  backImageUrl: string;
  frontImageUrl: string;
}

interface Track {
  points: Map<number, Point>;
  startDistance: number;
  /** Recent focal points for the release velocity. */
  history: { t: number; p: Point }[];
}

/**
 * The mean of the points. An empty map would give NaN, so callers make sure that at least one
 * finger is down.
 */
function focalOf(points: Map<number, Point>): Point {
  let x = 0;
  let y = 0;
  for (const p of points.values()) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.size, y: y / points.size };
}

function spread(points: Map<number, Point>): number {
  // Only the two fingers that went down first count; a third moves the focal point but not the
  // zoom.
  const [a, b] = [...points.values()];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

const VELOCITY_WINDOW_MS = 100;

/** A goods item's two photos on the faces of a card that turns in 3D, by itself and by touch. */
export function RotatingCard({ backImageUrl, frontImageUrl }: RotatingCardProps) {
  const model = useRef(new RotatingCardModel());
  const track = useRef<Track>({ points: new Map(), startDistance: 0, history: [] });
  const frame = useRef(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const run = () => {
    // Dropping the pending frame keeps a single loop alive when a release comes while the card
    // still turns.
    cancelAnimationFrame(frame.current);
    const step = (now: number) => {
      if (model.current.tick(now)) {
        redraw();
        frame.current = requestAnimationFrame(step);
      }
    };
    frame.current = requestAnimationFrame(step);
  };

  useEffect(() => {
    // `performance.now()` shares its clock with the frame timestamps passed to `tick`.
    model.current._startAutoRotation(performance.now());
    run();
    return () => cancelAnimationFrame(frame.current);
  }, []);

  const begin = () => {
    const t = track.current;
    t.startDistance = spread(t.points);
    const focal = focalOf(t.points);
    t.history = [{ t: performance.now(), p: focal }];
    model.current.onScaleStart(focal);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    track.current.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // a second finger starts a new scale gesture
    begin();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!t.points.has(e.pointerId)) return;
    t.points.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const focal = focalOf(t.points);
    // Fingers 100 pixels apart that move to 150 give 1.5. One finger, or two that started on the
    // same spot, stay at 1.
    const scale = t.points.size >= 2 && t.startDistance > 0 ? spread(t.points) / t.startDistance : 1;
    const now = performance.now();
    t.history.push({ t: now, p: focal });
    // Old samples go so that a slow start does not dilute the final flick, but two stay to measure
    // between.
    while (t.history.length > 2 && now - t.history[0]!.t > VELOCITY_WINDOW_MS) t.history.shift();
    model.current.onScaleUpdate(focal, scale);
    redraw();
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    // A pointer that is not tracked, or has already ended, changes nothing.
    if (!t.points.delete(e.pointerId)) return;
    if (t.points.size > 0) {
      // Starting afresh clears the history, so the focal point's jump to the remaining fingers is
      // not taken for speed.
      begin();
      return;
    }
    const first = t.history[0];
    const last = t.history[t.history.length - 1];
    const dt = first && last ? (last.t - first.t) / 1000 : 0;
    // Pixels per second: 50 pixels in 0.05 s give 1000. A press without a move has one sample, so
    // `dt` is 0 and so is the velocity.
    const velocity = first && last && dt > 0 ? { x: (last.p.x - first.p.x) / dt, y: (last.p.y - first.p.y) / dt } : { x: 0, y: 0 };
    model.current.onScaleEnd(velocity, performance.now());
    run();
  };

  const m = model.current;
  return (
    <div
      className="rotating-card"
      data-testid="rotating-card"
      data-face={m.showsFront ? 'front' : 'back'}
      data-rotation-y={m.rotationY}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div className="rotating-card-inner" style={{ transform: m.transform }}>
        {/* both faces stay mounted so that turning never reloads a picture */}
        <div className="rotating-card-face front" hidden={!m.showsFront}>
          <BaseImage src={frontImageUrl} width={Infinity} height={280} fit="cover" />
        </div>
        <div className="rotating-card-face back" hidden={m.showsFront}>
          <BaseImage src={backImageUrl} width={Infinity} height={280} fit="cover" />
        </div>
      </div>
    </div>
  );
}
