/*
 * Shows the welcome of an empty collection as seven texts that type themselves one after another.
 * The component builds its lines from the current language, works out from their lengths when each
 * may start, and mounts one Typewriter per line at once. No line waits for a signal from the one
 * before: the sequence rests on the computed delays alone, so the interval used in the sum must be
 * the one the Typewriter types with.
 */
import { useMemo, type CSSProperties } from 'react';
import { Typewriter, type ClickableTextSpan } from '../../../components/effects/typewriter';
import { S } from '../../../generated/l10n';
import { Utils } from '../../../utils/utils';
import { openPage } from '../../page_table';
import './list_empty_state.css';

interface WelcomeLine {
  text: string;
  /**
   * milliseconds per UTF-16 unit
   */
  interval: number;
  /** pause after this text before the next starts */
  pause: number;
  /**
   * picks both the inline style and the CSS class of the line
   */
  kind: 'welcome' | 'intro' | 'card' | 'signature';
  spans?: ClickableTextSpan[];
}

/** When each text starts typing: the previous start, plus its length (UTF-16 units) times its interval, plus its pause. */
export function welcomeStartDelays(lines: readonly { text: string; interval: number; pause: number }[]): number[] {
  const out: number[] = [];
  let at = 0;
  for (const line of lines) {
    // Pushed before the line's own time is added, so the first text starts at 0 and the last one's
    // length and pause have no effect.
    out.push(at);
    at += line.text.length * line.interval + line.pause;
  }
  return out;
}

const STYLES: Record<WelcomeLine['kind'], CSSProperties> = {
  welcome: { fontSize: 24, fontWeight: 'bold' },
  intro: { fontSize: 14, lineHeight: 1.6 },
  card: { fontSize: 14, lineHeight: 1.8 },
  signature: { fontSize: 16, fontWeight: 500, fontStyle: 'italic' },
};

/** The welcome that a collection without goods shows: texts that type themselves one after another. */
export function GoodsListEmptyState() {
  const s = S.of();
  // Kept until the texts change, so an ordinary rerender hands the Typewriters the same span
  // arrays.
  const lines = useMemo<WelcomeLine[]>(() => {
    const attributeLink: ClickableTextSpan[] = [{ highlightText: s.attribute_setting, onTap: () => void openPage('attribute', { dictId: 0 }) }];
    // A link shows only where its joined text occurs in the line; in English it doesn't, and
    // section 4 stays plain text.
    const helpLink: ClickableTextSpan[] = [{ highlightText: `${s.help}${s.document}`, onTap: () => void Utils.launchURL(Utils.getHelpDocUrl()) }];
    return [
      { text: s.goods_list_empty_welcome, interval: 26, pause: 400, kind: 'welcome' },
      { text: s.goods_list_empty_intro, interval: 30, pause: 800, kind: 'intro' },
      { text: s.goods_list_empty_section1, interval: 30, pause: 800, kind: 'card' },
      { text: s.goods_list_empty_section2, interval: 30, pause: 800, kind: 'card' },
      { text: s.goods_list_empty_section3, interval: 30, pause: 800, kind: 'card', spans: attributeLink },
      { text: s.goods_list_empty_section4, interval: 30, pause: 800, kind: 'card', spans: helpLink },
      { text: s.goods_list_empty_signature, interval: 26, pause: 0, kind: 'signature' },
    ];
  }, [s]);
  const delays = welcomeStartDelays(lines);
  return (
    <div className="goods-list-welcome" data-testid="goods-list-welcome">
      <div className="goods-list-welcome-column">
        {lines.map((line, i) => {
          const typed = (
            <Typewriter texts={[line.text]} charDelay={line.interval} startDelay={delays[i]} style={STYLES[line.kind]} clickableSpans={line.spans} />
          );
          // a card's own box is its one frame
          return (
            <div key={i} className={`goods-list-welcome-${line.kind}`}>{typed}</div>
          );
        })}
      </div>
    </div>
  );
}
