/*
 * Shows a strip of selectable labels for each tag attribute and reports every tap to the caller.
 * After mounting, one request per attribute fills `values`, keyed by attribute id, and rendering
 * looks up both the labels and the selected index under that same id. A tap goes through
 * `_onTapChip`, which records the new selection and then calls `onTap`. Both maps are replaced by
 * copies and not changed in place, because React only re-renders for a new reference.
 */
import { useEffect, useState } from 'react';
import { Labels } from '../../../components/form/labels';
import { S } from '../../../generated/l10n';
import { isJsonObject, type JsonObject } from '../../../model/json_read';
import { RequestUtils } from '../../../services/request_utils';
import { ListHeaderToggle } from './list_header_cascade';
import './list_header.css';

export interface ListHeaderAttributeProps {
  items: JsonObject[];
  /** the chosen entry, or an empty map when the chip was deselected, and the attribute */
  onTap: (entry: JsonObject, attribute: JsonObject) => void;
}

/** One chip strip per chosen tag attribute; the selection lives only as long as the module. */
export function ListHeaderAttribute({ items, onTap }: ListHeaderAttributeProps) {
  const s = S.of();
  const [values, setValues] = useState<ReadonlyMap<number, JsonObject[]>>(() => new Map());
  const [selection, setSelection] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [expanded, setExpanded] = useState(false);

  // the values load once, side by side; the module keeps them however the list changes
  const [initialItems] = useState(items);
  useEffect(() => {
    // Cleared on unmount, so a late reply no longer sets state. It is separate from the `shown`
    // list computed for rendering below.
    let shown = true;
    const _fetchList = async (attrId: number) => {
      try {
        const res = await RequestUtils.instance.post('/onlineDict/getDict', { attrId });
        if (!res.success || !shown) return;
        if (!Array.isArray(res.data)) {
          console.log(`getDict ${attrId}: no list`);
          return;
        }
        const list = res.data.filter(isJsonObject);
        // Copying from the updater's argument keeps the entries of requests that finished earlier,
        // in whatever order the replies arrive.
        setValues((m) => new Map(m).set(attrId, list));
      } catch (e) {
        console.log(`getDict ${attrId} failed: `, e instanceof Error ? e.message : e);
      }
    };
    for (const item of initialItems) void _fetchList(item.id as number);
    return () => {
      shown = false;
    };
  }, [initialItems]);

  const _onTapChip = (attribute: JsonObject, index: number) => {
    const attrId = attribute.id as number;
    const list = values.get(attrId) ?? [];
    // An attribute nobody has tapped counts as -1, which equals no chip index. With chip 2
    // selected, tapping 2 stores -1 and passes an empty map, while tapping 0 stores 0 and passes
    // `list[0]`.
    const deselect = (selection.get(attrId) ?? -1) === index;
    setSelection((m) => new Map(m).set(attrId, deselect ? -1 : index));
    onTap(deselect ? {} : list[index], attribute);
  };

  // Collapsing only hides strips: their values and selection are held here, so they reappear
  // unchanged.
  const shown = expanded ? items : items.slice(0, 2);
  return (
    <div className="list-header-module" data-testid="list-header-attribute">
      {items.length > 2 ? <ListHeaderToggle label={s.attribute_group} expanded={expanded} onToggle={() => setExpanded(!expanded)} testId="list-header-attribute-toggle" /> : null}
      {shown.map((attribute) => {
        const attrId = attribute.id as number;
        return (
          <div key={attrId} className="list-header-attribute-strip" data-testid={`list-header-attribute-${attrId}`}>
            <Labels
              labels={(values.get(attrId) ?? []).map((e) => (e.dicName === undefined || e.dicName === null ? '' : String(e.dicName)))}
              selectedIndex={selection.get(attrId) ?? -1}
              onTap={(i) => _onTapChip(attribute, i)}
            />
          </div>
        );
      })}
    </div>
  );
}
