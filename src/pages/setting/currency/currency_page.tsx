import { useRef, type RefObject } from 'react';
import { cashOutline, checkmarkCircle, createOutline, helpCircleOutline, reorderThreeOutline, trashOutline } from 'ionicons/icons';
import { BaseIcon, BaseIconButton } from '../../../components/base/base_icon';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { S } from '../../../generated/l10n';
import { RequestUtils } from '../../../services/request_utils';
import { Utils, currentTexts } from '../../../utils/utils';
import { CurrencyEdit, type CurrencyRecord } from './components/currency_edit';
import { CatalogueListPage, catalogueListBody, useCatalogueListState } from '../components/catalogue_list_page';
import './currency_page.css';

export const HELP_SUFFIX = '/settings/currency';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A row's text: the name and the rate joined by a full-width colon. */
export function currencyRowText(record: CurrencyRecord): string {
  return `${text(record.name)}：${text(record.rate)}`;
}

/** `_CurrencyPageState`. */
function useCurrencyPageState(anchor: RefObject<HTMLDivElement | null>) {
  const catalogue = useCatalogueListState<CurrencyRecord>({ helpSuffix: HELP_SUFFIX, anchor, orderPath: '/onlineCurrency/sort', orderKey: 'sortIndex', onStart: () => void _fetchList() });
  const { list, loading, setLoading, shown, replaceList, _showHelpSheet, _maybeShowInitialHelp, _onReorder } = catalogue;

  const _fetchList = async () => {
    let res;
    try {
      res = await RequestUtils.instance.post('/onlineCurrency/list', {});
    } catch {
      // the request layer has shown the failure; the page shows what it had
      if (shown.current) setLoading(false);
      return;
    }
    if (!shown.current) return;
    if (res.success !== true) {
      setLoading(false);
      return;
    }
    const data = Array.isArray(res.data) ? res.data : [];
    replaceList(data.filter((r): r is CurrencyRecord => typeof r === 'object' && r !== null && !Array.isArray(r)));
    setLoading(false);
    _maybeShowInitialHelp();
  };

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
    await showAdaptiveSheet(() => <CurrencyEdit item={record} />);
    void _fetchList();
  };

  return { list, loading, _fetchList, _showHelpSheet, _showBottomSheet, _onReorder, _onDelete };
}

type PageState = ReturnType<typeof useCurrencyPageState>;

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
  const anchor = useRef<HTMLDivElement>(null);
  const st = useCurrencyPageState(anchor);
  return (
    <CatalogueListPage
      name="currency"
      title={s.currency_setting}
      anchor={anchor}
      onAdd={() => void st._showBottomSheet()}
      actions={
        <IonButton fill="clear" aria-label="help" testId="currency-help" onClick={st._showHelpSheet}>
          <IonIcon icon={helpCircleOutline} slot="icon-only" />
        </IonButton>
      }
    >
      {catalogueListBody({
        name: 'currency',
        loading: st.loading,
        list: st.list,
        empty: { icon: cashOutline, title: s.no_currency },
        keyOf: (r) => text(r.id),
        onReorder: st._onReorder,
        renderItem: (record) => <CurrencyRow record={record} st={st} />,
      })}
    </CatalogueListPage>
  );
}
