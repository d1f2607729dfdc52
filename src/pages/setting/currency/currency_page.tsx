/*
 * Shows the currencies as reorderable rows and lets the user add, edit, delete and sort them. The
 * server's list is the source: adding, editing and deleting end in a new fetch, while a reorder is
 * applied locally first and then posted. The state hook keeps the records both in React state for
 * rendering and in a ref for code that needs them at once. The first fetch that succeeds with an
 * empty list also opens the help sheet.
 */
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import { add, arrowBack, cashOutline, checkmarkCircle, createOutline, helpCircleOutline, reorderThreeOutline, trashOutline } from 'ionicons/icons';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { BaseIcon, BaseIconButton } from '../../../components/base/base_icon';
import { EmptyState } from '../../../components/base/empty_state';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { usePage } from '../../../components/navigation/nav_stack';
import { ReorderableList, applyReorder } from '../../../components/reorderable/reorderable_list';
import { postOrderData } from '../../../components/reorderable/order_data';
import { S } from '../../../generated/l10n';
import { RequestUtils } from '../../../services/request_utils';
import { Utils, currentTexts } from '../../../utils/utils';
import { HelpWebViewSheet } from '../../components/help_webview_sheet/help_webview_sheet';
import { CurrencyEdit, type CurrencyRecord } from './components/currency_edit';
import './currency_page.css';

export const HELP_SUFFIX = '/settings/currency';

/**
 * Missing values become empty text, while 0 and false keep their own; a record with only rate 1
 * therefore reads '：1'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A row's text: the name and the rate joined by a full-width colon. */
export function currencyRowText(record: CurrencyRecord): string {
  return `${text(record.name)}：${text(record.rate)}`;
}

/** `_CurrencyPageState`. */
function useCurrencyPageState(anchor: RefObject<HTMLDivElement | null>) {
  const [list, setList] = useState<CurrencyRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // The records as last set. State changes only with the next render, so a reorder followed at
  // once by its post, or by another reorder, would otherwise work on the old order.
  const current = useRef<CurrencyRecord[]>([]);
  const helpShown = useRef(false);
  const shown = useRef(true);

  // Ref and state are written together here and nowhere else, which keeps them equal.
  const replaceList = (next: CurrencyRecord[]) => {
    current.current = next;
    setList(next);
  };

  const _showHelpSheet = () => void HelpWebViewSheet.show(Utils.getHelpDocUrl(HELP_SUFFIX), anchor.current);

  // Opens the help at most once while the page is mounted. The flag is set before the sheet opens,
  // so later fetches of a list that is still empty leave the user alone.
  const _maybeShowInitialHelp = () => {
    if (helpShown.current || current.current.length > 0) return;
    helpShown.current = true;
    _showHelpSheet();
  };

  const _fetchList = async () => {
    let res;
    try {
      res = await RequestUtils.instance.post('/onlineCurrency/list', {});
    } catch {
      // the request layer has shown the failure; the page shows what it had
      if (shown.current) setLoading(false);
      return;
    }
    // An answer that arrives after the page has gone is dropped, so it cannot open the help sheet
    // over another page.
    if (!shown.current) return;
    // A refused request keeps the rows already shown and does not count as an empty list, so no
    // help opens.
    if (res.success !== true) {
      setLoading(false);
      return;
    }
    // Anything but an array counts as an empty list, and entries that are not plain records are
    // filtered out, since the rows read fields from them.
    const data = Array.isArray(res.data) ? res.data : [];
    replaceList(data.filter((r): r is CurrencyRecord => typeof r === 'object' && r !== null && !Array.isArray(r)));
    setLoading(false);
    // Must follow replaceList, because it judges emptiness by the ref.
    _maybeShowInitialHelp();
  };

  const _updateOrder = () => postOrderData('/onlineCurrency/sort', current.current, 'sortIndex');

  const _onReorder = (oldIndex: number, newIndex: number) => {
    // The new order has to be in the ref before it is posted. Moving the last of the ids 1, 2, 3
    // to the top sends 3, 1, 2 with sortIndex 0, 1, 2.
    replaceList(applyReorder(current.current, oldIndex, newIndex));
    _updateOrder();
  };

  // Nothing is sent unless the user confirms. The row stays until the fetch after a successful
  // delete brings the list without it; a refusal or failure leaves the list as it is.
  const _onDelete = async (record: CurrencyRecord) => {
    if (!(await Utils.showAlert(currentTexts().alert_delete))) return;
    try {
      const res = await RequestUtils.instance.post('/onlineCurrency/delete', { id: record.id });
      if (res.success !== true) return;
    } catch {
      return;
    }
    void _fetchList();
  };

  const _showBottomSheet = async (record?: CurrencyRecord) => {
    // Waits until the sheet is closed. The sheet hands back no result, so the list is fetched
    // again even when nothing was saved. Without a record the sheet starts a new currency.
    await showAdaptiveSheet(() => <CurrencyEdit item={record} />);
    void _fetchList();
  };

  // An effect event may be called from an effect with no dependencies, so the fetch runs on mount
  // and not after each render.
  const fetchOnStart = useEffectEvent(() => void _fetchList());
  useEffect(() => {
    shown.current = true;
    fetchOnStart();
    return () => {
      shown.current = false;
    };
  }, []);

  return { list, loading, _fetchList, _showHelpSheet, _showBottomSheet, _onReorder, _onDelete };
}

