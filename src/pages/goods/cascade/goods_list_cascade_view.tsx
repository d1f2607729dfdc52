/*
 * Draws one level of a cascading dictionary: a header with its actions, a body and a home button.
 * The hook supplies the entries, the goods and the flags; the view turns them into a spinner, two
 * tabs, the entry grid alone, the goods alone or the "no data" text. Whatever is chosen goes to
 * GoodsListScroller as `rows`, either as a finished element or as a description of goods rows, so
 * the same scroller handles refresh and paging in each case.
 */
import { type ComponentProps, type ReactNode } from 'react';
import { appsOutline, arrowBack, folderOpenOutline, gridOutline, imageOutline, storefrontOutline, listOutline, qrCodeOutline } from 'ionicons/icons';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseImage } from '../../../components/base/base_image';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { usePage } from '../../../components/navigation/nav_stack';
import { GlobalSetting } from '../../../config/global_setting';
import { S } from '../../../generated/l10n';
import { isJsonObject, type JsonObject } from '../../../model/json_read';
import { useInOtherCollection } from '../../../services/auth_service';
import { GoodsListScroller } from '../list/goods_list_page';
import { useGoodsListCascadePageState, type GoodsListCascadePageProps } from './goods_list_cascade_state';
import '../list/goods_list_page.css';
import './goods_list_cascade_page.css';

/**
 * Indexed by the layout number, so the order has to match the cycle 0, 1, 2 of the layout button.
 * The icon shows the current layout, not the next one.
 */
const LAYOUT_ICONS = [listOutline, gridOutline, appsOutline];

function DictCell({ entry, onTap }: { entry: JsonObject; onTap: () => void }) {
  // Entries are unchecked JSON, so the picture counts only if `image` is an object with a
  // non-empty text as `url`. Anything else gives null and the folder icon.
  const url = isJsonObject(entry.image) && typeof entry.image.url === 'string' && entry.image.url !== '' ? entry.image.url : null;
  // Used in two places: instead of a picture when there is no address, and as the error view when
  // the picture does not load.
  const folderIcon = <span className="cascade-cell-folder"><BaseIcon icon={folderOpenOutline} size={48} color="var(--app-primary)" /></span>;
  return (
    <button type="button" className="cascade-cell" data-testid="cascade-cell" onClick={onTap}>
      {url ? <span className="cascade-cell-picture"><BaseImage src={url} width={Infinity} height={Infinity} fit="cover" errorView={folderIcon} /></span> : folderIcon}
      <span className="cascade-cell-label">{entry.dicName === undefined || entry.dicName === null ? '' : String(entry.dicName)}</span>
    </button>
  );
}

/** One level of a cascading dictionary: its child entries as a picture grid and the goods on it. */
export function GoodsListCascadeView(props: GoodsListCascadePageProps) {
  const s = S.of();
  const { pop } = usePage();
  const st = useGoodsListCascadePageState(props);
  // share links are the collection owner's
  const member = useInOtherCollection();
  const { state } = st;

  const noData = <div className="cascade-center cascade-no-data" data-testid="cascade-no-data">{s.no_data_text}</div>;
  // The index is part of each key because ids come unchecked from the reply: two entries with the
  // same id, or with none, would otherwise share a key.
  const dictTab = st.children.length === 0 ? noData : (
    <div className="cascade-grid" data-testid="cascade-grid">
      {st.children.map((e, i) => <DictCell key={`${String(e.id)}-${i}`} entry={e} onTap={() => st._onApply(e)} />)}
    </div>
  );
  // The items can be empty while the total is not, so the goods have a fallback of their own and
  // never hand over an empty row list.
  const goodsRows = state.items.length === 0 ? noData : {
    items: state.items,
    layoutType: st.layoutType,
    columns: GlobalSetting.gridColumnCount,
    selectionMode: false,
    selectedIds: new Set<string>(),
    onTap: (item: (typeof state.items)[number]) => void st._goDetail(item),
  };

  let bar: ReactNode = null;
  let rows: ComponentProps<typeof GoodsListScroller>['rows'];
  // This comes first because the counts are not final until both loads have settled. The page
  // would otherwise flash "no data", or show a grid that turns into tabs a moment later.
  if (!st.loaded) rows = <div className="cascade-center" data-testid="cascade-progress"><IonSpinner name="circular" /></div>;
  else if (st._shouldShowTabs) {
    // The position of a label is its tab number: 0 for the entries, 1 for the goods. The choice of
    // rows below and the paging check rely on this order.
    bar = (
      <div className="cascade-tabs" role="tablist" data-testid="cascade-tabs">
        {[s.sub_category, s.cascade_data].map((label, i) => (
          <button type="button" key={i} role="tab" aria-selected={st.tab === i} className={`cascade-tab${st.tab === i ? ' is-selected' : ''}`} data-testid={`cascade-tab-${i}`} onClick={() => st.setTab(i)}>
            {label}
          </button>
        ))}
      </div>
    );
    // Switching tabs requests nothing, since both contents were loaded before the tabs appeared.
    rows = st.tab === 0 ? dictTab : goodsRows;
  } else if (st.children.length > 0) rows = dictTab;
  else if (state.total > 0) rows = goodsRows;
  else rows = noData;

  // Pulling to refresh reloads the goods only; the entries stay as first loaded. `loaded` stays
  // true meanwhile, so the spinner does not return, but a changed total can add or remove the
  // tabs.
  return (
    <div className="cascade-page" data-testid="cascade-page" data-layout={st.layoutType}>
      <IonAppBar
        title={props.title}
        start={
          <IonButton fill="clear" aria-label="back" testId="cascade-back" onClick={() => pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <>
            <IonButton fill="clear" aria-label="layout" testId="cascade-layout" onClick={st._onChangeGrid}>
              <IonIcon icon={LAYOUT_ICONS[st.layoutType] ?? listOutline} slot="icon-only" />
            </IonButton>
            {member ? null : (
              <IonButton fill="clear" aria-label="share" testId="cascade-share" onClick={() => void st._onShare()}>
                <IonIcon icon={qrCodeOutline} slot="icon-only" />
              </IonButton>
            )}
            <IonButton fill="clear" aria-label="image marks" testId="cascade-marks" onClick={() => void st._showImageMarks()}>
              <IonIcon icon={imageOutline} slot="icon-only" />
            </IonButton>
          </>
        }
      />
      <div className="cascade-body">
        <GoodsListScroller
          header={null}
          bar={bar}
          rows={rows}
          loadingMore={state.isLoadingMore}
          // only the goods tab pages on
          onEndReached={() => {
            // Nothing is paged before the first load has settled. With tabs, reaching the end of
            // the entry grid on tab 0 must not fetch goods that are not on screen.
            if (st.loaded && (!st._shouldShowTabs || st.tab === 1)) void st._fetchGoodsList({ fetchMore: true });
          }}
          onRefresh={() => st._fetchGoodsList()}
        />
      </div>
      <button type="button" className="cascade-home" aria-label="home" data-testid="cascade-home" onClick={st._goHome}>
        <BaseIcon icon={storefrontOutline} size={24} color="var(--app-on-primary)" />
      </button>
    </div>
  );
}
