/*
 * Loads shared recognition categories page by page and lets the user preview one and import a copy
 * of it. The hook joins a paged list controller, which holds the items and the loading state, to
 * the page's events: mounting and pulling reload from the start, and nearing the end loads more.
 * Tapping a card opens the preview, whose Import asks for a name, posts the copy and then raises
 * that card's count locally. The component only picks between spinner, list and empty text from
 * the controller's state.
 */
import { useEffect, useEffectEvent, useRef } from 'react';
import { arrowBack } from 'ionicons/icons';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonContent } from '../../../components/ionic/ion_content';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonInfiniteScroll } from '../../../components/ionic/ion_infinite_scroll';
import { IonRefresher } from '../../../components/ionic/ion_refresher';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { AttributeConfigModel, PublicConfigModel } from '../../../model/recognition_models';
import { RequestUtils } from '../../../services/request_utils';
import { Utils, currentTexts } from '../../../utils/utils';
import { usePagedList, type PageReply } from '../../goods/list/paged_list_controller';
import { ConfigPreviewSheet } from './components/config_preview_sheet';
import './recognition_config.css';

export const PLAZA_PAGE_SIZE = 20;
/** The next page is asked for this far before the end of the list. */
export const PLAZA_LOAD_AHEAD = '200px';

/** The count line of a plaza card: "5个属性 · 12次导入 · N". */
export function plazaCountLine(e: PublicConfigModel): string {
  const line = `${e.attributes.length}个属性 · ${e.importCount}次导入`;
  // A missing or empty nickname drops the last separator too, leaving "0个属性 · 0次导入".
  return e.nickname ? `${line} · ${e.nickname}` : line;
}

/**
 * Fetches one page, counted from 1. A refused or empty answer gives null, while an answer of the
 * wrong shape throws, so the two kinds of failure stay apart for the controller.
 */
async function loadPlazaPage(page: number): Promise<PageReply<PublicConfigModel> | null> {
  const res = await RequestUtils.instance.get(`/online/recognition-config/public-list?page=${page}&pageSize=${PLAZA_PAGE_SIZE}`);
  if (res.success !== true || res.data === null || res.data === undefined) return null;
  const data = res.data as { list?: unknown; total?: unknown };
  // Checked before any entry is converted. `total` has to be a number because it is passed on with
  // the items as the size of the whole list.
  if (!Array.isArray(data.list) || typeof data.total !== 'number') throw new Error('the plaza page is malformed');
  return { items: data.list.map((json) => PublicConfigModel.fromJson(json)), total: data.total };
}

