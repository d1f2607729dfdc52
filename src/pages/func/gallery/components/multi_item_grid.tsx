/*
 * Lays out goods as a fixed-width grid of square pictures between an optional title and a footer.
 * The goods are first reduced to those with a picture and cut into rows, and the component then
 * draws those rows. The overall width comes from the same cell, gap and padding constants as the
 * cells, so the rows fill the inner width exactly.
 */
import type { GoodsListItemModel } from '../../../../model/goods_list_item_model';
import { clampStyle, CoverPicture, GalleryFooter, pictureOf, TEXT_DARK } from './gallery_parts';

const CELL = 100;
const GAP = 8;
const PADDING = 20;

/** c cells of 100, gaps of 8 between them, and the inner margins of both sides. */
export function gridWidth(columns: number): number {
  // The card uses border-box sizing, so the padding counts here: 3 columns give 300 + 16 + 40 =
  // 356.
  return columns * CELL + (columns - 1) * GAP + 2 * PADDING;
}

/** The goods that have a picture, in rows of `columns`. */
export function gridRows(goods: readonly GoodsListItemModel[], columns: number): { item: GoodsListItemModel; picture: string }[][] {
  // Filtering before slicing keeps goods without a picture from leaving holes in the middle of a
  // row.
  const shown = goods.flatMap((item) => {
    const picture = pictureOf(item);
    return picture ? [{ item, picture }] : [];
  });
  const rows: { item: GoodsListItemModel; picture: string }[][] = [];
  // columns must be at least 1, since it is also the loop's step. The last slice may be shorter
  // than the others.
  for (let i = 0; i < shown.length; i += columns) rows.push(shown.slice(i, i + columns));
  return rows;
}

export interface MultiItemGridProps {
  goods: readonly GoodsListItemModel[];
  columns: number;
  title: string;
  showNames: boolean;
  appName: string;
}

/** The titled grid of the pictures of many goods, with the footer. */
export function MultiItemGrid({ goods, columns, title, showNames, appName }: MultiItemGridProps) {
  const rows = gridRows(goods, columns);
  return (
    <div
      data-testid="multi-item-grid"
      style={{
        width: gridWidth(columns), boxSizing: 'border-box', background: '#fff', borderRadius: 12, padding: PADDING,
        display: 'flex', flexDirection: 'column', alignItems: 'flex-start',
      }}
    >
      {title !== '' ? (
        <>
          <div data-testid="multi-item-title" style={{ fontSize: 18, fontWeight: 'bold', color: TEXT_DARK, maxWidth: '100%', overflowWrap: 'anywhere' }}>{title}</div>
          <div style={{ height: 16, flex: 'none' }} />
        </>
      ) : null}
      {rows.map((row, r) => (
        <div key={r} data-testid="multi-item-row" style={{ display: 'flex', flex: 'none', marginBottom: r < rows.length - 1 ? GAP : 0 }}>
          {Array.from({ length: columns }, (_, c) => {
            // Undefined past the end of a short last row; the empty div then holds the slot, so
            // the pictures stay aligned to the left columns.
            const cell = row[c];
            // No gap follows the last column, matching the columns - 1 gaps counted in gridWidth.
            const style = { width: CELL, flex: 'none', marginRight: c < columns - 1 ? GAP : 0 };
            if (!cell) return <div key={c} style={style} />;
            return (
              <div key={c} style={style} data-testid="multi-item-cell">
                <CoverPicture src={cell.picture} width={CELL} height={CELL} />
                {showNames ? (
                  <div style={{ width: CELL, height: 28, boxSizing: 'border-box', padding: '6px 4px' }}>
                    <div style={{ fontSize: 11, lineHeight: '16px', fontWeight: 500, color: TEXT_DARK, textAlign: 'center', ...clampStyle(1) }}>{cell.item.name}</div>
                  </div>
                ) : null}
              </div>
            );
          })}
        </div>
      ))}
      <div style={{ height: 16, flex: 'none' }} />
      <GalleryFooter appName={appName} />
    </div>
  );
}
