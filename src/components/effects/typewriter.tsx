/*
 * Shows text as it is typed, leaving the timing to a controller kept in a ref. Each step of the
 * controller calls setShown, which renders the new text, either as one span or cut into plain and
 * tappable pieces. Mounting starts the controller, a changed list is passed on to it, and
 * unmounting disposes of it.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { _buildClickableTextSpan, TypewriterController, type ClickableTextSpan } from './typewriter_logic';
import './effects.css';

export type { ClickableTextSpan } from './typewriter_logic';

export interface TypewriterProps {
  texts: readonly string[];
  /** Milliseconds per character. */
  charDelay: number;
  style?: CSSProperties;
  /** Milliseconds before typing starts. */
  startDelay?: number;
  clickableSpans?: readonly ClickableTextSpan[];
}

const PHRASE_STYLE: CSSProperties = { color: '#1976D2', textDecoration: 'underline', textDecorationColor: '#1976D2' };

/** Types its texts character by character, one after the other; phrases can be tapped. */
export function Typewriter({ texts, charDelay, style, startDelay = 0, clickableSpans }: TypewriterProps) {
  const [shown, setShown] = useState('');
  const controller = useRef<TypewriterController | null>(null);
  // Created on the first render only; later renders must keep the same controller, since it holds
  // the typing position.
  controller.current ??= new TypewriterController(texts, { charDelayMs: charDelay, startDelayMs: startDelay, onShow: setShown });

  useEffect(() => {
    const c = controller.current!;
    c._scheduleStart();
    return () => c.dispose();
  }, []);

  useEffect(() => {
    // Also runs on mount and whenever a parent passes a fresh array; setTexts compares the
    // contents, so an equal list does not restart typing.
    controller.current!.setTexts(texts);
  }, [texts]);

  if (!clickableSpans || clickableSpans.length === 0) {
    return <span className="typewriter" style={style}>{shown}</span>;
  }
  const pieces = _buildClickableTextSpan(texts[0] ?? '', shown.length, clickableSpans);
  return (
    <span className="typewriter" style={style}>
      {pieces.map((p, i) =>
        p.span ? (
          <span key={i} className="typewriter-phrase" role="link" style={style ? PHRASE_STYLE : undefined} onClick={p.span.onTap}>
            {p.text}
          </span>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </span>
  );
}
