/*
 * Draws one goods item as a fixed-width card, from top to bottom: picture, name, figures, remark
 * and footer. The picture, each figure and the remark are left out when the item lacks them, while
 * the spacers around the name stay in place.
 */
import type { GoodsListItemModel } from '../../../../model/goods_list_item_model';
import { clampStyle, CoverPicture, formatReal, GalleryFooter, pictureOf, TEXT_DARK, TEXT_GREY } from './gallery_parts';

/**
 * Outer width in logical pixels; with border-box sizing and 20 of padding on both sides, the
 * picture spans 310.
 */
export const SINGLE_CARD_WIDTH = 350;

/** The card of one goods item: picture, name, price and quantity, remark and footer. */
export function SingleItemCard({ item, appName }: { item: GoodsListItemModel; appName: string }) {
  const picture = pictureOf(item);
  // Compared with null and undefined rather than tested for truth, so a price of 0 still shows, as
  // "0.0".
  const hasPrice = item.totalPrice !== null && item.totalPrice !== undefined;
  // A quantity of 0 shows as well. It is printed as it stands, so 3 stays "3", while a price of 12
  // becomes "12.0".
  const hasNumber = item.number !== null && item.number !== undefined;
  return (
    <div
      data-testid="single-item-card"
      style={{
        width: SINGLE_CARD_WIDTH, boxSizing: 'border-box', background: '#fff', borderRadius: 12, padding: 20,
        display: 'flex', flexDirection: 'column', alignItems: 'flex-start', fontFamily: 'inherit',
      }}
    >
      {picture ? <CoverPicture src={picture} width="100%" height={250} testId="single-item-picture" /> : null}
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ fontSize: 20, fontWeight: 'bold', color: TEXT_DARK, maxWidth: '100%', ...clampStyle(2) }}>{item.name}</div>
      <div style={{ height: 12, flex: 'none' }} />
      <div style={{ display: 'flex', fontSize: 14, color: TEXT_GREY }}>
        {/* these two labels stay Chinese in every language */}
        {hasPrice ? <span style={{ marginRight: 16 }}>{`价格: ${formatReal(item.totalPrice as number)}`}</span> : null}
        {hasNumber ? <span>{`数量: ${item.number as number}`}</span> : null}
      </div>
      {item.remark ? (
        <>
          <div style={{ height: 12, flex: 'none' }} />
          <div style={{ fontSize: 14, color: TEXT_GREY, maxWidth: '100%', ...clampStyle(3) }}>{item.remark}</div>
        </>
      ) : null}
      <div style={{ height: 16, flex: 'none' }} />
      <GalleryFooter appName={appName} />
    </div>
  );
}