type PageState = ReturnType<typeof useCurrencyPageState>;

/**
 * The check needs isDefault to be exactly true; a stored "1" would not show it.
 */
function CurrencyRow({ record, st }: { record: CurrencyRecord; st: PageState }) {
  return (
    <div className="currency-page-row" data-testid="currency-page-row">
      <span className="currency-page-row-main">
        {record.isDefault === true ? <IonIcon icon={checkmarkCircle} size={20} color="#4CAF50" aria-label="default" /> : null}
        <span className="currency-page-row-text" data-testid="currency-row-text">{currencyRowText(record)}</span>
      </span>
      <BaseIconButton icon={createOutline} size={18} aria-label="edit" testId="currency-row-edit" onTap={() => void st._showBottomSheet(record)} />
      <BaseIconButton icon={trashOutline} size={18} aria-label="delete" testId="currency-row-delete" onTap={() => void st._onDelete(record)} />
      <BaseIcon icon={reorderThreeOutline} className="currency-page-row-handle" />
    </div>
  );
}

/** The collection's currencies with their rates, default and order. */
export function CurrencyPage() {
  const s = S.of();
  const page = usePage();
  const anchor = useRef<HTMLDivElement>(null);
  const st = useCurrencyPageState(anchor);
  let body;
  // Loading is true only until the first fetch ends, so later fetches keep the rows on screen
  // instead of the spinner.
  if (st.loading) {
    body = <div className="currency-page-center" data-testid="currency-loading"><IonSpinner /></div>;
  } else if (st.list.length === 0) {
    body = <EmptyState icon={cashOutline} title={s.no_currency} />;
  } else {
    // Rows are keyed by id, so each keeps its identity when the order changes. reportOwnPlace
    // makes a drop on the row's own place reach _onReorder too, and the whole order is then posted
    // unchanged.
    body = (
      <ReorderableList
        items={st.list}
        keyOf={(r) => text(r.id)}
        onReorder={st._onReorder} reportOwnPlace
        testId="currency-list"
        renderItem={(record) => <CurrencyRow record={record} st={st} />}
      />
    );
  }
  return (
    <div className="currency-page" data-testid="currency-page" ref={anchor}>
      <IonAppBar
        title={s.currency_setting}
        start={
          <IonButton fill="clear" aria-label="back" testId="currency-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <IonButton fill="clear" aria-label="help" testId="currency-help" onClick={st._showHelpSheet}>
            <IonIcon icon={helpCircleOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="currency-page-body">
        <BaseSafeArea>
          <div className="currency-panel" data-testid="currency-panel">{body}</div>
        </BaseSafeArea>
      </div>
      <button type="button" className="currency-fab" aria-label="add" data-testid="currency-add" onClick={() => void st._showBottomSheet()}>
        <IonIcon icon={add} size={28} />
      </button>
    </div>
  );
}
