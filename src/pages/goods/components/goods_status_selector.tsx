/*
 * Shows a status as a coloured chip and, on a tap, opens a sheet to choose another. The owner
 * holds the status: a choice goes from the tapped row through _saveStateChange to onChanged and
 * returns as a new prop. With a goods id the choice is posted first and reported only on success;
 * without one it is reported at once and the chip closes the sheet. The sheet asks for the
 * statuses each time it mounts.
 */
import { useEffect, useRef, useState } from 'react';
import { chevronForward, informationCircleOutline } from 'ionicons/icons';
import { showAdaptiveSheet, useAdaptiveSheetClose } from '../../../components/base/adaptive_sheet';
import { BaseIcon } from '../../../components/base/base_icon';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { BaseTextButton } from '../../../components/base/base_text_button';
import { cssColor } from '../../../components/form/color_value';
import { IonRadio } from '../../../components/ionic/ion_radio';
import { IonRadioGroup } from '../../../components/ionic/ion_radio_group';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { RequestUtils } from '../../../services/request_utils';
import { CacheUtils } from '../../../utils/cache_utils';
import { EventBusUtil, RefreshEvent, RefreshType } from '../../../utils/event_bus_util';
import { currentTexts } from '../../../utils/utils';
import { openPlainPage } from '../../page_table';
import { readStatus, statusArgb, type GoodsStatus } from '../detail/goods_detail_record';
import './goods_status_selector.css';

/** The radio value of "No status". */
const NONE = 'none';

/**
 * A missing status and a status without an id both give 'none'. The loose comparison catches
 * undefined as well as null but keeps an id of 0, which becomes "0".
 */
const radioValue = (status: GoodsStatus | null) => (status?.id != null ? String(status.id) : NONE);

export interface GoodsStatusSelectorProps {
  /** the item whose status is saved at once; none only reports the choice */
  goodsId?: number | null;
  /**
   * null stands for "No status", here and in the reports.
   */
  status: GoodsStatus | null;
  onChanged: (status: GoodsStatus | null) => void;
}

