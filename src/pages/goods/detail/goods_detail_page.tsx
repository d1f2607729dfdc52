/*
 * Renders the detail screen of a goods item and keeps it in step with the server. The state hook
 * fetches the record and turns each accepted reply into one `GoodsDetailState`, which the
 * component draws. Edits reach the screen in two ways: small local patches to that state, and a
 * full refetch started by a callback or a `goodsDetail` event. Editing controls hang on
 * `readOnly`, worked out anew at each render from the record's permission and the session's
 * rights. Every later reply replaces the whole state, local patches included.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { arrowBack, chevronForward, copyOutline, createOutline, personOutline, printOutline, refreshOutline, shareSocialOutline, timeOutline } from 'ionicons/icons';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { BaseIcon, BaseIconButton } from '../../../components/base/base_icon';
import { MenuButton, type MenuEntry } from '../../../components/base/menu_button';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { RotatingCard } from '../../../components/effects/rotating_card';
import { cssColor } from '../../../components/form/color_value';
import { ImageZoom } from '../../../components/image/image_zoom';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { push, usePage } from '../../../components/navigation/nav_stack';
import { GlobalSetting } from '../../../config/global_setting';
import type { JsonObject } from '../../../model/json_read';
import { S } from '../../../generated/l10n';
import { useUserProvider } from '../../../provider/user_provider_model';
import { AuthService } from '../../../services/auth_service';
import { FeatureFlags } from '../../../services/feature_flags';
import { RequestUtils } from '../../../services/request_utils';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';
import { openPage } from '../../page_table';
import { EditStatusSelector } from '../components/goods_status_selector';
import { AttributeList } from './attribute_list';
import { _onNFC, _onPrint, _share } from './goods_detail_actions';
import { DetailRecognition } from './detail_recognition';
import { takeGoodsInfoAhead } from './goods_info_ahead';
import { InfoTooltip } from './info_tooltip';
import { DiaryInline } from '../components/detail_diary_inline';
import { DetailComments } from '../components/detail_comments';
import { useDetailLike } from './detail_like';
import { useDetailStockAndDelete } from './detail_stock_and_delete';
import { RelationCard, useDetailRelations } from './detail_relations';
import { InventoryListItem, InventoryListItemLayout } from '../../inventory/components/inventory_list_item';
import type { GoodsListItemModel } from '../../../model/goods_list_item_model';
import {
  applyDetailReply,
  decimalOf,
  detailControls,
  indexChip,
  initialDetailState,
  isEditable,
  isLowStock,
  recognitionChip,
  textOf,
  totalPriceFormulaKey,
  type CodeChip,
  type ChipTone,
  type GoodsDetailState,
  type GoodsStatus,
} from './goods_detail_record';
import './goods_detail_page.css';

/** Opens an inventory tile's inventory; the page does not wait for it. */
function _openInventory(id: unknown): void {
  // Rows are raw JSON objects whose `id` has not been checked, so the type is tested here. An `id`
  // sent as text, such as '7', opens nothing.
  if (typeof id === 'number') void openPage('inventoryDetail', { id });
}

/** Fixed text of the system for an item that is in no inventory. */
export const NO_INVENTORY_TEXT = '暂无关联';

export interface GoodsDetailPageProps {
  /**
   * Changing the id on a mounted page resets the state to loading and fetches again; no remount is
   * needed.
   */
  id: number;
  /** opened from a user's profile page: no "View profile" link */
  fromProfile?: boolean;
  /** opened from a share code: a read-only item shows the comments */
  fromShare?: boolean;
}

/**
 * `_GoodsDetailPageState`: the record of the latest reply and what follows from it. Replies are
 * numbered: one that arrives after a newer one has been applied is dropped, and a reply for an
 * item the page no longer shows is never applied.
 */
