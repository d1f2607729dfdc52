import { appsOutline, desktopOutline, ellipsisHorizontal, funnelOutline, gridOutline, listOutline } from 'ionicons/icons';
import { BaseIconButton } from '../../../components/base/base_icon';
import { S } from '../../../generated/l10n';

/** A number in its shortest form that reads back the same, whole numbers with ".0" (1234.5, 35.0). */
export function shortestDecimal(v: number): string {
  const text = String(v);
  return Number.isInteger(v) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** "Total 35｜Value 1234.5"; "Total 35" when the reply leaves the value out (the user's setting). */
export function totalsText(s: S, total: number, totalPrice: number | null): string {
  const count = `${s.total_label} ${total}`;
  return totalPrice === null ? count : `${count}｜${s.value_label} ${shortestDecimal(totalPrice)}`;
}

const LAYOUT_ICONS = [listOutline, gridOutline, appsOutline];

export interface GoodsListBarProps {
  layoutType: number;
  total: number;
  totalPrice: number | null;
  filterActive: boolean;
  onChangeGrid(): void;
  /** each button shows only when its view is in the build */
  onTable: () => void;
  onFilter: () => void;
  onMore: () => void;
}

/** The bar pinned above the goods: layout and table buttons, the totals, the filter and More buttons. */
export function GoodsListBar(p: GoodsListBarProps) {
  const s = S.of();
  return (
    <div className="goods-list-bar" data-testid="goods-list-bar">
      <div className="goods-list-bar-group">
        <BaseIconButton icon={LAYOUT_ICONS[p.layoutType] ?? listOutline} size={20} onTap={p.onChangeGrid} testId="goods-list-layout" aria-label={`layout ${p.layoutType}`} />
        <BaseIconButton icon={desktopOutline} size={18} onTap={p.onTable} testId="goods-list-table" />
      </div>
      <div className="goods-list-totals" data-testid="goods-list-totals">{totalsText(s, p.total, p.totalPrice)}</div>
      <div className="goods-list-bar-group">
        <BaseIconButton icon={funnelOutline} size={18} color={p.filterActive ? '#2196F3' : undefined} onTap={p.onFilter} testId="goods-list-filter" />
        <BaseIconButton icon={ellipsisHorizontal} size={18} onTap={p.onMore} testId="goods-list-more" />
      </div>
    </div>
  );
}
