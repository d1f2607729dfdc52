/*
 * Offers the entries that other goods already hold for one attribute as cards to copy from. Goods
 * without entries for the attribute are left out first; a tap then turns the raw entries of a card
 * into dictionary entries, passes them to the owner's callback and closes the surrounding sheet.
 * The header with its help button stays even when no card is left.
 */
import { helpCircleOutline } from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { useAdaptiveSheetClose } from '../base/adaptive_sheet';
import { Utils } from '../../utils/utils';
import { mapsOf } from './live_value';
import type { DictEntry } from '../../model/dict_entry';
import './reference_goods_bar.css';

export type ReferenceGoods = Record<string, unknown>;

export interface ReferenceGoodsBarProps {
  attrId: number;
  goods: ReferenceGoods[];
  onApply?: (entries: DictEntry[]) => void;
  onApplyCascade?: (ids: unknown[], names: string[]) => void;
}

/** The item's list of entries for the attribute, or null when it has none. */
function entriesOf(item: ReferenceGoods, attrId: number): unknown[] | null {
  const attributes = item.attributes;
  if (typeof attributes !== 'object' || attributes === null || Array.isArray(attributes)) return null;
  // The attribute map is keyed by text, so attribute 12 is looked up as '12'. An empty list counts
  // as none, which keeps a card without chips from appearing.
  const list = (attributes as Record<string, unknown>)[String(attrId)];
  return Array.isArray(list) && list.length > 0 ? list : null;
}

function nameText(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** Cards of other goods that already carry entries for the attribute; a tap applies them and closes the sheet. */
export function ReferenceGoodsBar({ attrId, goods, onApply, onApplyCascade }: ReferenceGoodsBarProps) {
  const close = useAdaptiveSheetClose();
  // Returning one pair or an empty array lets flatMap filter and keep the found list in a single
  // pass.
  const shown = goods.flatMap((item) => {
    const list = entriesOf(item, attrId);
    return list ? [{ item, list }] : [];
  });

  const apply = (list: unknown[]) => {
    // The raw `dicId` becomes `id`, the field that choices are compared by. Elements that are not
    // objects are dropped, and if none remain the tap does nothing and the sheet stays open.
    const entries: DictEntry[] = mapsOf(list).map((e) => ({ id: e.dicId, dicName: nameText(e.dicName) }));
    if (entries.length === 0) return;
    // When both callbacks are given only `onApply` runs. The cascade form gets ids and names as
    // two arrays in the same order.
    if (onApply) onApply(entries);
    else if (onApplyCascade) onApplyCascade(entries.map((e) => e.id), entries.map((e) => nameText(e.dicName)));
    // closing twice is harmless: a sheet that has closed itself ignores it
    close?.();
  };

  return (
    <div className="reference-goods-bar" data-testid="reference-goods-bar">
      <div className="reference-goods-header">
        <span className="reference-goods-title">参考设置（可点击应用）</span>
        <button
          type="button"
          className="field-icon-button"
          aria-label="help"
          onClick={() => void Utils.launchURL(Utils.getHelpDocUrl('/items/relation'))}
        >
          <IonIcon icon={helpCircleOutline} size={18} />
        </button>
      </div>
      {shown.length > 0 && (
        <div className="reference-goods-cards">
          {shown.map(({ item, list }, i) => (
            <button type="button" key={i} className="reference-goods-card" data-testid="reference-goods-card" onClick={() => apply(list)}>
              <span className="reference-goods-name">{nameText(item.name)}</span>
              <span className="reference-goods-chips">
                {mapsOf(list).slice(0, 3).map((e, j) => (
                  <span key={j} className="reference-goods-chip">{nameText(e.dicName)}</span>
                ))}
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
