/*
 * Lists the attributes of one dictionary node and lets the user add, edit, move, delete and
 * reorder them. The state hook holds the list and the server calls; the page component picks the
 * spinner, the empty state or the list, and the rows call back into the hook. Adding, editing,
 * moving and deleting end in a fresh fetch, whereas reordering changes the local list first and
 * then posts the order. The list lives both in React state for rendering and in a ref for code
 * that needs the newest value at once.
 */
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import { add, arrowBack, chevronForward, createOutline, fileTrayOutline, helpCircleOutline, mapOutline, reorderThreeOutline, sparkles, swapHorizontalOutline, trashOutline } from 'ionicons/icons';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { BaseIcon, BaseIconButton } from '../../../components/base/base_icon';
import { EmptyState } from '../../../components/base/empty_state';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { push, usePage } from '../../../components/navigation/nav_stack';
import { ReorderableList, applyReorder } from '../../../components/reorderable/reorderable_list';
import { postOrderData } from '../../../components/reorderable/order_data';
import { S } from '../../../generated/l10n';
import { RequestUtils } from '../../../services/request_utils';
import { GlobalCache } from '../../../utils/cache_utils';
import { Utils } from '../../../utils/utils';
import { AttributeSelect, AttributeSelectType, intOf, type AttributeNode } from '../../components/attribute_select/attribute_select';
import { HelpWebViewSheet } from '../../components/help_webview_sheet/help_webview_sheet';
import { openPage } from '../../page_table';
import { AttributeEdit, attributeTypeLabels, type AttributeRecord } from './components/edit/attribute_edit';
import { MindMapPage } from './mindMap/mind_map_page';
import './attribute_page.css';

export const HELP_SUFFIX = '/settings/attributes';

/** The label of a record's type; none for a type outside 0 to 5. */
export function typeDescOf(type: unknown, labels: readonly string[]): string | undefined {
  // The integer and range checks come before the lookup: 1.5, -1 or a type past the last label
  // gives undefined, as does a type that arrives as text.
  return typeof type === 'number' && Number.isInteger(type) && type >= 0 && type < labels.length ? labels[type] : undefined;
}

/**
 * Compares as text, so 3 and '3' both count as cascade.
 */
const isCascade = (record: AttributeRecord) => String(record.type) === '3';

/** The move targets offered for an attribute. */
export function moveTypes(record: AttributeRecord): AttributeSelectType[] {
  // Cascade is put first for a cascade attribute; other types are offered dictionary targets
  // alone.
  return isCascade(record) ? [AttributeSelectType.cascade, AttributeSelectType.dictionary] : [AttributeSelectType.dictionary];
}

/** The transfer request for moving `record` onto the picked entry. */
export function transferBody(record: AttributeRecord, chosen: AttributeNode): Record<string, unknown> {
  // The order of the checks matters: the first two catch plain attachment to a dictionary entry,
  // so the last two are reached by cascade attributes with a cascade target. Record 2 onto dict
  // node 60 of type 3 gives targetDictId 60, while onto attribute 70 it gives targetAttrId 70.
  if (!isCascade(record)) return { id: record.id, dictId: chosen.id };
  if (chosen.itemKind === 'dict' && String(chosen.type) !== '3') return { id: record.id, dictId: chosen.id };
  if (chosen.itemKind === 'dict') return { id: record.id, migrateGoods: true, targetDictId: chosen.id };
  return { id: record.id, migrateGoods: true, targetAttrId: chosen.id };
}

/**
 * A thrown value need not be an Error, so others are turned into text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** `_AttributePageState`. */
