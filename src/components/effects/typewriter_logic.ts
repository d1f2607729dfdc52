/** A phrase of a typed text that can be tapped. */
export interface ClickableTextSpan {
  highlightText: string;
  onTap: () => void;
}

interface _SpanInfo {
  start: number;
  end: number;
  span: ClickableTextSpan;
}

export interface TypedPiece {
  text: string;
  span: ClickableTextSpan | null;
}

/**
 * The pieces of `source` typed up to `shownLength` characters: plain runs and phrases, a phrase
 * cut where typing has got to. Phrases that do not occur in `source` are never tappable.
 */
export function _buildClickableTextSpan(source: string, shownLength: number, spans: readonly ClickableTextSpan[]): TypedPiece[] {
  const n = shownLength;
  const infos: _SpanInfo[] = [];
  for (const span of spans) {
    const start = source.indexOf(span.highlightText);
    if (start < 0) continue;
    infos.push({ start, end: start + span.highlightText.length, span });
  }
  infos.sort((a, b) => a.start - b.start);
  const pieces: TypedPiece[] = [];
  let cursor = 0;
  for (const info of infos) {
    if (cursor < info.start) {
      const until = Math.min(n, info.start);
      if (until > cursor) pieces.push({ text: source.substring(cursor, until), span: null });
      cursor = until;
    }
    if (info.start >= n) break;
    const typed = info.span.highlightText.substring(0, Math.min(info.span.highlightText.length, n - info.start));
    pieces.push({ text: typed, span: info.span });
    cursor = info.start + typed.length;
    if (n < info.end) break;
  }
  if (cursor < n) pieces.push({ text: source.substring(cursor, n), span: null });
  return pieces;
}

export interface TypewriterOptions {
  charDelayMs: number;
  startDelayMs: number;
  /** Called with the text to show after each step. */
  onShow: (text: string) => void;
}

const HOLD_MS = 1000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The typing loop of `Typewriter`, outside the view so its timing can be driven by fake timers. */
export class TypewriterController {
  private texts: readonly string[];
  private charIndex = 0;
  private textIndex = 0;
  private typing = false;
  private placed = true;

  constructor(texts: readonly string[], private readonly options: TypewriterOptions) {
    this.texts = [...texts];
  }

  get isTyping(): boolean {
    return this.typing;
  }

  /** Starts when first placed: at once without a start delay, else after it. */
  _scheduleStart(): void {
    this.placed = true;
    if (this.texts.length === 0 || this.typing) return;
    if (this.options.startDelayMs <= 0) {
      void this._startTyping();
      return;
    }
    setTimeout(() => {
      if (this.placed) void this._startTyping();
    }, this.options.startDelayMs);
  }

  /** New texts: restarts at once when idle, else the running loop takes them from its next text. */
  setTexts(next: readonly string[]): void {
    if (next.length === this.texts.length && next.every((t, i) => t === this.texts[i])) return;
    this.texts = [...next];
    if (next.length > 0 && !this.typing) {
      this.charIndex = 0;
      this.textIndex = 0;
      this.options.onShow('');
      void this._startTyping();
    }
  }

  /** The view is gone: the loop ends at its next wait. */
  dispose(): void {
    this.placed = false;
  }

  async _startTyping(): Promise<void> {
    if (this.typing) return;
    this.typing = true;
    for (;;) {
      if (this.textIndex >= this.texts.length) {
        this.typing = false;
        return;
      }
      const text = this.texts[this.textIndex]!;
      while (this.charIndex <= text.length) {
        await sleep(this.options.charDelayMs);
        if (!this.placed) return this.stopped();
        this.options.onShow(text.substring(0, this.charIndex));
        this.charIndex++;
      }
      await sleep(HOLD_MS);
      if (!this.placed) return this.stopped();
      this.charIndex = 0;
      this.textIndex++;
    }
  }

  private stopped(): void {
    this.typing = false;
  }
}
