/*
 * Draws one profile from replies that carry the user record and a page of goods together.
 * Mounting, scrolling near the end and pulling down all go through _loadData, which has the paged
 * list reload or load more; the list in turn calls _fetch. _fetch keeps the user record in the
 * component's own state and hands the items back to the list, so nickname and bio live apart from
 * the grid. A failed fetch gives null and leaves the user record as it was, and an edited bio is
 * written into that record without another request.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { arrowBack, heart, pencilOutline } from 'ionicons/icons';
import { BaseIcon } from '../../components/base/base_icon';
import { BaseImage } from '../../components/base/base_image';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { IonSpinner } from '../../components/ionic/ion_spinner';
import { usePage } from '../../components/navigation/nav_stack';
import { S } from '../../generated/l10n';
import { GoodsListItemModel } from '../../model/goods_list_item_model';
import { isJsonObject, type JsonObject } from '../../model/json_read';
import { RequestUtils } from '../../services/request_utils';
import { openPage } from '../page_table';
import { usePagedList, type PageReply } from '../goods/list/paged_list_controller';
import { usePullToRefresh } from '../goods/list/goods_list_view';
import { ProfileEditSheet } from './components/profile_edit_sheet';
import './nivo.css';

/**
 * Sent with each request and also used to tell a full page from a last one, so both uses must keep
 * the same number.
 */
export const PROFILE_PAGE_SIZE = 20;
/** The next page is asked for this close to the end of the scroll range. */
const NEXT_PAGE_MARGIN = 200;

export interface ProfilePageProps {
  /** the item whose owner's profile is shown */
  goodsId?: number;
  /**
   * Chooses the title and whether the bio can be edited; it goes into the request only when true.
   */
  isSelf: boolean;
}

/**
 * Carries two totals: the inherited one is worked out from the page's length and steers paging,
 * while shownTotal decides whether the grid is drawn.
 */
interface ProfileReply extends PageReply<GoodsListItemModel> {
  /** the server's count of the user's library items */
  shownTotal: number;
}

