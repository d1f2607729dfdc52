/*
 * Lets the user choose nodes of a tree that is loaded one level at a time. The field row shows the
 * chosen names and opens a sheet with side-by-side columns; tapping a node cuts off the columns to
 * its right and loads its children into the next one. The list keeps its own ids and names as two
 * arrays matched by position, and changes to them go through one function that also informs the
 * owner. Choices therefore reach the owner while the sheet is still open, with no confirm step.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { checkbox, chevronForward, closeCircle, squareOutline } from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { showAdaptiveSheet } from '../base/adaptive_sheet';
import { BaseSafeArea } from '../base/base_safe_area';
import { S } from '../../generated/l10n';
import { CacheUtils } from '../../utils/cache_utils';
import { dropFocus, mapsOf, useLiveValue, valueText } from './live_value';
import { FieldIconButton, FieldLine, FieldText } from './field_parts';
import { ReferenceGoodsBar, type ReferenceGoods } from './reference_goods_bar';
import type { DictEntry } from './item_sheet';
import { DictSettingsLink, openDictSettings } from './dict_settings_link';
import './item_cascade_sheet.css';

export interface ItemCascadeSheetProps {
  attrId: number;
  ids: unknown[];
  names: unknown[];
  isMulti: boolean;
  onChange: (ids: unknown[], names: unknown[]) => void;
  referenceGoods?: ReferenceGoods[];
  disabled?: boolean;
}

/** One level of the tree, by attribute (top) or by parent node; empty when it cannot be loaded. */
async function loadLevel(key: { attrId: string } | { dictId: string }): Promise<DictEntry[]> {
  // A failed load is logged and looks like a node without children, so callers need no error path
  // of their own.
  try {
    return mapsOf(await CacheUtils.getDict(key)) as DictEntry[];
  } catch (error) {
    console.log('获取字典数据失败: ', error);
    return [];
  }
}

/** The chosen node names as one line; a tap opens the columns of the tree. */
export function ItemCascadeSheet(props: ItemCascadeSheetProps) {
  const s = S.of();
  const { ids, names, disabled, onChange } = props;
  const live = useLiveValue(props);
  // The ids decide whether the field counts as empty, while the visible text comes from the names:
  // two names A and B read "A,B".
  const text = ids.length === 0 ? '' : names.map(valueText).join(',');

  const open = () => {
    if (disabled) return;
    dropFocus();
    // The attribute, starting choice and mode are fixed at the tap, whereas onChange is looked up
    // again at each report, so a callback from a later render is the one called.
    const p = live.get();
    void showAdaptiveSheet<void>((close) => (
      <BaseSafeArea>
        <CascadingList
          attrId={p.attrId}
          ids={p.ids}
          names={p.names}
          isMulti={p.isMulti}
          referenceGoods={p.referenceGoods}
          onChange={(i, n) => live.get().onChange(i, n)}
        />
        <DictSettingsLink
          onTap={() => {
            // `_goAttributeSetting`: the sheet goes first, the settings page opens in its place
            close();
            void openDictSettings({ dictId: 0, attrId: p.attrId });
          }}
        />
      </BaseSafeArea>
    ));
  };

  return (
    <FieldLine disabled={disabled} testId="item-cascade" onTap={open}>
      <FieldText empty={ids.length === 0} disabled={disabled}>{text || s.pleaseSelect}</FieldText>
      {text !== '' && !disabled && <FieldIconButton icon={closeCircle} label="clear" testId="item-cascade-clear" onTap={() => onChange([], [])} />}
    </FieldLine>
  );
}

export type CascadingListProps = Omit<ItemCascadeSheetProps, 'disabled'>;