function useGoodsDetailPageState(id: number) {
  // The function itself is passed, so React calls it for the first render only.
  const [detail, setDetail] = useState<GoodsDetailState>(initialDetailState);
  // Stays true until a reply has been applied, so a failed first fetch leaves it true. `failed`
  // then decides between the retry button and the spinner.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // `started` numbers the requests and `applied` holds the number of the newest accepted one. A
  // ref suits both: async code must read the current values, not those of the render that began
  // the request, and a change needs no redraw.
  const seq = useRef({ started: 0, applied: 0 });
  // Separates a failed first fetch, which offers the retry button, from a failed refresh, which
  // leaves the record already on screen untouched.
  const loaded = useRef(false);
  const mounted = useRef(false);

  const _fetchData = useCallback(async () => {
    const mine = ++seq.current.started;
    // Evaluated after the await, when the answer may have changed. With requests 1 and 2 under
    // way, if 2 lands first `applied` becomes 2 and 1 is dropped because 1 <= 2; if 1 lands first,
    // both are applied in turn.
    const stale = () => !mounted.current || mine <= seq.current.applied;
    try {
      // Uses a request already begun for this id when there is one; null or undefined from
      // `takeGoodsInfoAhead` falls through to a new post. Either way the result passes the same
      // checks below.
      const res = await (takeGoodsInfoAhead(id) ?? RequestUtils.instance.post('/onlineGoods/getGoodsInfo', { id }));
      if (stale()) return;
      if (res.success !== true) {
        // the request layer has shown the message; a first fetch offers a retry
        if (!loaded.current) setFailed(true);
        // `applied` is left as it was, so a failed reply does not shut out an older request that
        // is still on its way and may succeed.
        return;
      }
      // Set only for a successful reply and before the state changes, so that anything older
      // arriving later is recognised as stale.
      seq.current.applied = mine;
      loaded.current = true;
      // Replaces everything at once, so a status, like or relation list set locally lasts only
      // until the next applied reply.
      setDetail(applyDetailReply(res.data));
      setLoading(false);
      // Needed when one request failed and showed the retry button while another, still running,
      // then succeeded.
      setFailed(false);
    } catch (e) {
      console.log('获取商品详情失败: ', e instanceof Error ? e.message : e);
      // Reached when the request or the reading of its reply throws. The stale test keeps an
      // outdated request from raising the retry button for an item that has since been replaced or
      // a page that has gone.
      if (!stale() && !loaded.current) setFailed(true);
    }
  }, [id]);

  // `_init`: fetch, then follow every goodsDetail refresh; another id starts over from loading
  useEffect(() => {
    // The cleanup below sets this to false, also when only the id changes. It must be true again
    // before the new reply arrives, or that reply would be dropped as stale.
    mounted.current = true;
    // Retires every request begun for the previous id. With three started, `applied` becomes 3, so
    // late replies 1 to 3 are ignored, while the fetch below takes number 4 and is accepted. This
    // has to come before that fetch.
    seq.current.applied = seq.current.started;
    loaded.current = false;
    // Clears the previous item at once, so its pictures and rights are not shown under the new id.
    // The fresh state has `canEdit` false, which also makes the page read-only until the reply.
    setDetail(initialDetailState());
    setLoading(true);
    setFailed(false);
    void _fetchData();
    const _subscription = EventBusUtil.getInstance().on(RefreshEvent, (event) => {
      // Only the event type is compared, so any `goodsDetail` refresh makes a mounted page fetch
      // its own id again.
      if (event.type === RefreshType.goodsDetail) void _fetchData();
    });
    // Runs on unmount and before the effect starts again for another id, so there is one
    // subscription at a time.
    return () => {
      mounted.current = false;
      _subscription.cancel();
    };
  }, [_fetchData]);

  const retry = () => {
    // Brings the spinner back in place of the button, since `loading` is still true at this point.
    setFailed(false);
    void _fetchData();
  };

  // Changes the shown status without a fetch. The updater form works on the latest state, so a
  // reply applied in the meantime is not overwritten by an older copy.
  const setStatus = (status: GoodsStatus | null) => setDetail((d) => ({ ...d, status }));
  // The patch function receives the current record and must return a new one. It touches
  // `detail.record` alone: the pictures on screen come from `detail.images`, so patching `images`
  // in the record does not change them.
  const patchRecord = useCallback((patch: (record: JsonObject) => JsonObject) => setDetail((d) => ({ ...d, record: patch(d.record) })), []);
  // Lets a caller compare the number before and after its own request. A different number means
  // that a newer reply has been applied, or that the page has moved to another id. It reads the
  // ref, so even an old closure sees the present value.
  const fetchGeneration = useCallback(() => seq.current.applied, []);
  const setRelations = useCallback((relations: GoodsListItemModel[]) => setDetail((d) => ({ ...d, relations })), []);
  const setLiked = useCallback((liked: boolean) => setDetail((d) => ({ ...d, liked })), []);

  return { detail, loading, failed, _fetchData, retry, setStatus, patchRecord, fetchGeneration, setRelations, setLiked };
}