/** A public-library profile: nickname, bio and the user's shared goods (ProfilePageState). */
export function ProfilePage({ goodsId, isSelf }: ProfilePageProps) {
  const s = S.of();
  const page = usePage();
  // Until a reply is in, the nickname is an empty string and draws as blank; the loading text
  // stands for a nickname that is not a string.
  const [user, setUser] = useState<JsonObject>({ userId: '', nickname: '' });

  const _fetch = useCallback(async (pageNumber: number): Promise<ProfileReply | null> => {
    const body: Record<string, unknown> = { pageNumber, pageSize: PROFILE_PAGE_SIZE };
    // Compared with undefined rather than tested for truth, so an id of 0 would still be sent.
    if (goodsId !== undefined) body.goodsId = goodsId;
    if (isSelf) body.isSelf = true;
    try {
      const res = await RequestUtils.instance.post('/onlineRepository/profile', body);
      // A refusal ends here without a log line; only thrown errors reach the catch below.
      if (!res.success) return null;
      if (!isJsonObject(res.data)) throw new Error('reply is not an object');
      const { userInfo, list, total } = res.data;
      if (!isJsonObject(userInfo)) throw new Error('userInfo is not an object');
      if (!Array.isArray(list)) throw new Error('list is not a list');
      const items = list.map((g) => GoodsListItemModel.fromJson(g));
      // Set only after every item has been read: an item that cannot be parsed throws above, and
      // the nickname and bio on screen stay as they are.
      setUser(userInfo);
      // A full page claims one item more than has been loaded: page 2 with 20 items gives 20 + 20
      // + 1 = 41. With 5 items it gives 20 + 5 = 25, exactly what is there, and paging ends.
      return {
        items,
        // more pages may come while a page is full
        total: (pageNumber - 1) * PROFILE_PAGE_SIZE + items.length + (items.length >= PROFILE_PAGE_SIZE ? 1 : 0),
        shownTotal: typeof total === 'number' ? total : 0,
      };
    } catch (e) {
      // Request errors and malformed replies both land here and become null, so the caller sees
      // one kind of failure.
      console.log('加载数据失败: ', e instanceof Error ? e.message : e);
      return null;
    }
  }, [goodsId, isSelf]);
  const [list, state] = usePagedList<GoodsListItemModel, ProfileReply>(_fetch);

  /** One profile request at a time: a load asked for while one runs does nothing. */
  const _loadData = useCallback(async (refresh = false) => {
    // Comes before the choice between reload and next page, so a pull-down during a load is
    // dropped as well and not queued.
    if (list.state.isLoading) return;
    // until a page has arrived, the next page is the first
    if (refresh || list.state.reply === null) await list.reload();
    else await list.loadMore();
  }, [list]);

  const _onRefresh = () => _loadData(true);

  // An effect event sees the values of the latest render without being a dependency, so the effect
  // below can keep an empty list and run on mount, not on each new _loadData.
  const start = useEffectEvent(() => void _loadData());
  useEffect(() => start(), []);

  const scrollRef = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scrollRef, _onRefresh);
  // Counts as true before the first reply, so scrolling can also try again after a first load that
  // failed.
  const more = state.reply === null || list.hasMore;

  const _scrollListener = () => {
    const el = scrollRef.current;
    if (!el || state.isLoading || !more) return;
    // With a content height of 2000 and a view of 700, loading starts from a scrollTop of 1100, as
    // 1100 + 700 = 2000 - 200.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - NEXT_PAGE_MARGIN) void _loadData();
  };

  const _goDetail = (item: GoodsListItemModel) => {
    // opened as shared, so that the item's comments can be read and answered from here
    void openPage('goodsDetail', { id: item.id, fromProfile: true, fromShare: true });
  };

  const _showProfileEditSheet = async () => {
    // The record comes from the server unchecked field by field, so a bio that is null or no
    // string opens the sheet with an empty text.
    const current = typeof user.profile === 'string' ? user.profile : '';
    const saved = await ProfileEditSheet.show({
      hint: s.profile_edit_hint,
      initialProfile: current,
      // Replaces the bio alone and works on the latest record, so the nickname and other fields
      // survive.
      onSaved: (profile) => setUser((u) => ({ ...u, profile })),
      subtitle: s.profile_edit_subtitle,
      title: s.profile_edit_title,
    });
    // null leaves the bio untouched, whereas an empty string is taken over and brings back the
    // prompt to set one.
    if (saved !== null) setUser((u) => ({ ...u, profile: saved }));
  };

  // No reply yet, or a total that was not a number, counts as 0, and then no grid is drawn.
  const total = state.reply?.shownTotal ?? 0;
  const bio = typeof user.profile === 'string' ? user.profile : '';

  return (
    <div className="profile-page" data-testid="profile-page">
      <IonAppBar
        title={isSelf ? s.my_profile : s.profile}
        start={
          <IonButton fill="clear" aria-label="back" testId="profile-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="profile-scroll" ref={scrollRef} onScroll={_scrollListener} data-testid="profile-scroll">
        <div className="nivo-pull" style={{ height: pull.offset }}>
          {pull.offset > 0 || pull.refreshing ? <IonSpinner name="circular" /> : null}
        </div>
        <div className="profile-user">
          <div className="profile-nickname" data-testid="profile-nickname">{typeof user.nickname === 'string' ? user.nickname : s.loading}</div>
          {isSelf ? (
            <button type="button" className="profile-bio profile-bio-edit" data-testid="profile-bio" onClick={() => void _showProfileEditSheet()}>
              <span className={bio === '' ? 'profile-bio-empty' : undefined}>{bio === '' ? s.tap_to_set_profile : bio}</span>
              <BaseIcon icon={pencilOutline} size={14} color="var(--ion-color-medium)" />
            </button>
          ) : (
            <div className="profile-bio" data-testid="profile-bio">{bio}</div>
          )}
        </div>
        {total > 0 ? (
          <div className="profile-grid" data-testid="profile-grid">
            {state.items.map((item, i) => {
              const liked = item.isLiked === 1;
              // The key joins id and position, so an item that turns up on two pages still gets
              // two distinct keys.
              return (
                <div key={`${item.id}:${i}`} className="profile-cell" role="button" data-testid="profile-cell" onClick={() => _goDetail(item)}>
                  <div className="profile-cell-image"><BaseImage src={item.image ?? ''} width={Infinity} height={Infinity} fit="cover" /></div>
                  <div className="profile-cell-name">{item.name}</div>
                  <div className="profile-cell-likes">
                    <BaseIcon icon={heart} size={12} color={liked ? '#ff9800' : 'var(--ion-color-medium)'} />
                    {item.likes ?? 0}
                  </div>
                </div>
              );
            })}
            {more ? <div className="profile-cell-spinner" data-testid="profile-more"><IonSpinner name="circular" /></div> : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
