import { useCallback, useEffect, useMemo, useState } from 'react';
import { checkbox, closeCircle, searchOutline, squareOutline } from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { showAdaptiveSheet } from '../base/adaptive_sheet';
import { S } from '../../generated/l10n';
import { CacheUtils } from '../../utils/cache_utils';
import { dropFocus, mapsOf, useLive, useLiveValue, type LiveValue } from './live_value';
import { FieldIconButton, FieldLine, FieldText } from './field_parts';
import { ReferenceGoodsBar, type ReferenceGoods } from './reference_goods_bar';
import { DictSettingsLink, openDictSettings } from './dict_settings_link';
import './item_sheet.css';

import type { DictEntry } from '../../model/dict_entry';
export type { DictEntry };

export interface ItemSheetProps {
  /** The tag-group attribute whose entries are listed; 0 = none (only option items). */
  attrId: number;
  value: DictEntry[];
  isMulti: boolean;
  sheetChangeClose: boolean;
  onChange: (value: DictEntry[]) => void;
  referenceGoods?: ReferenceGoods[];
  /** Fixed entries listed instead of the attribute's dictionary when not empty. */
  optionItems?: DictEntry[];
  disabled?: boolean;
}

function nameOf(entry: DictEntry): string {
  return typeof entry.dicName === 'string' ? entry.dicName : entry.dicName == null ? '' : String(entry.dicName);
}

/** Entries whose name or pinyin holds the trimmed, lower-cased search text. */
export function filterEntries(items: DictEntry[], search: string): DictEntry[] {
  const q = search.toLowerCase().trim();
  if (q === '') return [...items];
  return items.filter((e) => {
    const pinyin = typeof e.pinyin === 'string' ? e.pinyin : '';
    return nameOf(e).toLowerCase().includes(q) || pinyin.toLowerCase().includes(q);
  });
}

/** The choice after tapping `entry`: several choices toggle it, one choice always takes it. */
export function tapEntry(value: DictEntry[], entry: DictEntry, isMulti: boolean): DictEntry[] {
  if (!isMulti) return [entry];
  const chosen = value.some((e) => e.id === entry.id);
  return chosen ? value.filter((e) => e.id !== entry.id) : [...value, entry];
}

/** The attribute's entries through the catalogue cache; an empty list when there are none or the lookup fails. */
async function loadEntries(attrId: number): Promise<DictEntry[]> {
  if (attrId === 0) return [];
  try {
    return mapsOf(await CacheUtils.getDict({ attrId: String(attrId) })) as DictEntry[];
  } catch {
    return [];
  }
}

interface SheetState {
  items: DictEntry[];
  value: DictEntry[];
  isMulti: boolean;
  sheetChangeClose: boolean;
  referenceGoods: ReferenceGoods[];
  attrId: number;
  onChange: (value: DictEntry[]) => void;
  onSetting: () => void;
}

/** A one-line summary of the chosen entries; a tap opens the sheet to search and tick them. */
export function ItemSheet(props: ItemSheetProps) {
  const s = S.of();
  const { attrId, value, isMulti, sheetChangeClose, onChange, referenceGoods, optionItems, disabled } = props;
  const [fetched, setFetched] = useState<DictEntry[]>([]);
  const hasOptions = !!optionItems && optionItems.length > 0;

  useEffect(() => {
    if (hasOptions) return;
    let alive = true;
    void loadEntries(attrId).then((list) => {
      // an empty answer leaves the offered list as it was
      if (alive && list.length > 0) setFetched(list);
    });
    return () => {
      alive = false;
    };
  }, [attrId, hasOptions]);

  const items = hasOptions ? optionItems! : fetched;

  /** `_goAttributeSetting`: the dictionary page above the open sheet, then the entries again. */
  const onSetting = useCallback(async () => {
    if (attrId === 0) return;
    await openDictSettings({ attrId });
    if (hasOptions) return;
    // a failed or empty reload leaves the sheet with an empty list
    setFetched([...(await loadEntries(attrId))]);
  }, [attrId, hasOptions]);

  const live = useLiveValue<SheetState>(
    useMemo(() => ({ items, value, isMulti, sheetChangeClose, referenceGoods: referenceGoods ?? [], attrId, onChange, onSetting: () => void onSetting() }),
      [items, value, isMulti, sheetChangeClose, referenceGoods, attrId, onChange, onSetting]),
  );

  const text = value.map(nameOf).join(',');
  const open = () => {
    if (disabled) return;
    dropFocus();
    void showAdaptiveSheet<void>((close) => <SheetDict live={live} close={close} />);
  };

  return (
    <FieldLine disabled={disabled} testId="item-sheet" onTap={open}>
      <FieldText empty={value.length === 0} disabled={disabled}>{text || s.pleaseSelect}</FieldText>
    </FieldLine>
  );
}

/** The sheet's content: reference goods, a search box and the entry list with check boxes. */
export function SheetDict({ live, close }: { live: LiveValue<SheetState>; close: () => void }) {
  const s = S.of();
  const { items, value, isMulti, sheetChangeClose, referenceGoods, attrId, onChange, onSetting } = useLive(live);
  const [search, setSearch] = useState('');
  const filtered = useMemo(() => filterEntries(items, search), [items, search]);

  const report = (next: DictEntry[]) => {
    onChange(next);
    if (!isMulti || sheetChangeClose) close();
  };

  return (
    <div className="sheet-dict" data-testid="sheet-dict">
      <ReferenceGoodsBar
        attrId={attrId}
        goods={referenceGoods}
        onApply={(entries) => {
          if (entries.length === 0) return;
          report(isMulti ? entries : entries.slice(0, 1));
        }}
      />
      <div className="sheet-dict-search">
        <IonIcon icon={searchOutline} size={18} color="#999999" />
        <input
          className="field-native-input"
          value={search}
          placeholder={s.search_tags}
          data-testid="sheet-dict-search"
          onChange={(e) => setSearch(e.target.value)}
        />
        {search !== '' && (
          <FieldIconButton icon={closeCircle} label="clear" onTap={() => setSearch('')} />
        )}
      </div>
      <div className="sheet-dict-list">
        {filtered.map((entry, i) => {
          const ticked = value.some((e) => e.id === entry.id);
          return (
            <div
              key={`${String(entry.id)}-${i}`}
              className="sheet-dict-row"
              role="option"
              aria-selected={ticked}
              data-testid="sheet-dict-row"
              onClick={() => report(tapEntry(value, entry, isMulti))}
            >
              <span className="field-text">{nameOf(entry)}</span>
              <IonIcon icon={ticked ? checkbox : squareOutline} size={20} color={ticked ? 'var(--app-fab-bg)' : '#999999'} />
            </div>
          );
        })}
      </div>
      <DictSettingsLink onTap={onSetting} />
    </div>
  );
}
