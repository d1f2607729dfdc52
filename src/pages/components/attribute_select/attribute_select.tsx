/*
 * Shows a tree of attributes and dictionary entries as columns side by side and hands the one
 * chosen node to the caller. Loaded records are normalised first, so kind, label and ids sit under
 * the same keys whichever request brought them. A tap drops the columns after the tapped one,
 * updates the choice and loads the children as a new column. Each tap takes a new request number,
 * and a reply whose number is no longer the latest is ignored.
 */
import { useEffect, useRef, useState } from 'react';
import { banOutline, chevronForward } from 'ionicons/icons';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { S } from '../../../generated/l10n';
import { CacheUtils } from '../../../utils/cache_utils';
import './attribute_select.css';

export enum AttributeSelectType {
  tag = 'tag',
  dictionary = 'dictionary',
  cascade = 'cascade',
}

/**
 * Ids are excluded and looked up separately for each kind, so an id has to be read together with
 * its kind.
 */
type ItemKind = 'attribute' | 'dict';

/** A server record of an attribute or a dictionary node, with the keys the selector adds. */
export type AttributeNode = Record<string, unknown>;

export interface AttributeSelectProps {
  onApply: (node: AttributeNode) => void;
  /**
   * Limits which nodes can become the choice, not which are shown or can be opened.
   */
  types: AttributeSelectType[];
  excludedAttributeIds?: number[] | null;
  excludedDictItemIds?: number[] | null;
}

const has = (r: AttributeNode, key: string) => Object.prototype.hasOwnProperty.call(r, key);
/**
 * Null counts as absent here, but 0 and the empty text are kept. With neither key set the result
 * is null.
 */
const first = (r: AttributeNode, a: string, b: string) => (r[a] !== undefined && r[a] !== null ? r[a] : (r[b] ?? null));

/**
 * The order decides mixed records. An explicit `itemKind` wins, so normalising a node again keeps
 * its kind. Dictionary keys come before attribute keys, so a record with both `name` and `pId` is
 * a dictionary entry. The fallback counts only when no telling key is present.
 */
export function getItemKind(record: AttributeNode, fallback: ItemKind | null): ItemKind | null {
  if (record.itemKind === 'attribute') return 'attribute';
  if (record.itemKind === 'dict') return 'dict';
  if (['dictItemId', 'dicName', 'attr_id', 'pId'].some((k) => has(record, k))) return 'dict';
  if (has(record, 'attributeId')) return 'attribute';
  if (has(record, 'name') || has(record, 'dict_id')) return 'attribute';
  return fallback;
}

/** An integer from a number (truncated) or a decimal text; null for anything else. */
export function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  // The whole text must be a number: '12px' gives null, where `parseInt` alone would give 12.
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

/**
 * Copies the record and adds the selector's keys, leaving the input as it was. For example, `{ id:
 * 21, dicName: 'Asia', attr_id: 20, pId: 0 }` gains label 'Asia', `dictItemId` 21, `rootAttrId` 20
 * and `parentDictId` 0. A node without a kind gets no such ids.
 */
export function normalizeItem(record: AttributeNode, fallback: ItemKind | null): AttributeNode {
  const kind = getItemKind(record, fallback);
  const label = record.label ?? record.dicName ?? record.name ?? '';
  const node: AttributeNode = { ...record, itemKind: kind, label: String(label) };
  if (kind === 'attribute') {
    node.attributeId = first(record, 'attributeId', 'id');
    node.parentDictId = first(record, 'parentDictId', 'dict_id');
  } else if (kind === 'dict') {
    node.dictItemId = first(record, 'dictItemId', 'id');
    node.rootAttrId = first(record, 'rootAttrId', 'attr_id');
    node.parentDictId = first(record, 'parentDictId', 'pId');
  }
  return node;
}

/**
 * A failed lookup is logged and becomes an empty list, so callers need no catch, but they cannot
 * tell a failure from a node without children.
 */
async function fetchList(lookup: () => Promise<unknown[]>, kind: ItemKind, failure: string): Promise<AttributeNode[]> {
  try {
    const list = await lookup();
    return list
      .filter((e): e is AttributeNode => typeof e === 'object' && e !== null && !Array.isArray(e))
      .map((e) => normalizeItem(e, kind));
  } catch (error) {
    console.log(failure, error);
    return [];
  }
}

const fetchAttributes = (id: string) => fetchList(() => CacheUtils.getAttr(id), 'attribute', '获取属性数据失败: ');
const fetchDictByAttr = (id: string) => fetchList(() => CacheUtils.getDict({ attrId: id }), 'dict', '获取字典数据失败: ');
const fetchDictByParent = (id: string) => fetchList(() => CacheUtils.getDict({ dictId: id }), 'dict', '获取字典数据失败: ');

/**
 * The kind is tested before the type, because a cascade attribute also has type 3. Attribute 20
 * asks for its top entries by `attrId`, cascade entry 21 for its child entries by `dictId`, and an
 * entry of another type, such as tag 11, for the attributes attached to it.
 */
function fetchChildren(node: AttributeNode): Promise<AttributeNode[]> {
  const id = intOf(node.id);
  if (id === null || node.itemKind === null || node.itemKind === undefined) return Promise.resolve([]);
  if (node.itemKind === 'attribute') return fetchDictByAttr(String(id));
  if (intOf(node.type) === 3) return fetchDictByParent(String(id));
  return fetchAttributes(String(id));
}