/** `_PublicConfigPageState`. */
function usePublicConfigPageState() {
  const [controller, state] = usePagedList<PublicConfigModel>(loadPlazaPage);
  // Tells an import that finishes late whether the page is still mounted. A ref fits because
  // changing it needs no new render.
  const shown = useRef(true);

  const _fetchList = async ({ refresh = false } = {}) => {
    // the loading flag is the only guard: a pull or scroll during a load is ignored
    if (controller.state.isLoading) return;
    // A refresh goes ahead even when `hasMore` is false; only loading further depends on it. Both
    // calls are awaited so that the refresher and the infinite scroll get a promise lasting as
    // long as the load.
    if (refresh) await controller.reload();
    else if (controller.hasMore) await controller.loadMore();
  };

  const _loadMore = () => _fetchList();

  const _showNameDialog = (initialName: string) => {
    const s = currentTexts();
    return Utils.showAlertTextField(s.import_config, initialName, s.category_name_required, s.category_name);
  };

  // Copies the entry into the user's own categories under a chosen name. The steps are ordered so
  // that nothing is sent without a name and nothing is counted without a success.
  const _onImport = async (entry: PublicConfigModel) => {
    const chosen = await _showNameDialog(entry.name);
    // A cancelled dialog and a name of spaces both end up as an empty string and stop here.
    const name = chosen?.trim() ?? '';
    if (name === '') return;
    try {
      const res = await RequestUtils.instance.post('/online/recognition-config/create', {
        name,
        attributes: entry.attributes.map(AttributeConfigModel.toJson),
        sourceId: entry.id,
      });
      if (res.success !== true) return;
    } catch {
      // A request that throws leaves the count as it was and shows no success message.
      return;
    }
    // Comes before the mounted check, so the user still hears of a finished import after leaving
    // the page.
    void Overlay.toast(currentTexts().import_success);
    if (!shown.current) return;
    controller.updateItems((items) => {
      // Looked up by id in the current items, because the list may have been reloaded or extended
      // since the tap. If the entry is gone, the same array is returned unchanged; otherwise only
      // that entry is replaced, for example 3 imports becoming 4.
      const at = items.findIndex((e) => e.id === entry.id);
      return at < 0 ? items : items.map((e, i) => (i === at ? { ...e, importCount: e.importCount + 1 } : e));
    });
  };

  const _showConfigDetail = (entry: PublicConfigModel) => void ConfigPreviewSheet.show(entry.name, entry.description, entry.attributes, () => void _onImport(entry));

  // An effect event can be called from the effect without being one of its dependencies, so the
  // empty list below stays correct and the load starts on mounting, not on each render.
  const loadOnStart = useEffectEvent(() => void _fetchList({ refresh: true }));
  useEffect(() => {
    // Set again here and not just in useRef, since React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    shown.current = true;
    loadOnStart();
    return () => {
      shown.current = false;
    };
  }, []);

  return { state, hasMore: controller.hasMore, _fetchList, _loadMore, _showConfigDetail };
}

/** The recognition categories users have shared, page by page, to preview and import. */
export function PublicConfigPage() {
  const s = S.of();
  const page = usePage();
  const st = usePublicConfigPageState();
  const { items, isLoading, isFirstLoad } = st.state;
  let body;
  // The spinner is for an empty list only. Once there are rows, a running load does not hide them.
  if (items.length === 0 && (isLoading || isFirstLoad)) {
    body = (
      <div className="rc-center" data-testid="plaza-loading">
        <IonSpinner />
      </div>
    );
  } else if (items.length > 0) {
    body = (
      <div className="rc-list rc-plaza-list" data-testid="plaza-list">
        {items.map((e) => (
          <div key={e.id} className="rc-box rc-card rc-plaza-card" data-testid="plaza-card" onClick={() => st._showConfigDetail(e)}>
            <div className="rc-card-text">
              <div className="rc-card-title">{e.name}</div>
              {e.description ? <div className="rc-grey rc-two-lines">{e.description}</div> : null}
              <div className="rc-small-grey" data-testid="plaza-count">{plazaCountLine(e)}</div>
            </div>
          </div>
        ))}
      </div>
    );
  } else {
    // Reached when no load is running and there are no items, which covers an empty plaza as well
    // as a first page that failed.
    body = <div className="rc-center rc-grey" data-testid="plaza-empty">{s.no_public_config}</div>;
  }
  return (
    <div className="rc-page" data-testid="public-config-page">
      <IonAppBar
        title={s.config_plaza}
        start={
          <IonButton fill="clear" aria-label="back" testId="plaza-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <IonContent className="rc-content">
        <IonRefresher onRefresh={() => st._fetchList({ refresh: true })} testId="plaza-refresher" />
        {body}
        {items.length > 0 ? (
          // the trailing progress row, there while more entries are to come
          <IonInfiniteScroll onInfinite={st._loadMore} disabled={!st.hasMore} threshold={PLAZA_LOAD_AHEAD} testId="plaza-infinite">
            <div className="rc-center rc-more" data-testid="plaza-more">
              <IonSpinner />
            </div>
          </IonInfiniteScroll>
        ) : null}
      </IonContent>
    </div>
  );
}
