/**
 * The countdown after a code has been sent: it starts at 60 and ticks once a second.
 * - `afterZero` (sign-in, password change): shows 60 … 0 and allows a new request on the 61st tick;
 * - `atZero` (registration): shows 60 … 1 and allows a new request on the 60th tick, when it reaches 0;
 *   the tick after that stops the timer.
 * Only one timer runs: a new start stops the old one first.
 */
export type CountdownRule = 'afterZero' | 'atZero';

export const COUNTDOWN_START = 60;

export interface CountdownState {
  seconds: number;
  /** whether a code may be requested now */
  allowed: boolean;
}

export class CodeCountdown {
  private timer: ReturnType<typeof setInterval> | null = null;
  private _seconds: number;

  constructor(
    private readonly rule: CountdownRule,
    private readonly onChange: (state: CountdownState) => void,
  ) {
    // registration starts at 0 (enabled), the others at 60 with requests allowed
    this._seconds = rule === 'atZero' ? 0 : COUNTDOWN_START;
  }

  get state(): CountdownState {
    return { seconds: this._seconds, allowed: this.rule === 'atZero' ? this._seconds < 1 : this.timer === null };
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this._seconds = COUNTDOWN_START;
    this.timer = setInterval(() => this.tick(), 1000);
    this.onChange(this.state);
  }

  /** Stops the timer (mode switch, closing); the request is allowed again under `afterZero`. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.rule === 'afterZero') {
      if (this._seconds < 1) this.stop();
      else this._seconds--;
    } else if (this._seconds !== 0) {
      this._seconds--;
    } else {
      this.stop();
    }
    this.onChange(this.state);
  }
}