/**
 * Only the list for the node's own kind is consulted: 21 in `excludedDictItemIds` does not exclude
 * attribute 21. A node without a readable id is not excluded.
 */
export function isExcluded(node: AttributeNode, excludedAttributeIds?: number[] | null, excludedDictItemIds?: number[] | null): boolean {
  const id = intOf(node.id);
  if (id === null) return false;
  if (node.itemKind === 'attribute') return !!excludedAttributeIds?.includes(id);
  if (node.itemKind === 'dict') return !!excludedDictItemIds?.includes(id);
  return false;
}

/**
 * Exclusion comes first. Type 3 needs `cascade` for either kind; type 0 needs `tag` for an
 * attribute and `dictionary` for an entry. Any other type cannot be chosen.
 */
export function canSelect(node: AttributeNode, types: AttributeSelectType[], excludedAttributeIds?: number[] | null, excludedDictItemIds?: number[] | null): boolean {
  if (isExcluded(node, excludedAttributeIds, excludedDictItemIds)) return false;
  const type = intOf(node.type);
  if (type === 3) return (node.itemKind === 'attribute' || node.itemKind === 'dict') && types.includes(AttributeSelectType.cascade);
  if (type !== 0) return false;
  if (node.itemKind === 'attribute') return types.includes(AttributeSelectType.tag);
  if (node.itemKind === 'dict') return types.includes(AttributeSelectType.dictionary);
  return false;
}

/** Columns through the attribute tree, from the root; the one chosen node goes to `onApply`. */
export function AttributeSelect({ onApply, types, excludedAttributeIds, excludedDictItemIds }: AttributeSelectProps) {
  const s = S.of();
  const [columns, setColumns] = useState<AttributeNode[][]>([]);
  const [selectedItem, setSelectedItem] = useState<AttributeNode | null>(null);
  // A ref and not state: a tap can raise it without a redraw, and calls still waiting for a reply
  // see the newest value.
  const requestSeq = useRef(0);
  const alive = useRef(true);
  const row = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again here because React's strict mode runs cleanup and effect once more in development
    // while keeping the ref.
    alive.current = true;
    void fetchAttributes('0').then((list) => {
      if (alive.current && list.length > 0) setColumns([list]);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  const handleItemTap = async (column: number, node: AttributeNode) => {
    const seq = ++requestSeq.current;
    // A tap in column 0 of three keeps only the first. This happens before the load, so old
    // children vanish at once.
    setColumns((cols) => cols.slice(0, column + 1));
    // Tapping a node that cannot be chosen also clears the earlier choice, so Apply never hands
    // back a node from a path that was left.
    setSelectedItem(canSelect(node, types, excludedAttributeIds, excludedDictItemIds) ? node : null);
    const children = await fetchChildren(node);
    // Stops after unmounting, when a newer tap has taken over, or when there is nothing to show.
    // Without the number check, a slow reply would append its children behind the wrong column.
    if (!alive.current || seq !== requestSeq.current || children.length === 0) return;
    setColumns((cols) => [...cols, children]);
    // Waits a frame so that `scrollWidth` is read with the new column laid out.
    requestAnimationFrame(() => {
      const el = row.current;
      if (el) el.scrollTo({ left: el.scrollWidth, behavior: 'smooth' });
    });
  };

  const names: Record<AttributeSelectType, string> = {
    [AttributeSelectType.tag]: s.tag_text,
    [AttributeSelectType.dictionary]: s.child_tag,
    [AttributeSelectType.cascade]: s.cascade,
  };
  // The names follow the order of `types`, so tag and cascade give 'Tag/Cascade' in the title.
  const typeNames = types.map((t) => names[t]).join('/');
  const header = selectedItem ? `已选择${typeNames} : ${String(selectedItem.label ?? '')}` : `选择一个${typeNames}`;

  return (
    <BaseSafeArea>
      <div className="attribute-select" data-testid="attribute-select">
        <div className="attribute-select-header">
          <span className="attribute-select-title" data-testid="attribute-select-title">{header}</span>
          <span
            role="button"
            className={`attribute-select-apply${selectedItem ? ' is-active' : ''}`}
            data-testid="attribute-select-apply"
            aria-disabled={!selectedItem}
            onClick={() => {
              // `aria-disabled` does not stop clicks on a span, so the check has to be made here.
              if (selectedItem) onApply(selectedItem);
            }}
          >
            {s.apply}
          </span>
        </div>
        <div className="attribute-select-columns" ref={row}>
          {columns.map((col, c) => (
            <div className="attribute-select-column" key={c} data-testid="attribute-select-column">
              {col.map((node, r) => {
                // An excluded node gets no click handler, so it can be neither chosen nor opened.
                const excluded = isExcluded(node, excludedAttributeIds, excludedDictItemIds);
                // The row index in the key keeps keys distinct when two records of a column share
                // an id or have none.
                return (
                  <div
                    key={`${String(node.id)}-${r}`}
                    className={`attribute-select-node${excluded ? ' is-excluded' : ''}`}
                    data-testid="attribute-select-node"
                    aria-disabled={excluded || undefined}
                    onClick={excluded ? undefined : () => void handleItemTap(c, node)}
                  >
                    <span className="attribute-select-label">{String(node.label ?? '')}</span>
                    <IonIcon icon={excluded ? banOutline : chevronForward} size={14} color="#999999" />
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </BaseSafeArea>
  );
}
