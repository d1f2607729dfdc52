/*
 * Shows one level of dictionary entries and lets the user open, add, edit, move, delete and
 * reorder them. A state hook loads the level from the server and hands the list and its handlers
 * to the page, which passes them on to each row. Deletes and moves are posted first and the level
 * is fetched again on success, while a reorder changes the local list at once and then posts the
 * new order. The list lives both in React state, for rendering, and in a ref, so that handlers can
 * read the newest value before the next render.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { add, arrowBack, chevronForward, createOutline, cubeOutline, folderOpenOutline, mapOutline, reorderThreeOutline, trashOutline } from 'ionicons/icons';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { BaseIcon, BaseIconButton } from '../../../components/base/base_icon';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { push, usePage } from '../../../components/navigation/nav_stack';
import { ReorderableList, applyReorder } from '../../../components/reorderable/reorderable_list';
import { postOrderData } from '../../../components/reorderable/order_data';
import { S } from '../../../generated/l10n';
import { RequestUtils } from '../../../services/request_utils';
import { GlobalCache } from '../../../utils/cache_utils';
import { Utils } from '../../../utils/utils';
import { AttributeSelect, AttributeSelectType, intOf, type AttributeNode } from '../../components/attribute_select/attribute_select';
import { AttributePage } from '../attribute/attribute_page';
import { MindMapPage } from '../attribute/mindMap/mind_map_page';
import { DictEdit, DictType, type DictItemRecord } from './components/edit/dict_edit';
import { GoodsListSheet } from './components/goods_list_sheet';
import { dictNameView } from './dict_name';
import './dict_page.css';

/**
 * `dictId` alone decides the mode: with 0 or more the page is a cascade level, otherwise a tag
 * list. Both ids may be given together, and then both go into the fetch.
 */
export interface DictPageProps {
  /** the parent node whose children are listed; 0 for the top level of a cascade tree */
  dictId?: number | null;
  /** the tag group, or the cascade group at the top level */
  attrId?: number | null;
}

/**
 * Tests for null and undefined instead of truthiness, because 0 is a real id here: it stands for
 * the top level of a tree.
 */
const present = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/** Cascade mode lists nodes of a tree (0 counts as a parent); tag mode the tags of a group. */
export function isCascadeMode(dictId: number | null | undefined): boolean {
  // 0 and 21 give true; null, undefined and -1 give false.
  return present(dictId) && dictId >= 0;
}

/** Only cascade nodes move, whatever form their `type` arrives in. */
export const canMove = (entry: DictItemRecord) => String(entry.type) === '3';

/** The transfer request for moving `entry` onto the picked node or cascade group. */
export function dictTransferBody(entry: DictItemRecord, chosen: AttributeNode): Record<string, unknown> {
  // The node's kind picks the target field. Moving entry 7 onto dictionary node 21 gives
  // `targetDictId: 21`; moving it onto a group with id 20 gives `targetAttrId: 20`. Just one of
  // the two fields is sent.
  if (chosen.itemKind === 'dict') return { id: entry.id, migrateGoods: true, targetDictId: chosen.id };
  return { id: entry.id, migrateGoods: true, targetAttrId: chosen.id };
}

/**
 * A caught value can be anything in JavaScript, so what is not an Error is turned into a string.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** `_DictPageState`. */
