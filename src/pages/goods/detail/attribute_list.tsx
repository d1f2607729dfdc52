/*
 * Turns raw attribute entries into rows with the name on the left and the value on the right.
 * attributeValueView decides what kind of view an entry needs, and ValueViewBody draws that kind
 * as chips, text, text with an average or a link to a file. Entries are untyped JSON, so each row
 * is worked out under its own try, and a failure costs that row its value but not the rest of the
 * list.
 */
import { lazy, type ReactNode } from 'react';
import { BaseText } from '../../../components/base/base_text';
import { cssColor } from '../../../components/form/color_value';
import { push } from '../../../components/navigation/nav_stack';
import { S } from '../../../generated/l10n';
import { isJsonObject } from '../../../model/json_read';
import { relativeLuminance } from '../components/goods_list_item_logic';
import { attributeValueView, type ValueView } from './attribute_value_view';
import { textOf } from './goods_detail_record';
import './attribute_list.css';

// the PDF page brings pdf.js: loaded only when a file is opened
const PdfViewerPage = lazy(() => import('../../components/pdf_viewer/pdf_viewer_page').then((m) => ({ default: m.PdfViewerPage })));

/** Black on a light chip, white on a dark one (the goods card uses grey for light chips). */
export function chipTextColor(argb: number): string {
  // The yellow 255, 235, 59 lies above the half and gets black text; the red 244, 67, 54 lies
  // below and gets white.
  return relativeLuminance(argb) > 0.5 ? '#000000' : '#FFFFFF';
}

function ValueViewBody({ view, s }: { view: ValueView; s: S }): ReactNode {
  // Each kind returns its own markup, so no case runs on into the next. A chip without a readable
  // colour has a null argb and is drawn as plain text.
  switch (view.kind) {
    case 'chips':
      return (
        <span className="attribute-chips">
          {view.chips.map((c, i) =>
            c.argb === null ? (
              <span key={i} className="attribute-chip-plain">{c.text}</span>
            ) : (
              <span key={i} className="attribute-chip" data-testid="attribute-chip" style={{ background: cssColor(c.argb), color: chipTextColor(c.argb) }}>
                {c.text}
              </span>
            ),
          )}
        </span>
      );
    case 'avgPerUnit':
      return (
        <>
          <div>{view.text}</div>
          <div className="attribute-average" data-testid="attribute-average">{`${s.avg_price}${view.average}`}</div>
        </>
      );
    // Like the average per unit, with the number of days put in front of the average.
    case 'avgPerDay':
      return (
        <>
          <div>{view.text}</div>
          <div className="attribute-average" data-testid="attribute-average">{`${s.days_ago(view.days)}; ${s.avg_price}${view.average}`}</div>
        </>
      );
    case 'file':
      return (
        <span className="attribute-file" role="link" data-testid="attribute-file" onClick={() => void push(<PdfViewerPage url={view.url} title={view.name} />)}>
          {view.name}
        </span>
      );
    case 'text':
      return <BaseText text={view.text} linkify={view.linkify} />;
  }
}

function _buildAttributeRow(entry: unknown, totalPrice: number | null, s: S, key: number): ReactNode {
  let body: ReactNode;
  let name = '';
  try {
    // An entry that is not an object is read as an empty one, so it still takes up a row.
    const map = isJsonObject(entry) ? entry : {};
    // Read before the value, so the name stays in the row when working out the value throws.
    name = textOf(map.name) ?? '';
    // attributeValueView has to be called here and not inside ValueViewBody: React renders that
    // element later, when this try has already been left.
    body = <ValueViewBody view={attributeValueView(map, totalPrice)} s={s} />;
  } catch (e) {
    // one value that cannot be drawn leaves the others standing
    console.log('Skipping an attribute value: ', e instanceof Error ? e.message : e);
    body = null;
  }
  return (
    <div key={key} className="attribute-row" data-testid="attribute-row">
      <span className="attribute-name">{name}</span>
      <span className="attribute-value">{body}</span>
    </div>
  );
}

export interface AttributeListProps {
  /**
   * Unknown on purpose: the shape of each entry is checked when its row is built.
   */
  values: unknown[];
  /**
   * Passed on to each value for working out averages; leaving it out counts as null.
   */
  totalPrice?: number | null;
}

/** The item's attribute values, one row each, drawn by attribute type. */
export function AttributeList({ values, totalPrice = null }: AttributeListProps) {
  const s = S.of();
  if (values.length === 0) return null;
  return (
    <div className="attribute-list" data-testid="attribute-list">
      {values.map((v, i) => _buildAttributeRow(v, totalPrice, s, i))}
    </div>
  );
}