/**
 * Opaque ARGB values. The `Record` type makes the compiler ask for a colour when a tone is added
 * to `ChipTone`.
 */
const TONES: Record<ChipTone, number> = { grey: 0xff9e9e9e, green: 0xff4caf50, orange: 0xffff9800, red: 0xfff44336 };

/**
 * Text and tone both come from the chip entry, so a code's wording and colour are chosen together
 * in the record module's tables.
 */
function CodeChipView({ chip, onTap, testId }: { chip: CodeChip; onTap: () => void; testId: string }) {
  const s = S.of();
  const argb = TONES[chip.tone];
  return (
    <span
      className="detail-code-chip"
      role="button"
      data-testid={testId}
      data-tone={chip.tone}
      style={{ background: cssColor(argb, 51), color: cssColor(argb) }}
      onClick={onTap}
    >
      <span className="detail-code-chip-dot" style={{ background: cssColor(argb) }} />
      {s[chip.key]}
    </span>
  );
}

function showTip(text: string): void {
  void showAdaptiveSheet<void>(() => (
    <BaseSafeArea>
      <div className="detail-tip" data-testid="detail-tip">{text}</div>
    </BaseSafeArea>
  ));
}

/** One goods item: pictures, header card, attribute values, recognition, relations and inventories. */
export function GoodsDetailPage({ id, fromProfile = false, fromShare = false }: GoodsDetailPageProps) {
  const s = S.of();
  const page = usePage();
  // the rights in another collection may arrive after the record
  useUserProvider();
  const { detail, loading, failed, _fetchData, retry, setStatus, patchRecord, fetchGeneration, setRelations, setLiked } = useGoodsDetailPageState(id);
  const auth = AuthService.instance;
  // An `authUser` means that another user's collection is open, where the permission there must
  // also include editing. With `canEdit` true but `relationPermission` still null the page is
  // read-only; it turns editable on the render that follows the arrival of the rights.
  const readOnly = !isEditable(detail.canEdit, { inOtherCollection: auth.authUser !== null, relationPermission: auth.relationPermission });
  const record = detail.record;
  // `fetchGeneration` and `patchRecord` go together: the first tells whether the record has been
  // replaced by a newer reply, the second changes it locally.
  const actions = useDetailStockAndDelete({ id, readOnly, record, patchRecord, fetchGeneration, pop: (v) => page.pop(v) });
  const links = useDetailRelations({ id, readOnly, images: detail.images, setRelations, _fetchData });
  // not awaited: a save announces itself with a goodsDetail refresh
  const _goEdit = (isCopy: boolean) => {
    void openPage('goodsEdit', { id, isCopy });
  };
  // Gives a list of one or none, so the menu below can spread it in place and keep its order. On a
  // read-only item only the copy entry remains.
  const editable = (entry: MenuEntry): MenuEntry[] => (readOnly ? [] : [entry]);
  const menuEntries: MenuEntry[] = [
    ...editable({ label: s.detail_writeNFC, value: 'nfc', testId: 'detail-menu-nfc' }),
    { icon: copyOutline, label: s.copy, value: 'copy', testId: 'detail-menu-copy' },
    ...editable({ label: s.image_sort, value: 'sort', testId: 'detail-menu-sort' }),
    ...editable({ label: s.delete, value: 'delete', testId: 'detail-menu-delete' }),
  ];
  // Before the first reply `readOnly` is true, so the edit controls stay hidden during loading.
  // The profile link does not wait for loading, while the comments do.
  const controls = detailControls({
    readOnly,
    loading,
    hasStatus: detail.status !== null,
    fromProfile,
    fromShare,
    social: FeatureFlags.instance.social,
    similarCount: Array.isArray(record.similarGoods) ? record.similarGoods.length : 0,
  });

  const _onLike = useDetailLike(id, detail.liked, setLiked);
  const index = indexChip(record);
  const recognition = recognitionChip(record);
  const hasStatusChip = controls.statusChip !== 'absent';
  // `textOf` gives null for a missing value but keeps empty text and turns 0 into '0'. So a
  // quantity of 0 is shown as '0', and name, currency and remark are tested for both null and ''.
  const name = textOf(record.name);
  const currency = textOf(record.currencyName);
  const totalPriceDesc = textOf(record.totalPriceDesc);
  const number = textOf(record.number);
  const remark = textOf(record.remark);
  const values = Array.isArray(record.values) ? record.values : [];
  // Taken from the typed list, not from `record.images`, which is only loosely typed JSON.
  const images = detail.images;

  let imageArea = null;
  // Three outcomes: retry button or spinner while nothing has loaded, the pictures afterwards, and
  // null for a loaded item without pictures, which leaves the area out.
  if (loading) {
    imageArea = failed ? (
      <button type="button" className="detail-failed" data-testid="detail-retry" onClick={retry}>
        <BaseIcon icon={refreshOutline} size={24} color="#9E9E9E" />
        <span>{s.loading_failed}</span>
      </button>
    ) : (
      <div className="detail-spinner" data-testid="detail-spinner"><IonSpinner /></div>
    );
  } else if (images.length > 0) {
    // The rotating card needs exactly two pictures, the first as front and the second as back. One
    // picture, or three and more, go to the zoom view even with rotation enabled.
    imageArea =
      GlobalSetting.enableImageRotation && images.length === 2 ? (
        <div className="detail-rotating" data-testid="detail-rotating-card">
          <RotatingCard backImageUrl={images[1].path} frontImageUrl={images[0].path} />
        </div>
      ) : (
        <div className="detail-pager">
          <ImageZoom images={images} goodsId={id} />
        </div>
      );
  }

  // The whole page is drawn during loading too, from the empty initial state: the name shows '-',
  // price and quantity show the loading text. Handlers in the tree therefore have to cope with an
  // empty record.
  return (
    <div className="goods-detail-page" data-testid="goods-detail-page">
      <IonAppBar
        title={s.detail}
        start={
          <IonButton fill="clear" aria-label="back" testId="detail-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <>
            {!readOnly ? (
              <IonButton fill="clear" aria-label="edit" testId="detail-edit" onClick={() => _goEdit(false)}>
                <IonIcon icon={createOutline} slot="icon-only" />
              </IonButton>
            ) : null}
            {/* a menu without entries is left out */}
            {menuEntries.length > 0 ? (
              <MenuButton
                testId="detail-menu"
                entries={menuEntries}
                onSelected={(value) => {
                  // copy acts on read-only items too; the rights may have changed since the menu opened
                  if (value === 'copy') _goEdit(true);
                  else if (value === 'nfc' && !readOnly) void _onNFC(id);
                  else if (value === 'sort' && !readOnly) void links._showImageSort();
                  else if (value === 'delete' && !readOnly) void actions._deleteItem();
                }}
              />
            ) : null}
          </>
        }
      />
      <div className="goods-detail-body">
        <BaseSafeArea>
          {imageArea}
          <div className="detail-header-card" data-testid="detail-header">
            <div className="detail-name-row">
              <div className="detail-name" data-testid="detail-name">{name !== null && name !== '' ? name : '-'}</div>
              {controls.headerIcons ? (
                <div className="detail-header-icons">
                  <BaseIconButton icon={timeOutline} size={20} aria-label="history" testId="detail-history" onTap={() => void actions._history()} />
                  <BaseIconButton icon={printOutline} size={20} aria-label="print" testId="detail-print" onTap={() => void _onPrint(record)} />
                  <BaseIconButton icon={shareSocialOutline} size={20} aria-label="share" testId="detail-share" onTap={() => void _share(id, record, (isPublic) => patchRecord((r) => ({ ...r, isPublic })))} />
                </div>
              ) : null}
            </div>
            {index || recognition || hasStatusChip ? (
              <div className="detail-chip-row" data-testid="detail-chip-row">
                {index ? <CodeChipView chip={index} testId="detail-index-chip" onTap={() => showTip(s.buildIndexTip)} /> : null}
                {recognition ? <CodeChipView chip={recognition} testId="detail-recognition-chip" onTap={() => showTip(s.buildRecognitionTip)} /> : null}
                {hasStatusChip ? <EditStatusSelector status={detail.status} onChanged={setStatus} goodsId={id} readOnly={readOnly} /> : null}
              </div>
            ) : null}
            {controls.similarGoodsLink ? (
              <div className="detail-similar-link" role="link" data-testid="detail-similar-link" onClick={() => void links._goSimilar()}>
                <span>{s.similar_others_count(String(Array.isArray(record.similarGoods) ? record.similarGoods.length : 0))}</span>
                <BaseIcon icon={chevronForward} size={14} color="#9E9E9E" />
              </div>
            ) : null}
            {controls.viewProfile ? (
              <div className="detail-profile-link" role="link" data-testid="detail-view-profile" onClick={() => void openPage('profile', { goodsId: id, isSelf: false })}>
                <BaseIcon icon={personOutline} size={16} />
                <span>{s.go_to_profile}</span>
                <BaseIcon icon={chevronForward} size={14} color="#9E9E9E" />
              </div>
            ) : null}
            <div className="detail-figures">
              <div className="detail-figure">
                <div className="detail-figure-label" data-testid="detail-price-label">
                  {currency !== null && currency !== '' ? `${s.price} - ${currency}` : s.price}
                </div>
                <div className="detail-figure-value">
                  <span data-testid="detail-total-price">{totalPriceDesc ?? s.loading}</span>
                  <InfoTooltip message={s[totalPriceFormulaKey(record)]} testId="detail-price-formula" />
                </div>
              </div>
              {/* read-only, the quantity is a figure to read, not a control */}
              <div className="detail-figure" data-testid="detail-quantity" onClick={controls.blueQuantity ? () => void actions._updateNumber() : undefined}>
                <div className="detail-figure-label">{s.quantity}</div>
                <div className="detail-figure-value">
                  <span className={`detail-number${controls.blueQuantity ? ' editable' : ''}`} data-testid="detail-number">{number ?? s.loading}</span>
                  {isLowStock(record) ? <span className="detail-low-stock" data-testid="detail-low-stock">{s.low_stock}</span> : null}
                </div>
              </div>
            </div>
            {remark !== null && remark !== '' ? (
              <div className="detail-remark" data-testid="detail-remark">
                <div className="detail-figure-label">{s.remark}</div>
                <div className="detail-remark-text">{remark}</div>
              </div>
            ) : null}
          </div>
          <div className="detail-gap" />
          {values.length > 0 ? <AttributeList values={values} totalPrice={decimalOf(record.totalPrice)} /> : null}
          {detail.recognition ? <DetailRecognition recognition={detail.recognition} goodsId={id} onRefresh={() => void _fetchData()} /> : null}
          <div className="detail-divider" />
          <div className="detail-section-heading">
            <span className="detail-section-title">{s.detail_addRelation}</span>
            <InfoTooltip message={s.tip_longPressDelete} testId="detail-relation-tip" />
            {readOnly ? null : (
              <span className="detail-add-link" role="button" data-testid="detail-add-relation" onClick={() => void links._addRelation()}>{s.add_relation}</span>
            )}
          </div>
          {detail.relations.length === 0 ? (
            <div className="detail-empty" data-testid="detail-no-relations">{s.no_relations}</div>
          ) : (
            <div className="detail-relations" data-testid="detail-relations">
              {detail.relations.map((r) => (
                <RelationCard
                  key={r.id}
                  model={r}
                  onOpen={() => {
                    // The loose comparison covers both null and undefined; such a relation does
                    // not open. The related item gets its own page on the stack with its own
                    // state, and both opening flags are off, so how this page was reached does not
                    // carry over.
                    if (r.relatedId != null) void push(<GoodsDetailPage id={r.relatedId} fromProfile={false} fromShare={false} />);
                  }}
                  onLongPress={() => void links._deleteRelation(r)}
                />
              ))}
            </div>
          )}
          <div className="detail-divider spaced" />
          <div className="detail-section-heading">
            <span className="detail-section-title">{s.inventory}</span>
            {readOnly ? null : (
              <span className="detail-add-link" role="button" data-testid="detail-add-inventory" onClick={() => void links._addInventoryRelation()}>{s.add_relation}</span>
            )}
          </div>
          {detail.inventories.length === 0 ? <div className="detail-empty grey" data-testid="detail-no-inventories">{NO_INVENTORY_TEXT}</div> : (
            <div className="detail-inventories" data-testid="detail-inventories">
              {detail.inventories.map((row, i) => (
                <InventoryListItem key={`${String(row.id)}:${i}`} row={row} layout={InventoryListItemLayout.list} onTap={() => _openInventory(row.id)} />
              ))}
            </div>
          )}
          <div className="detail-divider spaced" />
          <DiaryInline goodsId={id} diaries={detail.diaries} onChanged={() => void _fetchData()} readOnly={readOnly} />
          {controls.comments ? (
            <div className="detail-comments-slot">
              <div className="detail-divider spaced" />
              <DetailComments goodsId={id} ownerUserId={typeof record.userId === 'number' ? record.userId : null} isLiked={detail.liked} likes={typeof record.likes === 'number' ? record.likes : 0} onLike={_onLike} />
            </div>
          ) : null}
        </BaseSafeArea>
      </div>
    </div>
  );
}