/** Side-by-side columns, each the children of the node tapped in the column before it. */
export function CascadingList({ attrId, ids, names, isMulti, onChange, referenceGoods }: CascadingListProps) {
  // Copies of the props taken on mount. From then on the list works on its own state and does not
  // follow later changes of ids or names.
  const [selectedIds, setSelectedIds] = useState<unknown[]>(() => [...ids]);
  const [selectedDescs, setSelectedDescs] = useState<unknown[]>(() => [...names]);
  // The index is the column: the entry at 0 is the top level, and the entry at c + 1 holds the
  // children of the node opened in column c.
  const [levels, setLevels] = useState<DictEntry[][]>([]);
  const row = useRef<HTMLDivElement>(null);
  // Loads can finish after the sheet has closed; this flag makes their results be dropped.
  const mounted = useRef(true);

  useEffect(() => {
    // The cleanup lowers the flag, so a rerun for another attrId has to raise it again or the new
    // level would be ignored.
    mounted.current = true;
    void loadLevel({ attrId: String(attrId) }).then((level) => {
      if (mounted.current && level.length > 0) setLevels((l) => [...l, level]);
    });
    return () => {
      mounted.current = false;
    };
  }, [attrId]);

  // The single way to change the choice. It keeps state and owner in step, and the owner gets
  // fresh arrays so that editing them cannot alter the state here.
  const report = (nextIds: unknown[], nextDescs: unknown[]) => {
    setSelectedIds(nextIds);
    setSelectedDescs(nextDescs);
    onChange([...nextIds], [...nextDescs]);
  };

  // Opens a node and, in single-choice mode, also selects it. With three columns showing, a tap in
  // column 0 keeps slice(0, 1), which is the top level alone, and the children then become column
  // 1. The cut comes before the wait, so columns of the former branch disappear at once.
  const loadNextLevel = async (column: number, node: DictEntry) => {
    setLevels((l) => l.slice(0, column + 1));
    const idText = valueText(node.id);
    const children = await loadLevel({ dictId: idText });
    if (!mounted.current) return;
    // A node without children adds no column, so it simply ends the row.
    if (children.length > 0) setLevels((l) => [...l, children]);
    // one choice: the opened node is chosen once its children are in
    if (!isMulti && !selectedIds.some((id) => valueText(id) === idText)) report([node.id], [valueText(node.dicName)]);
    // Waiting for the next frame gives the new column time to be in the page, so that scrollWidth
    // can include it. The ref may be null by then if the sheet has closed.
    requestAnimationFrame(() => {
      const el = row.current;
      if (el) el.scrollTo({ left: el.scrollWidth, behavior: 'smooth' });
    });
  };

  const toggleSelect = (node: DictEntry) => {
    // Ids are of unknown type, so both sides are turned into text before they are compared.
    const p = selectedIds.findIndex((id) => valueText(id) === valueText(node.id));
    if (p < 0) {
      report([...selectedIds, node.id], [...selectedDescs, valueText(node.dicName)]);
    } else {
      // Removal goes by position, which keeps names aligned with ids: unticking 7 in [3, 7, 9]
      // gives p = 1, leaves [3, 9] and drops the second name. If an id occurs twice, one tap
      // removes the first occurrence.
      const nextIds = selectedIds.filter((_, i) => i !== p);
      // The owner may have passed fewer names than ids. A position past the end of the names has
      // nothing to remove there.
      const nextDescs = p < selectedDescs.length ? selectedDescs.filter((_, i) => i !== p) : selectedDescs;
      report(nextIds, nextDescs);
    }
  };

  // The same text form as in toggleSelect, held as a set because nodes in all open columns are
  // looked up on a render.
  const chosen = useMemo(() => new Set(selectedIds.map(valueText)), [selectedIds]);

  return (
    <div className="cascading-list" data-testid="cascading-list">
      <ReferenceGoodsBar
        attrId={attrId}
        goods={referenceGoods ?? []}
        onApplyCascade={(i, n) => report([...i], [...n])}
      />
      <div className="cascading-columns" ref={row}>
        {levels.map((level, c) => (
          <div className="cascading-column" key={c} data-testid="cascading-column">
            {level.map((node, r) => {
              const ticked = chosen.has(valueText(node.id));
              return (
                <div
                  key={`${valueText(node.id)}-${r}`}
                  className="cascading-node"
                  data-testid="cascading-node"
                  aria-selected={ticked}
                  onClick={() => void loadNextLevel(c, node)}
                >
                  {isMulti && (
                    <FieldIconButton
                      icon={ticked ? checkbox : squareOutline}
                      label="tick"
                      testId="cascading-tick"
                      color={ticked ? 'var(--app-fab-bg)' : '#999999'}
                      onTap={() => toggleSelect(node)}
                    />
                  )}
                  <span className={`field-text${!isMulti && ticked ? ' cascading-chosen' : ''}`}>{valueText(node.dicName)}</span>
                  <IonIcon icon={chevronForward} size={14} color="#999999" />
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