function useAttributePageState(dictId: number, anchor: RefObject<HTMLDivElement | null>) {
  const s = S.of();
  const [list, setList] = useState<AttributeRecord[]>([]);
  // Starts true, so the spinner shows instead of the empty state until a first reply settles the
  // matter.
  const [loading, setLoading] = useState(true);
  // Holds the same list as the state but changes immediately; state set in a handler is not
  // readable until the next render.
  const current = useRef<AttributeRecord[]>([]);
  const helpShown = useRef(false);
  // True while the page is mounted; a reply that comes in after that is ignored.
  const shown = useRef(true);

  // The one place that writes the list. Setting the state alone would leave the ref behind, and
  // the next reorder would start from an old list.
  const replaceList = (next: AttributeRecord[]) => {
    current.current = next;
    setList(next);
  };

  const _showHelpSheet = () => void HelpWebViewSheet.show(Utils.getHelpDocUrl(HELP_SUFFIX), anchor.current);

  const _maybeShowInitialHelp = () => {
    // Reads the ref, so the list must be replaced before this is called. The help opens at most
    // once per mount, but a list that starts filled and is later emptied still gets that one
    // showing.
    if (helpShown.current || current.current.length > 0) return;
    helpShown.current = true;
    _showHelpSheet();
  };

  const _fetchList = async () => {
    let res;
    try {
      res = await RequestUtils.instance.post('/onlineAttribute/getAttr', { dictId });
    } catch (e) {
      // the request layer has shown the failure; the page stays as it was
      console.log(`获取属性失败: ${errorText(e)}`);
      return;
    }
    // Checked after the await, because the page may have been closed while the request ran.
    if (!shown.current) return;
    // A refusal ends the spinner but keeps the rows already shown, and it returns before the help
    // check, so a failed first fetch is not taken for an empty node.
    if (res.success !== true) {
      setLoading(false);
      return;
    }
    const labels = attributeTypeLabels(s);
    // Anything but an array counts as no attributes, so null data leads to the empty state and the
    // help.
    const data = Array.isArray(res.data) ? res.data : [];
    const records = data.filter((r): r is AttributeRecord => typeof r === 'object' && r !== null && !Array.isArray(r));
    // The label is written onto the record itself, where the row reads it; a record without a
    // known type keeps whatever typeDesc the server sent.
    for (const r of records) {
      const desc = typeDescOf(r.type, labels);
      if (desc !== undefined) r.typeDesc = desc;
    }
    // Must precede the help check below, which looks at the length of the new list.
    replaceList([...records]);
    setLoading(false);
    _maybeShowInitialHelp();
  };

  // Sends the complete list, not just the moved row, with each position going into the sort field.
  const _updateOrder = () => postOrderData('/onlineAttribute/updateOrder', current.current, 'sort');

  const _onReorder = (oldIndex: number, newIndex: number) => {
    // The ref already has the new order when the next line posts it; reading the state there would
    // send the old one. For A, B, C, D with A dropped below C, the post carries B, C, A, D.
    replaceList(applyReorder(current.current, oldIndex, newIndex));
    _updateOrder();
  };

  const _onDelete = async (record: AttributeRecord) => {
    // A cancelled alert ends here, before any request.
    if (!(await Utils.showAlert(s.alert_delete))) return;
    try {
      const res = await RequestUtils.instance.post('/onlineAttribute/delete', { id: record.id });
      if (res.success !== true) return;
    } catch (e) {
      console.log(`删除属性失败: ${errorText(e)}`);
      return;
    }
    // Cleared only after a confirmed deletion, and before the fetch, so other users of the cache
    // do not keep the deleted attribute.
    GlobalCache.clearAttrCache();
    void _fetchList();
  };

  const _onMove = async (record: AttributeRecord) => {
    // The attribute's own id is excluded from the picker, so it cannot be moved onto itself;
    // without a usable id nothing is excluded.
    const id = intOf(record.id);
    const chosen = await showAdaptiveSheet<AttributeNode>((close) => (
      <AttributeSelect types={moveTypes(record)} excludedAttributeIds={id === null ? [] : [id]} onApply={(node) => close(node)} />
    ));
    // Dismissing the sheet gives no choice, and nothing is sent.
    if (!chosen) return;
    try {
      const res = await RequestUtils.instance.post('/onlineAttribute/transfer', transferBody(record, chosen));
      if (res.success !== true) return;
    } catch (e) {
      console.log(`移动属性失败: ${errorText(e)}`);
      return;
    }
    GlobalCache.clearAttrCache();
    // A move can hang the attribute on a dictionary entry, so cached dictionary data is dropped
    // too, which a deletion does not do.
    GlobalCache.clearDictCache();
    void _fetchList();
  };

  // Without a record the form adds a new attribute. The fetch follows whichever way the sheet
  // closes, since its result is not looked at.
  const _showBottomSheet = async (record?: AttributeRecord) => {
    await showAdaptiveSheet(() => <AttributeEdit dictId={dictId} record={record} />, { isScrollControlled: true });
    void _fetchList();
  };

  const _showDict = (record: AttributeRecord) => {
    // Types 0 and 3 open the dictionary page, and 3 also passes dictId 0 to it; a tap on a row of
    // another type does nothing.
    if (record.type === 0) void openPage('dict', { attrId: record.id as number });
    else if (record.type === 3) void openPage('dict', { dictId: 0, attrId: record.id as number });
  };

  // the chat loads with its first use
  const _showSchemaChat = async () => {
    // Loading the module can fail, for instance without a connection, so the failure is logged and
    // the page stays usable.
    let chat;
    try {
      chat = await import('./components/ai_generate_schema_dialog/ai_generate_schema_dialog');
    } catch (e) {
      console.log(`打开属性体系对话失败: ${errorText(e)}`);
      return;
    }
    // The callback lets the chat refresh the list behind it.
    await chat.AIGenerateSchemaDialog.show(dictId, () => void _fetchList());
  };

  // An effect event sees the latest _fetchList without being a dependency, so the effect below
  // runs on mount and not after each render.
  const fetchOnStart = useEffectEvent(() => void _fetchList());
  useEffect(() => {
    // Set again on every setup, because React's strict mode runs the cleanup once and then the
    // effect anew; without this line replies would be dropped from then on.
    shown.current = true;
    fetchOnStart();
    return () => {
      shown.current = false;
    };
  }, []);

  return { list, loading, _fetchList, _showHelpSheet, _showBottomSheet, _onReorder, _onDelete, _onMove, _showDict, _showSchemaChat };
}

