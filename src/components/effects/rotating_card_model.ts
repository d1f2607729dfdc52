/**
 * Turns gestures and animation frames into the angles, scale and offset that make up one CSS
 * transform. A gesture passes through onScaleStart, a run of onScaleUpdate calls and onScaleEnd,
 * which turns its velocity into a timed spin. While a driver is set, tick moves the same angles
 * frame by frame, with the caller supplying the clock.
 */
const TWO_PI = Math.PI * 2;
const MAX_TILT = Math.PI / 4;
const AUTO_STEP = 0.01;
const DRAG_FACTOR = 0.01;
const FLICK_FACTOR = 0.0005;
const SPIN_DECAY = 0.9;
const MAX_PAN = 100;
export const AUTO_PERIOD_MS = 5000;
export const SPIN_RUN_MS = 1000;

export interface Point {
  x: number;
  y: number;
}

function wrap(angle: number): number {
  // The remainder keeps the sign of the dividend, so a step back from 0 to -0.01 needs a full turn
  // added to land just under 2π.
  const m = angle % TWO_PI;
  return m < 0 ? m + TWO_PI : m;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The turning, zoom and pan of `RotatingCard`, driven by gestures and frames. */
export class RotatingCardModel {
  /** Rotation about the vertical axis, in [0, 2π). */
  rotationY = 0;
  /** Rotation about the horizontal axis, in [−π/4, π/4]. */
  rotationX = 0;
  scale = 1;
  private scaleAtStart = 1;
  offset: Point = { x: 0, y: 0 };
  private lastFocal: Point = { x: 0, y: 0 };
  private pinching = false;
  spinX = 0;
  spinY = 0;
  /** 'repeat' until the first release, then one 'once' run per release. */
  driver: { mode: 'repeat' | 'once'; startedAt: number } | null = null;
  private spinning = false;

  _startAutoRotation(now: number): void {
    this.driver = { mode: 'repeat', startedAt: now };
  }

  get showsFront(): boolean {
    const m = wrap(this.rotationY);
    return m < Math.PI / 2 || m > (3 * Math.PI) / 2;
  }

  onScaleStart(focal: Point): void {
    this.lastFocal = focal;
    this.scaleAtStart = this.scale;
    this.pinching = false;
  }

  onScaleUpdate(focal: Point, scaleFactor: number): void {
    // Once a pinch has begun, a factor of exactly 1 must not count as a drag, so the flag blocks
    // this branch until the gesture ends.
    if (scaleFactor === 1 && !this.pinching) {
      const dx = focal.x - this.lastFocal.x;
      const dy = focal.y - this.lastFocal.y;
      if (this.scale > 1) {
        const adjusted = this._adjustDeltaForRotation({ x: dx, y: dy });
        this.offset = {
          x: clamp(this.offset.x + adjusted.x / this.scale, -MAX_PAN, MAX_PAN),
          y: clamp(this.offset.y + adjusted.y / this.scale, -MAX_PAN, MAX_PAN),
        };
      } else {
        this.rotationX = clamp(this.rotationX - dy * DRAG_FACTOR, -MAX_TILT, MAX_TILT);
        this.rotationY = wrap(this.rotationY + dx * DRAG_FACTOR);
      }
    } else if (scaleFactor !== 1) {
      this.pinching = true;
      // The factor is relative to the scale at gesture start, not to the last update: from 2, a
      // factor of 1.2 gives 2.4.
      this.scale = clamp(this.scaleAtStart * scaleFactor, 1, 3);
    }
    this.lastFocal = focal;
  }

  /** `velocity` in pixels per second. */
  onScaleEnd(velocity: Point, now: number): void {
    this.pinching = false;
    this.spinX = velocity.x * FLICK_FACTOR;
    this.spinY = velocity.y * FLICK_FACTOR;
    this._startInertiaAnimation(now);
  }

  _adjustDeltaForRotation(delta: Point): Point {
    // At half a turn the cosine is -1, so a 10 px drag to the right becomes -10 along the card's
    // own axis and still moves right on screen.
    return { x: delta.x * Math.cos(this.rotationY), y: delta.y };
  }

  _startInertiaAnimation(now: number): void {
    this.driver = { mode: 'once', startedAt: now };
    this.spinning = true;
  }

  /** One frame of the driver; false once it has stopped. */
  tick(now: number): boolean {
    const d = this.driver;
    if (!d) return false;
    if (d.mode === 'once' && now - d.startedAt > SPIN_RUN_MS) {
      this.driver = null;
      this.spinning = false;
      return false;
    }
    this.rotationY = wrap(this.rotationY + AUTO_STEP);
    if (this.spinning) {
      this.rotationX = clamp(this.rotationX - this.spinY, -MAX_TILT, MAX_TILT);
      this.rotationY = wrap(this.rotationY + this.spinX);
      // Decay is per call, not per elapsed time: a flick of 1000 px/s adds 0.5 rad, then 0.45,
      // then 0.405.
      this.spinX *= SPIN_DECAY;
      this.spinY *= SPIN_DECAY;
    }
    return true;
  }

  /** The card's transform about its centre. */
  get transform(): string {
    return `perspective(1000px) rotateY(${this.rotationY}rad) rotateX(${this.rotationX}rad) scale(${this.scale}) translate(${this.offset.x}px, ${this.offset.y}px)`;
  }
}
