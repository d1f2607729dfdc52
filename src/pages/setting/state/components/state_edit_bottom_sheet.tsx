import { useMemo, useState } from 'react';
import { BaseSafeArea } from '../../../../components/base/base_safe_area';
import { CupertinoTextButton } from '../../../../components/base/base_text_button';
import { useAdaptiveSheetClose } from '../../../../components/base/adaptive_sheet';
import { Forms, type FormValues } from '../../../../components/form/forms';
import { Overlay } from '../../../../components/overlay/overlay';
import { S } from '../../../../generated/l10n';
import { FormFieldsModel } from '../../../../model/form_fields_model';
import './state_edit_bottom_sheet.css';

/** A status as the server sends it: `color` is the decimal text of its ARGB value. */
export type StateRecord = Record<string, unknown>;

/** An opaque colour with random red, green and blue bytes, as decimal text. */
export function randomStateColor(random: () => number = Math.random): string {
  return String(4278190080 + Math.trunc(random() * 16777215));
}

/** The sheet's starting values: the record's name, and its colour unless that is missing or "". */
export function initialStateValues(item: StateRecord | null | undefined, random: () => number = Math.random): FormValues {
  if (!item) return { color: randomStateColor(random) };
  const color = item.color === undefined || item.color === null ? '' : String(item.color);
  return { name: item.name, color: color !== '' ? color : randomStateColor(random) };
}

/** The result of Save, or the toast key that keeps the sheet open. */
export function checkState(values: FormValues, item: StateRecord | null | undefined): { result: StateRecord } | { error: 'name_required' | 'color_required' } {
  const name = values.name;
  if (name === undefined || name === null || String(name).trim() === '') return { error: 'name_required' };
  const color = values.color;
  if (color === undefined || color === null || String(color) === '') return { error: 'color_required' };
  // the name goes as typed, blanks and all
  const result: StateRecord = { name, color };
  if (item && Object.hasOwn(item, 'id')) result.id = item.id;
  return { result };
}

export interface StateEditBottomSheetProps {
  /** the status being edited; none for a new one */
  item?: StateRecord | null;
}

/** Collects a status's name and colour and closes with them; it sends nothing itself. */
export function StateEditBottomSheet({ item }: StateEditBottomSheetProps) {
  const s = S.of();
  const close = useAdaptiveSheetClose<StateRecord>();
  const [values, setValues] = useState<FormValues>(() => initialStateValues(item));
  const fields = useMemo(
    () => [
      FormFieldsModel.fromJson({ id: 'name', name: s.status_name, type: 'input', options: { placeholder: s.status_name_placeholder } }),
      FormFieldsModel.fromJson({ id: 'color', name: s.status_color, type: 'color' }),
    ],
    [s],
  );

  const _saveState = () => {
    const checked = checkState(values, item);
    if ('error' in checked) {
      void Overlay.toast(s[checked.error]);
      return;
    }
    close?.(checked.result);
  };

  return (
    <BaseSafeArea>
      <div className="state-edit" data-testid="state-edit">
        <Forms fields={fields} values={values} onChange={(v) => setValues(v)} />
        <div className="state-edit-actions">
          <CupertinoTextButton text={s.save} onPressed={_saveState} testId="state-edit-save" />
        </div>
      </div>
    </BaseSafeArea>
  );
}