function useDictPageState({ dictId, attrId }: DictPageProps) {
  const s = S.of();
  const cascade = isCascadeMode(dictId);
  const [list, setList] = useState<DictItemRecord[]>([]);
  // The same list as the state, but readable right after a change; the state variable keeps its
  // old value until the next render.
  const current = useRef<DictItemRecord[]>([]);
  // True while the page is mounted; a late reply checks it before touching the list.
  const shown = useRef(true);

  // Every change of the list goes through here, so the ref and the state cannot drift apart.
  const replaceList = (next: DictItemRecord[]) => {
    current.current = next;
    setList(next);
  };

  // Loads the level and replaces the list. It does not throw on a failed request, so callers may
  // start it without awaiting it.
  const _fetchList = async () => {
    // Only ids that are set go into the body. The top level of a tree in group 20 sends `{ dictId:
    // 0, attrId: 20 }`, a tag group just its `attrId`.
    const body: Record<string, unknown> = {};
    if (present(dictId)) body.dictId = dictId;
    if (present(attrId)) body.attrId = attrId;
    let res;
    try {
      res = await RequestUtils.instance.post('/onlineDict/getDict', body);
    } catch (e) {
      // the request layer has shown the failure; the list stays
      console.log(`获取字典失败: ${errorText(e)}`);
      return;
    }
    // A reply that comes after unmount, or one without success, leaves the list as it was.
    if (!shown.current || res.success !== true) return;
    // A successful reply without an array counts as an empty level and clears the list.
    const data = Array.isArray(res.data) ? res.data : [];
    // Drops null, plain values and nested arrays, since the rows read fields from each record.
    replaceList(data.filter((r): r is DictItemRecord => typeof r === 'object' && r !== null && !Array.isArray(r)));
  };

  // Takes the list from the ref, so the new order must already be stored there when this is
  // called.
  const _updateOrder = () => postOrderData('/onlineDict/updateOrder', current.current, 'sort');

  const _onReorder = (oldIndex: number, newIndex: number) => {
    // The order of these two steps matters: the post reads the ref that this line updates. The
    // list is not fetched again afterwards.
    replaceList(applyReorder(current.current, oldIndex, newIndex));
    _updateOrder();
  };

  /** Posts a change; on success the dictionary cache goes and the level reloads. */
  const postChange = async (path: string, body: Record<string, unknown>) => {
    try {
      const res = await RequestUtils.instance.post(path, body);
      // A refused change leaves both the cache and the list alone.
      if (res.success !== true) return;
    } catch (e) {
      console.log(`字典操作失败: ${errorText(e)}`);
      return;
    }
    // Dropped only once the server has accepted the change, and before the reload starts.
    GlobalCache.clearDictCache();
    // Not awaited, so the caller finishes as soon as the change is accepted, without waiting for
    // the reload.
    void _fetchList();
  };

  const _onDelete = async (entry: DictItemRecord) => {
    // Nothing is posted unless the user confirms.
    if (!(await Utils.showAlert(s.alert_delete))) return;
    await postChange('/onlineDict/delete', { id: entry.id });
  };

  const _onMove = async (entry: DictItemRecord) => {
    // The entry's own id is excluded from the picker so that it is not offered as its own target.
    // An id that gives no integer excludes nothing.
    const id = intOf(entry.id);
    const chosen = await showAdaptiveSheet<AttributeNode>((close) => (
      <AttributeSelect types={[AttributeSelectType.cascade]} excludedDictItemIds={id === null ? [] : [id]} onApply={(node) => close(node)} />
    ));
    // Without a picked node the move ends here and no request is sent.
    if (!chosen) return;
    await postChange('/onlineDict/transferDict', dictTransferBody(entry, chosen));
  };

  // Serves both adding and editing: without an entry the form gets `item` undefined.
  const _showBottomSheet = async (entry?: DictItemRecord) => {
    const type = cascade ? DictType.cascade : DictType.dict;
    await showAdaptiveSheet(() => <DictEdit dictId={dictId} attrId={attrId} item={entry} type={type} />, { isScrollControlled: true });
    // The sheet's result is not looked at, so the level is loaded again after each closing, even
    // when nothing was saved.
    void _fetchList();
  };

  const _showGoodsList = (entry: DictItemRecord) => {
    // The inner `var` is the CSS fallback, used when the container colour is not defined.
    void showAdaptiveSheet(() => <GoodsListSheet item={entry} />, { isScrollControlled: true, backgroundColor: 'var(--app-primary-container, var(--app-primary))' });
  };

  const _showAttr = (entry: DictItemRecord) => {
    const id = intOf(entry.id);
    if (id === null) return;
    // A cascade entry opens this same page one level deeper, with its id as the parent and no
    // `attrId`; a tag opens the attribute page instead.
    if (cascade) void push(<DictPage dictId={id} />);
    else void push(<AttributePage dictId={id} />);
  };

  // An effect event sees the current props without being a dependency, so the effect below can
  // keep its empty list.
  const fetchOnStart = useEffectEvent(() => void _fetchList());
  useEffect(() => {
    // Set again here and not only at creation, because React's Strict Mode runs cleanup and effect
    // once more in development while the ref keeps its value.
    shown.current = true;
    fetchOnStart();
    return () => {
      shown.current = false;
    };
  }, []);

  return { list, _fetchList, _showBottomSheet, _onReorder, _onDelete, _onMove, _showGoodsList, _showAttr };
}

