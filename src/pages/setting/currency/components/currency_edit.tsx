import { useEffect, useMemo, useRef, useState } from 'react';
import { BaseSafeArea } from '../../../../components/base/base_safe_area';
import { CupertinoTextButton } from '../../../../components/base/base_text_button';
import { useAdaptiveSheetClose } from '../../../../components/base/adaptive_sheet';
import { Forms, type FormValues } from '../../../../components/form/forms';
import { S } from '../../../../generated/l10n';
import { FormFieldsModel } from '../../../../model/form_fields_model';
import { RequestUtils } from '../../../../services/request_utils';
import './currency_edit.css';

/** A currency as the server sends it and takes it back. */
export type CurrencyRecord = Record<string, unknown>;

/** What the form shows: a stored boolean default as the radio's "1"/"0", whatever is sent. */
export function shownCurrencyValues(values: FormValues): FormValues {
  const d = values.isDefault;
  return typeof d === 'boolean' ? { ...values, isDefault: d ? '1' : '0' } : values;
}

export interface CurrencyEditProps {
  /** the currency being edited; none for a new one */
  item?: CurrencyRecord | null;
}

/** `_CurrencyEditState`. */
function useCurrencyEditState({ item }: CurrencyEditProps) {
  const s = S.of();
  const close = useAdaptiveSheetClose();
  const [values, setValues] = useState<FormValues>(() => item ?? { rate: 1.0, isDefault: false });
  const [fields] = useState(() => [
    FormFieldsModel.fromJson({ id: 'name', name: s.name, type: 'input', required: true }),
    FormFieldsModel.fromJson({ id: 'rate', name: s.exchange_rate, type: 'input', required: true }),
    FormFieldsModel.fromJson({
      id: 'isDefault',
      name: s.default_value,
      type: 'radio',
      options: { items: [{ label: s.no, value: '0' }, { label: s.yes, value: '1' }] },
    }),
  ]);
  const shown = useRef(true);
  const saving = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // only the field the user changed is taken over, so an untouched default goes out as it came
  const onChange = (next: FormValues, field: FormFieldsModel) => setValues((v) => ({ ...v, [field.id]: next[field.id] }));

  const _onSave = async () => {
    // a second tap while the save runs would create the currency twice
    if (saving.current) return;
    saving.current = true;
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      const res = await RequestUtils.instance.post('/onlineCurrency/save', values);
      if (res.success === true && shown.current) close?.();
    } catch {
      // the request layer has shown the failure; the sheet stays with its values
    } finally {
      saving.current = false;
    }
  };

  return { values, fields, onChange, _onSave };
}

/** The sheet in which a currency is created or edited. */
export function CurrencyEdit(props: CurrencyEditProps) {
  const s = S.of();
  const st = useCurrencyEditState(props);
  const shownValues = useMemo(() => shownCurrencyValues(st.values), [st.values]);
  return (
    <BaseSafeArea>
      <div className="currency-edit" data-testid="currency-edit">
        <Forms fields={st.fields} values={shownValues} onChange={st.onChange} />
        <div className="currency-edit-actions">
          <CupertinoTextButton text={s.save} onPressed={() => void st._onSave()} testId="currency-edit-save" />
        </div>
      </div>
    </BaseSafeArea>
  );
}
