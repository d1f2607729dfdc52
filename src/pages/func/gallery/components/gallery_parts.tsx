import type { CSSProperties } from 'react';
import { BaseImage } from '../../../../components/base/base_image';
import type { GoodsListItemModel } from '../../../../model/goods_list_item_model';
import { plainDecimal } from '../../../../utils/plain_decimal';

/** The app icon shipped with the build. */
export const APP_ICON_URL = `${import.meta.env.BASE_URL}assets/icon/icon.png`;

export const TEXT_DARK = '#212121';
export const TEXT_GREY = '#757575';

/** The first of `images` when there is one, else `image`; null when neither is there. */
export function pictureOf(item: GoodsListItemModel): string | null {
  const first = item.images && item.images.length > 0 ? item.images[0] : null;
  const address = first ?? item.image ?? null;
  return address ? address : null;
}

/** A real number in its shortest exact decimal form with at least one digit after the point: 12 → "12.0", 1e-7 → "0.0000001". */
export function formatReal(n: number): string {
  const text = plainDecimal(n);
  return text.includes('.') || !Number.isFinite(n) ? text : `${text}.0`;
}

/** One line of text cut with an ellipsis, or up to `lines` lines. */
export function clampStyle(lines: number): CSSProperties {
  if (lines <= 1) return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden', overflowWrap: 'anywhere' };
}

/** A picture cropped to cover its box, with rounded corners. */
export function CoverPicture({ src, width, height, testId }: { src: string; width: number | string; height: number; testId?: string }) {
  return (
    <div style={{ width, height, borderRadius: 8, overflow: 'hidden', flex: 'none' }} data-testid={testId}>
      <BaseImage src={src} width={Infinity} height={Infinity} fit="cover" />
    </div>
  );
}

/** The app's icon and name at the end of a row. */
export function GalleryFooter({ appName }: { appName: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', alignSelf: 'stretch' }} data-testid="gallery-footer">
      <img src={APP_ICON_URL} alt="" width={38} height={38} style={{ width: 38, height: 38, borderRadius: 4, display: 'block' }} draggable={false} />
      <span style={{ fontSize: 14, fontWeight: 'bold', color: 'rgba(158, 158, 158, 0.6)' }}>{appName}</span>
    </div>
  );
}