/**
 * Derived from the hook's return value, so the row's props follow any change made there.
 */
type PageState = ReturnType<typeof useAttributePageState>;

function AttributeRow({ record, st }: { record: AttributeRecord; st: PageState }) {
  // The same two types that _showDict acts on, so the chevron appears just where a tap leads
  // somewhere; keep both in step.
  const opensDict = record.type === 0 || record.type === 3;
  return (
    <div className="attribute-row" data-testid="attribute-row">
      <button type="button" className="attribute-row-main" data-testid="attribute-row-main" onClick={() => st._showDict(record)}>
        <span className="attribute-row-text">{`${String(record.name ?? '')} - ${String(record.typeDesc ?? '')}`}</span>
        {opensDict ? <BaseIcon icon={chevronForward} size={18} className="attribute-row-chevron" /> : null}
      </button>
      <BaseIconButton icon={createOutline} size={18} aria-label="edit" testId="attribute-row-edit" onTap={() => void st._showBottomSheet(record)} />
      <BaseIconButton icon={swapHorizontalOutline} size={18} aria-label="move" testId="attribute-row-move" onTap={() => void st._onMove(record)} />
      <BaseIconButton icon={trashOutline} size={18} aria-label="delete" testId="attribute-row-delete" onTap={() => void st._onDelete(record)} />
      <BaseIcon icon={reorderThreeOutline} className="attribute-row-handle" />
    </div>
  );
}

/** The attributes that hang on one node of the dictionary tree (0: the top). */
export function AttributePage({ dictId = 0 }: { dictId?: number }) {
  const s = S.of();
  const page = usePage();
  // Attached to the page's root element and handed to the help sheet when it is shown.
  const anchor = useRef<HTMLDivElement>(null);
  const st = useAttributePageState(dictId, anchor);
  let body;
  // The loading check comes first, as the list is empty at that point too. Later fetches do not
  // set the flag again, so the old rows stay visible until the new ones arrive.
  if (st.loading) {
    body = (
      <div className="attribute-page-center" data-testid="attribute-loading">
        <IonSpinner />
      </div>
    );
  } else if (st.list.length === 0) {
    body = <EmptyState icon={fileTrayOutline} title={s.no_data} subtitle={s.no_attributes_tip} />;
  } else {
    // Rows are keyed by id, which keeps them identified while their order changes. With
    // reportOwnPlace a row dropped where it was still reaches _onReorder, so the whole order is
    // posted then as well.
    body = (
      <ReorderableList
        items={st.list}
        keyOf={(r) => String(r.id)}
        onReorder={st._onReorder} reportOwnPlace
        testId="attribute-list"
        renderItem={(record) => <AttributeRow record={record} st={st} />}
      />
    );
  }
  // The bar and the round buttons are outside the switched body, so help, mind map, chat and add
  // can be reached while the list loads or is empty.
  return (
    <div className="attribute-page" data-testid="attribute-page" ref={anchor}>
      <IonAppBar
        title={s.attribute}
        start={
          <IonButton fill="clear" aria-label="back" testId="attribute-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <>
            <IonButton fill="clear" aria-label="help" testId="attribute-help" onClick={st._showHelpSheet}>
              <IonIcon icon={helpCircleOutline} slot="icon-only" />
            </IonButton>
            <IonButton fill="clear" aria-label="mind map" testId="attribute-mind-map" onClick={() => void push(<MindMapPage />)}>
              <IonIcon icon={mapOutline} slot="icon-only" />
            </IonButton>
          </>
        }
      />
      <div className="attribute-page-body">
        <BaseSafeArea>
          <div className="attribute-panel" data-testid="attribute-panel">
            {body}
          </div>
        </BaseSafeArea>
      </div>
      <div className="attribute-fab-column">
        <button
          type="button"
          className="attribute-fab small"
          aria-label="schema chat"
          data-testid="attribute-ai-schema"
          onClick={() => void st._showSchemaChat()}
        >
          <IonIcon icon={sparkles} size={20} />
        </button>
        <button type="button" className="attribute-fab" aria-label="add" data-testid="attribute-add" onClick={() => void st._showBottomSheet()}>
          <IonIcon icon={add} size={28} />
        </button>
      </div>
    </div>
  );
}
