import type { CSSProperties } from 'react';
import { Utils } from '../../utils/utils';
import './base.css';

/** Web addresses in running text, with or without a scheme. */
export const LINK_PATTERN =
  /(https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|www\.[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9]+\.[^\s]{2,}|www\.[a-zA-Z0-9]+\.[^\s]{2,})/i;

export interface TextPiece {
  text: string;
  /** The word to open when the piece is tapped. */
  link: string | null;
}

/** The pieces of a linkified text: each word followed by one space, address words tappable. Null when there is no address. */
export function linkPieces(text: string): TextPiece[] | null {
  if (!LINK_PATTERN.test(text)) return null;
  return text.split(' ').map((word) => ({ text: `${word} `, link: LINK_PATTERN.test(word) ? word : null }));
}

export interface BaseTextProps {
  text: string;
  linkify?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * Text whose web addresses can be tapped. The text comes from users, so its addresses open
 * outside the app (another app, or a new tab on the web), never in the app's own web view.
 */
export function BaseText({ text, linkify = false, className, style, testId }: BaseTextProps) {
  const pieces = linkify ? linkPieces(text) : null;
  const classes = ['base-text', pieces ? 'selectable' : '', className ?? ''].filter(Boolean).join(' ');
  if (!pieces) {
    return <span className={classes} style={style} data-testid={testId}>{text}</span>;
  }
  return (
    <span className={classes} style={style} data-testid={testId}>
      {pieces.map((p, i) =>
        p.link !== null ? (
          <span
            key={i}
            className="base-text-link"
            role="link"
            onClick={() => void Utils.launchURL(p.link!, { external: true })}
          >
            {p.text}
          </span>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </span>
  );
}
