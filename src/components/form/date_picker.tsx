/*
 * Shows the platform's date picker in a dialog and turns the answer back into a calendar date. The
 * starting day is moved into the allowed range first; the dialog then settles with the picked text
 * or null, and the text is parsed on the way out.
 */
import { Overlay } from '../overlay/overlay';
import { IonDatetime } from '../ionic/ion_datetime';
import { currentTexts } from '../../utils/utils';
import { localeTag } from '../../utils/date_format';
import { compareDates, formatDateText, parseDateText, today, FIRST_PICKABLE, LAST_PICKABLE, type CivilDate } from './date_math';
import './date_picker.css';

export interface DatePickerOptions {
  initial?: CivilDate | null;
  first?: CivilDate;
  last?: CivilDate;
}

/** The platform date picker in a dialog; the picked day, or null when it is cancelled. */
export async function showDatePicker({ initial, first = FIRST_PICKABLE, last = LAST_PICKABLE }: DatePickerOptions = {}): Promise<CivilDate | null> {
  const s = currentTexts();
  let start = initial ?? today();
  // the picker needs its starting day inside its range
  if (compareDates(start, first) < 0) start = first;
  // This check runs last, so if first lies after last, the start ends up on last.
  if (compareDates(start, last) > 0) start = last;
  const picked = await Overlay.dialog<string | null>((close) => (
    <div className="date-picker-dialog" data-testid="date-picker">
      <IonDatetime
        presentation="date"
        value={formatDateText(start)}
        min={formatDateText(first)}
        max={formatDateText(last)}
        showDefaultButtons
        doneText={s.confirm}
        cancelText={s.cancel}
        locale={localeTag()}
        onChange={(v) => close(v)}
        onCancel={() => close(null)}
      />
    </div>
  ));
  // An empty text counts as cancelled, and parseDateText drops a time part after the date.
  return picked ? parseDateText(picked) : null;
}
