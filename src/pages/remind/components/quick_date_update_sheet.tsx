/*
 * Lets the user give one event a new date and saves it to the server. The chosen day lives in
 * local state that both the date picker and the chips overwrite; nothing is sent until the confirm
 * button posts it. On success the caller is told through its callback and the sheet closes itself,
 * while a refusal or a failed request only raises a toast, leaving the sheet and the chosen day in
 * place for another try.
 */
import { useState } from 'react';
import { calendarOutline } from 'ionicons/icons';
import { useAdaptiveSheetClose } from '../../../components/base/adaptive_sheet';
import { CupertinoTextButton } from '../../../components/base/base_text_button';
import { compareDates, formatDateText, today, type CivilDate } from '../../../components/form/date_math';
import { showDatePicker } from '../../../components/form/date_picker';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { Overlay } from '../../../components/overlay/overlay';
import { S } from '../../../generated/l10n';
import { RequestUtils } from '../../../services/request_utils';
import { daysFromToday } from '../remind_dates';
import './quick_date_update_sheet.css';

export const QUICK_DAYS = [30, 60, 90, 180, 365] as const;
/** the chip suffix is the same in every language */
const DAYS_SUFFIX = ' 天后';
/**
 * How far ahead the date picker reaches, in days from today; the longest chip, 365, lies well
 * inside it.
 */
const PICKABLE_DAYS = 3650;

/**
 * Event fields are untyped, so a missing one becomes an empty string rather than the word
 * "undefined" on screen.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export interface QuickDateUpdateSheetProps {
  event: Record<string, unknown>;
  onUpdated: () => void;
}

/** Sets one reminder event's date anew: a picked day or a fixed number of days from today. */
export function QuickDateUpdateSheet({ event, onUpdated }: QuickDateUpdateSheetProps) {
  const s = S.of();
  const close = useAdaptiveSheetClose();
  // Starts at today, not at the event's present date, so confirming at once sets the event to
  // today.
  const [chosen, setChosen] = useState<CivilDate>(() => today());
  const [updating, setUpdating] = useState(false);

  const _selectCustomDate = async () => {
    const picked = await showDatePicker({ initial: chosen, first: today(), last: daysFromToday(PICKABLE_DAYS) });
    // A picker closed without a choice gives nothing and keeps the earlier day; picking the same
    // day again skips the state change.
    if (picked && compareDates(picked, chosen) !== 0) setChosen(picked);
  };

  // Counts from today and not from the day already chosen, so tapping 30 and then 60 gives today +
  // 60, not today + 90.
  const _setDateByDays = (days: number) => setChosen(daysFromToday(days));

  const _updateAttribute = async () => {
    // While this is set a spinner replaces the confirm button, so a second tap cannot send the
    // update twice.
    setUpdating(true);
    try {
      // The two ids are passed on just as the event holds them, number or string, without
      // conversion.
      const res = await RequestUtils.instance.post('/onlineGoods/updateSingleAttribute', { id: event.gId, attributeId: event.tepId, value: formatDateText(chosen) });
      if (res.success) {
        void Overlay.toast(s.update_success);
        onUpdated();
        close?.();
      } else {
        // On a refusal the reply's data is shown as the reason, as in "Update Failed: No
        // permission".
        void Overlay.toast(`${s.update_failed}: ${text(res.data)}`);
      }
    } catch {
      void Overlay.toast(s.update_failed);
    } finally {
      // Runs on each outcome, so after a failure the confirm button comes back and the user can
      // retry.
      setUpdating(false);
    }
  };

  return (
    <div className="quick-date-sheet" data-testid="quick-date-sheet">
      <div className="quick-date-head">
        <div className="quick-date-name">{text(event.name)}</div>
        <div className="quick-date-attr">{`${text(event.attrName)}: ${text(event.value)}`}</div>
      </div>
      <div className="quick-date-label">{s.select_new_date_label}</div>
      <button type="button" className="quick-date-field" data-testid="quick-date-field" onClick={() => void _selectCustomDate()}>
        <span>{formatDateText(chosen)}</span>
        <IonIcon icon={calendarOutline} color="primary" />
      </button>
      <div className="quick-date-label">{s.quick_select_label}</div>
      <div className="quick-date-chips">
        {QUICK_DAYS.map((n) => (
          <button type="button" key={n} className="quick-date-chip" data-testid={`quick-date-chip-${n}`} onClick={() => _setDateByDays(n)}>
            {`${n}${DAYS_SUFFIX}`}
          </button>
        ))}
      </div>
      <div className="quick-date-actions">
        {updating ? <IonSpinner className="quick-date-busy" /> : <CupertinoTextButton text={s.confirm_update} testId="quick-date-confirm" onPressed={() => void _updateAttribute()} />}
      </div>
    </div>
  );
}
