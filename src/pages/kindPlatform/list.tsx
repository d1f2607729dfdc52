/*
 * Draws a searchable list of attribute templates that loads page by page, and opens a detail page
 * for a tapped card. The first mount, a search and a pull all go through the same reload, which
 * fetches rows through fetchTemplatePage; the last card coming into view asks for more. The search
 * text is kept in a ref, so it must be written before the reload that is to use it. Rows stay
 * untyped records, and their values are turned into text only when a card is drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { arrowBack, heart } from 'ionicons/icons';
import { BaseIcon } from '../../components/base/base_icon';
import { SearchInput } from '../../components/input/search_input';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { push, usePage } from '../../components/navigation/nav_stack';
import { S } from '../../generated/l10n';
import { isJsonObject } from '../../model/json_read';
import { idFromData } from '../../model/share_identifier';
import { UserProviderModel } from '../../provider/user_provider_model';
import { RequestUtils } from '../../services/request_utils';
import { InfoTooltip } from '../goods/detail/info_tooltip';
import { isLoginExpiredReply } from '../goods/list/goods_list_request';
import { usePagedList, type PageReply } from '../goods/list/paged_list_controller';
import { usePullToRefresh } from '../goods/list/goods_list_view';
import { KindPlatformDetail } from './detail';
import './kind_platform.css';

/**
 * Serves both as the size asked for and as the mark of a full page, so the two uses must share one
 * number.
 */
export const KIND_PLATFORM_PAGE_SIZE = 20;

type TemplateRow = Record<string, unknown>;

/**
 * One page of templates for a search; a full page means another may follow. Null when the server
 * refused; a refusal saying the login expired signs the user out (unless the page has gone).
 */
export async function fetchTemplatePage(page: number, searchValue: string, isShown: () => boolean): Promise<PageReply<TemplateRow> | null> {
  // Pages count from 1, since the total below takes page - 1 full pages as already loaded.
  const res = await RequestUtils.instance.post('/kindPlatform/list', { pageNumber: page, pageSize: KIND_PLATFORM_PAGE_SIZE, searchValue });
  if (!res.success) {
    // isShown is a function because the answer is needed now, after the wait, not as it stood when
    // the request began.
    if (isLoginExpiredReply(res) && isShown()) UserProviderModel.instance.clear();
    return null;
  }
  // A successful reply whose data is no list counts as an empty page, not as a refusal.
  const rows = Array.isArray(res.data) ? res.data.filter(isJsonObject) : [];
  // The total is an estimate built from the page itself: page 3 with 20 rows gives 40 + 20 + 1 =
  // 61, one above the 60 rows so far, while page 3 with 7 rows gives 47 and ends the list.
  return { items: rows, total: (page - 1) * KIND_PLATFORM_PAGE_SIZE + rows.length + (rows.length >= KIND_PLATFORM_PAGE_SIZE ? 1 : 0) };
}

/**
 * Null, booleans and objects become an empty text instead of words like "null"; the number 0 still
 * shows as "0".
 */
const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** `KindPlatform`: the searchable list of the platform's attribute templates. */
export function KindPlatform() {
  const s = S.of();
  const page = usePage();
  const searchValue = useRef('');
  const mounted = useRef(true);
  useEffect(() => {
    // Strict Mode in development runs the cleanup and then this effect again on the same ref,
    // which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // one load at a time; a search supersedes a running load, whose reply is then dropped
  const [list, state] = usePagedList<TemplateRow>((p) => fetchTemplatePage(p, searchValue.current, () => mounted.current));

  const _fetchList = useCallback(() => list.reload(), [list]);
  useEffect(() => {
    void _fetchList();
  }, [_fetchList]);

  const _onSearch = (text: string) => {
    // A ref shows its new value at once, whereas state would still hold the old text when the
    // reload below builds its request.
    searchValue.current = text;
    void _fetchList();
  };

  const _goDetail = async (id: unknown) => {
    // An id that gives null here makes the tap do nothing.
    const templateId = idFromData(id);
    if (templateId === null) return;
    await push(<KindPlatformDetail id={templateId} />);
  };

  // Shared by the pull gesture and by the observer below, which measures visibility against this
  // element.
  const scrollRef = useRef<HTMLDivElement>(null);
  // the refresh indicator closes at once; the request's own overlay shows a slow load
  const pull = usePullToRefresh(scrollRef, () => {
    void _fetchList();
    return Promise.resolve();
  });

  // the next page is asked for when the last card comes into view
  const [lastCard, setLastCard] = useState<HTMLElement | null>(null);
  // The last card is state, not a ref, so that a new last card renders again and moves the
  // observer to it; an empty list sets null and nothing is observed.
  useEffect(() => {
    if (!lastCard) return;
    const seen = new IntersectionObserver((entries) => {
      // An observer also reports once right after observe, so a last card that is already in view
      // asks for the next page without any scrolling.
      if (entries.some((e) => e.isIntersecting)) void list.loadMore();
    }, { root: scrollRef.current });
    seen.observe(lastCard);
    return () => seen.disconnect();
  }, [lastCard, list]);

  return (
    <div className="kind-platform-page" data-testid="kind-platform-page">
      <IonAppBar
        title={s.kindPlatform}
        start={
          <IonButton fill="clear" aria-label="back" testId="kind-platform-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={<span className="kind-platform-tip"><InfoTooltip message={s.kindPlatformTip} size={22} testId="kind-platform-tip" floating /></span>}
      />
      <div className="kind-platform-search">
        <SearchInput hint={s.search} initialText="" onChanged={_onSearch} />
      </div>
      <div className="kind-platform-list" data-testid="kind-platform-list" ref={scrollRef}>
        {pull.offset > 0 ? <div style={{ height: pull.offset }} /> : null}
        {state.items.map((row, i) => (
          <div
            key={`${textOf(row.id)}-${i}`}
            ref={i === state.items.length - 1 ? setLastCard : undefined}
            role="button"
            tabIndex={0}
            className="kind-platform-card"
            data-testid="kind-platform-card"
            onClick={() => void _goDetail(row.id)}
          >
            <div className="kind-platform-card-head">
              <span className="kind-platform-card-name">{textOf(row.name)}</span>
              <span className="kind-platform-card-likes">
                <BaseIcon icon={heart} size={14} color="#F44336" />
                {textOf(row.likeCount)}
              </span>
            </div>
            <div className="kind-platform-card-describe">{textOf(row.describe)}</div>
            <div className="kind-platform-card-foot">
              <span data-testid="kind-platform-card-nickname">{row.nickname === null || row.nickname === undefined ? s.user_not_found : textOf(row.nickname)}</span>
              <span>{textOf(row.updated_time)}</span>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