/**
 * Derived from the hook, so a handler added there reaches the rows without a second declaration.
 */
type PageState = ReturnType<typeof useDictPageState>;

/** `_buildDictName`: the name with its colour dot. */
function DictName({ entry }: { entry: DictItemRecord }) {
  // `dot` is also used directly as the CSS background; null leaves the dot out.
  const { name, dot } = dictNameView(entry);
  return (
    <span className="dict-row-name" data-testid="dict-row-name">
      <span className="dict-row-text">{name}</span>
      {dot !== null ? <span className="dict-row-dot" data-testid="dict-row-dot" style={{ background: dot }} /> : null}
    </span>
  );
}

/**
 * The main button opens the entry and the icon buttons act on it. The move button appears only for
 * entries that pass `canMove`.
 */
function DictRow({ entry, st }: { entry: DictItemRecord; st: PageState }) {
  return (
    <div className="dict-row" data-testid="dict-row">
      <button type="button" className="dict-row-main" data-testid="dict-row-main" onClick={() => st._showAttr(entry)}>
        <DictName entry={entry} />
        <span className="dict-row-gap" />
        <BaseIcon icon={chevronForward} size={18} className="dict-row-chevron" />
      </button>
      <BaseIconButton icon={cubeOutline} size={18} aria-label="goods" testId="dict-row-goods" onTap={() => st._showGoodsList(entry)} />
      <BaseIconButton icon={createOutline} size={18} aria-label="edit" testId="dict-row-edit" onTap={() => void st._showBottomSheet(entry)} />
      {canMove(entry) ? <BaseIconButton icon={folderOpenOutline} size={18} aria-label="move" testId="dict-row-move" onTap={() => void st._onMove(entry)} /> : null}
      <BaseIconButton icon={trashOutline} size={18} aria-label="delete" testId="dict-row-delete" onTap={() => void st._onDelete(entry)} />
      <BaseIcon icon={reorderThreeOutline} className="dict-row-handle" />
    </div>
  );
}

/** The entries of one dictionary level: the tags of a tag group, or one level of a cascade tree. */
export function DictPage({ dictId, attrId }: DictPageProps) {
  const s = S.of();
  const page = usePage();
  const st = useDictPageState({ dictId, attrId });
  return (
    <div className="dict-page" data-testid="dict-page" data-mode={isCascadeMode(dictId) ? 'cascade' : 'dict'}>
      <IonAppBar
        title={s.dictionary}
        start={
          <IonButton fill="clear" aria-label="back" testId="dict-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <IonButton fill="clear" aria-label="mind map" testId="dict-mind-map" onClick={() => void push(<MindMapPage />)}>
            <IonIcon icon={mapOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="dict-page-body">
        <BaseSafeArea>
          <div className="dict-panel" data-testid="dict-panel">
            <ReorderableList items={st.list} keyOf={(e) => String(e.id)} onReorder={st._onReorder} reportOwnPlace testId="dict-list" renderItem={(entry) => <DictRow entry={entry} st={st} />} />
          </div>
        </BaseSafeArea>
      </div>
      <button type="button" className="dict-fab" aria-label="add" data-testid="dict-add" onClick={() => void st._showBottomSheet()}>
        <IonIcon icon={add} size={28} />
      </button>
    </div>
  );
}