/** The status sheet: "No status" and the user's statuses to choose from. */
export function GoodsStatusSelector({ goodsId = null, status, onChanged }: GoodsStatusSelectorProps) {
  const s = S.of();
  // Can be undefined, hence the optional calls below.
  const close = useAdaptiveSheetClose();
  const [statuses, setStatuses] = useState<GoodsStatus[]>([]);
  // Starts as true so that the first render shows the spinner and not the placeholder for an empty
  // list.
  const [loading, setLoading] = useState(true);
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it.
  const saving = useRef(false);
  const mounted = useRef(true);
  const chosen = radioValue(status);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time; the flag would otherwise stay false and every result would be dropped.
    mounted.current = true;
    const _loadStates = async () => {
      setLoading(true);
      try {
        const list = await CacheUtils.getStatus();
        // The finally block still runs after this return, which is why it checks the flag again.
        if (!mounted.current) return;
        // a status without a readable id could only be saved as "No status"
        setStatuses(list.map(readStatus).filter((x): x is GoodsStatus => x !== null && x.id !== null));
      } catch {
        // The list stays empty after a failure, so the placeholder appears under the toast.
        if (mounted.current) void Overlay.toast(currentTexts().goods_status_fetch_failed);
      } finally {
        if (mounted.current) setLoading(false);
      }
    };
    void _loadStates();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Saves first and reports after, so the owner does not show a status the server refused. A
  // thrown request leaves the sheet open, while a refused one closes it with a message.
  const _saveStateChange = async (choice: GoodsStatus | null) => {
    // No close here: the onChanged that EditStatusSelector passes in does it for this case.
    if (goodsId === null) {
      onChanged(choice);
      return;
    }
    // one save at a time: taps while a save runs are ignored
    if (saving.current) return;
    // Set before the first await, so no other tap can slip in between the check and the request.
    saving.current = true;
    // This overlay covers the wait, and the request is told not to show one of its own.
    const hide = Overlay.showLoading();
    let success: boolean;
    try {
      const res = await RequestUtils.instance.post('/onlineGoodsStatus/updateStatus', { goodsId, statusId: choice?.id ?? null }, { showLoading: false });
      // Only a literal true counts as saved; any other value takes the "Update Failed" branch.
      success = res.success === true;
    } catch {
      // the request layer has shown its message; the sheet stays open for another try
      return;
    } finally {
      // Runs on success, refusal and exception alike. Without it a failed save would leave the
      // overlay up and the flag set, and the sheet would ignore each further tap.
      hide();
      saving.current = false;
    }
    const texts = currentTexts();
    if (success) {
      onChanged(choice);
      void Overlay.toast(texts.update_success);
      // Sent only after a stored change, so that subscribers can reload goods that still carry the
      // old status.
      EventBusUtil.getInstance().fire(new RefreshEvent(RefreshType.goodsList));
    } else {
      void Overlay.toast(texts.update_failed);
    }
    // Reached after success and refusal, but not after an exception, which has returned above.
    close?.();
  };

  const _goToManageStates = () => {
    close?.();
    void openPlainPage('stateSetting');
  };

  return (
    <BaseSafeArea>
      <div className="status-sheet" data-testid="status-sheet">
        <div className="status-sheet-header">
          <span className="status-sheet-title">{s.status_setting}</span>
          <BaseTextButton
            testId="status-sheet-settings"
            onTap={_goToManageStates}
            text={<span className="status-sheet-link">{s.status_setting}<BaseIcon icon={chevronForward} size={14} color="#9E9E9E" /></span>}
          />
        </div>
        {loading ? (
          <div className="status-sheet-loading" data-testid="status-sheet-loading"><IonSpinner /></div>
        ) : statuses.length > 0 ? (
          <IonRadioGroup className="status-sheet-list" value={chosen}>
            <div className="status-sheet-row" role="button" data-testid="status-row-none" onClick={() => void _saveStateChange(null)}>
              <span className="status-sheet-name">{s.status_none}</span>
              <IonRadio value={NONE} aria-label={s.status_none} />
            </div>
            <div className="status-sheet-divider" />
            {statuses.map((st, i) => (
              <div
                key={`${st.id ?? 'x'}-${i}`}
                className="status-sheet-row"
                role="button"
                data-testid="status-row"
                onClick={() => void _saveStateChange(st)}
              >
                <span className="status-sheet-name">{st.name}</span>
                <span className="status-sheet-dot" style={{ background: cssColor(statusArgb(st)) }} />
                <IonRadio value={String(st.id)} aria-label={st.name} />
              </div>
            ))}
          </IonRadioGroup>
        ) : (
          <div className="status-sheet-empty" data-testid="status-sheet-empty">
            <BaseIcon icon={informationCircleOutline} size={36} color="#9E9E9E" />
            <span>{s.no_custom_status_text}</span>
          </div>
        )}
      </div>
    </BaseSafeArea>
  );
}

export interface EditStatusSelectorProps {
  status: GoodsStatus | null;
  onChanged: (status: GoodsStatus | null) => void;
  /**
   * Decides who closes the sheet: with an id the sheet does so after its request, without one the
   * callback in open does.
   */
  goodsId?: number | null;
  readOnly?: boolean;
}

/** The status chip; tapping it opens the status sheet unless it is read-only. */
export function EditStatusSelector({ status, onChanged, goodsId = null, readOnly = false }: EditStatusSelectorProps) {
  const s = S.of();
  // Without a status this gives grey, so the chip needs no separate case for its colours.
  const argb = statusArgb(status);
  const open = () => {
    // The click handler stays attached to a read-only chip, so this check is what keeps the sheet
    // shut.
    if (readOnly) return;
    void showAdaptiveSheet<void>(
      (close) => (
        <GoodsStatusSelector
          goodsId={goodsId}
          status={status}
          onChanged={(chosen) => {
            // The owner is told before the sheet goes. With a goods id the close is left to
            // _saveStateChange, which still has a toast and an event to send.
            onChanged(chosen);
            if (goodsId === null) close();
          }}
        />
      ),
      { isScrollControlled: true },
    );
  };
  // One colour serves three places: full for the text and the dot, and at alpha 51 of 255 for the
  // background. 0xFFF44336 gives rgba(244, 67, 54, 0.2) behind text in rgb(244, 67, 54).
  return (
    <span
      className={`status-chip${readOnly ? '' : ' tappable'}`}
      data-testid="status-chip"
      role={readOnly ? undefined : 'button'}
      style={{ background: cssColor(argb, 51), color: cssColor(argb) }}
      onClick={open}
    >
      <span className="status-chip-dot" style={{ background: cssColor(argb) }} />
      <span className="status-chip-text">{status ? status.name : s.status_none}</span>
    </span>
  );
}
