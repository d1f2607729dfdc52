/*
 * Shows the goods statuses with their colours and lets the user add, edit and delete them. The
 * hook holds the list and the loading flag, from which the page picks a spinner, an empty note or
 * the rows. Adding and editing wait for a sheet to close with a record, and deleting waits for a
 * confirmation; all three then go through `send`, which posts the change and reads the list again
 * instead of patching it locally. A mounted flag keeps late answers from touching the state of a
 * page that was left.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { add, arrowBack, createOutline, informationCircleOutline, trashOutline } from 'ionicons/icons';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { BaseIconButton } from '../../../components/base/base_icon';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { argbFromValue, cssColor } from '../../../components/form/color_value';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { RequestUtils } from '../../../services/request_utils';
import { GlobalCache } from '../../../utils/cache_utils';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';
import { Utils, currentTexts } from '../../../utils/utils';
import { StateEditBottomSheet, type StateRecord } from './components/state_edit_bottom_sheet';
import './state_setting_page.css';

/**
 * Also the prefix of the text keys `send` builds, so a new outcome needs both texts: 'add' reads
 * `add_success` or `add_failed`.
 */
type Outcome = 'add' | 'update' | 'delete';

/** `_StateSettingPageState`. */
function useStateSettingPageState() {
  const [list, setList] = useState<StateRecord[]>([]);
  // Starts true, so the first paint is the spinner and not the empty note.
  const [loading, setLoading] = useState(true);
  // True while the page is mounted. It is a ref so that a request still in flight reads the
  // present value, not the one from the render that started it.
  const shown = useRef(true);

  const _loadItems = async () => {
    setLoading(true);
    let res;
    try {
      res = await RequestUtils.instance.get('/onlineGoodsStatus/list');
    } catch {
      // the request layer has shown the failure; the list stays
      if (shown.current) setLoading(false);
      return;
    }
    if (!shown.current) return;
    if (res.success === true) {
      const data = Array.isArray(res.data) ? res.data : [];
      // Drops entries such as null or a nested array, because the rows read `id`, `name` and
      // `color` without checking the item first.
      setList(data.filter((r): r is StateRecord => typeof r === 'object' && r !== null && !Array.isArray(r)));
      setLoading(false);
    } else {
      // A refusal leaves the list as it was, so rows loaded earlier come back under the toast.
      setLoading(false);
      void Overlay.toast(currentTexts().loading_failed);
    }
  };

  /** Posts under the loading indicator, then toasts and, on success, refreshes everything that shows statuses. */
  const send = async (url: string, body: StateRecord, outcome: Outcome): Promise<void> => {
    const hide = Overlay.showLoading();
    let ok = false;
    try {
      // Any answer whose `success` is not exactly true counts as a refusal.
      ok = (await RequestUtils.instance.post(url, body)).success === true;
    } catch {
      // the request layer has shown "Request failed"; nothing changed
      return;
    } finally {
      // Runs on the early return from the catch as well, so the indicator goes away however the
      // request ends.
      hide();
    }
    const s = currentTexts();
    if (!ok) {
      void Overlay.toast(s[`${outcome}_failed`]);
      return;
    }
    void Overlay.toast(s[`${outcome}_success`]);
    // Cleared before the reload and the event, so whatever responds to either finds the old
    // statuses gone from the cache.
    GlobalCache.clearStatusCache();
    // Just the reload depends on the page still being there; the cache and the goods list need the
    // change even if the user has left.
    if (shown.current) void _loadItems();
    EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsList));
  };

  const _handleAddItem = async () => {
    const result = await showAdaptiveSheet<StateRecord>(() => <StateEditBottomSheet />, { isScrollControlled: true });
    if (!result) return;
    await send('/onlineGoodsStatus/save', result, 'add');
  };

  const _handleEditItem = async (item: StateRecord) => {
    const result = await showAdaptiveSheet<StateRecord>(() => <StateEditBottomSheet item={item} />, { isScrollControlled: true });
    if (!result) return;
    // Adding and editing post to the same path, and the id is what tells the two requests apart.
    result.id = item.id;
    await send('/onlineGoodsStatus/save', result, 'update');
  };

  const _handleDeleteItem = async (id: unknown) => {
    // Anything but an exact true, such as a cancelled alert, stops the delete.
    if ((await Utils.showAlert(currentTexts().confirm_delete_status_content)) !== true) return;
    await send('/onlineGoodsStatus/delete', { id }, 'delete');
  };

  // An effect event sees the latest `_loadItems` without being a dependency, so the list loads on
  // mount and not after every render.
  const loadOnStart = useEffectEvent(() => void _loadItems());
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time, and the ref would otherwise stay false.
    shown.current = true;
    loadOnStart();
    return () => {
      shown.current = false;
    };
  }, []);

  return { list, loading, _loadItems, _handleAddItem, _handleEditItem, _handleDeleteItem };
}

/** The status's name, followed by its colour dot when the colour reads as a number. */
export function _buildStateName(item: StateRecord) {
  const name = item.name === undefined || item.name === null ? '' : String(item.name);
  const colorText = item.color === undefined || item.color === null ? '' : String(item.color);
  // Empty text skips the parser; a null from either path means no dot.
  const argb = colorText === '' ? null : argbFromValue(colorText);
  return (
    <span className="state-name">
      <span className="state-name-text" data-testid="state-name">{name}</span>
      {argb !== null ? <span className="state-dot" data-testid="state-dot" style={{ background: cssColor(argb) }} /> : null}
    </span>
  );
}

/** The collection's goods statuses with their colours. */
export function StateSettingPage() {
  const s = S.of();
  const page = usePage();
  const st = useStateSettingPageState();
  let body;
  // Tested before the list's length, so a reload after a change shows the spinner in place of the
  // rows.
  if (st.loading) {
    body = <div className="state-page-center" data-testid="state-loading"><IonSpinner /></div>;
  } else if (st.list.length === 0) {
    body = (
      <div className="state-page-empty" data-testid="state-empty">
        <IonIcon icon={informationCircleOutline} size={48} color="#9E9E9E" />
        <span>{s.no_custom_status}</span>
        <span className="state-page-empty-tip">{s.tap_fab_to_create}</span>
      </div>
    );
  } else {
    // The row key joins id and index, so rows with a repeated or missing id still get distinct
    // keys.
    body = (
      <BaseSafeArea>
        <div className="state-panel" data-testid="state-list">
          {st.list.map((item, i) => (
            <div className="state-row" data-testid="state-row" key={`${String(item.id)}-${i}`}>
              {_buildStateName(item)}
              <BaseIconButton icon={createOutline} size={18} aria-label="edit" testId="state-row-edit" onTap={() => void st._handleEditItem(item)} />
              <BaseIconButton icon={trashOutline} size={18} aria-label="delete" testId="state-row-delete" onTap={() => void st._handleDeleteItem(item.id)} />
            </div>
          ))}
        </div>
      </BaseSafeArea>
    );
  }
  return (
    <div className="state-page" data-testid="state-page">
      <IonAppBar
        title={s.status_setting}
        start={
          <IonButton fill="clear" aria-label="back" testId="state-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="state-page-body">{body}</div>
      <button type="button" className="state-fab" aria-label="add" data-testid="state-add" onClick={() => void st._handleAddItem()}>
        <IonIcon icon={add} size={28} />
      </button>
    </div>
  );
}
