/*
 * Builds the sheet form that creates an attribute or edits a stored one. The chosen type code
 * decides which fields follow the three base fields: code 1 adds the input set, code 2 the date
 * set, and other codes add none. For a new attribute the type comes from the tapped label, while
 * an existing record brings its own and shows no labels. Edits gather in one values object, which
 * a save posts whole; the sheet closes only after the server reports success.
 */
import { useEffect, useRef, useState } from 'react';
import { BaseSafeArea } from '../../../../../components/base/base_safe_area';
import { CupertinoTextButton } from '../../../../../components/base/base_text_button';
import { useAdaptiveSheetClose } from '../../../../../components/base/adaptive_sheet';
import { Forms, type FormValues } from '../../../../../components/form/forms';
import { Labels } from '../../../../../components/form/labels';
import { S } from '../../../../../generated/l10n';
import { FormFieldsModel } from '../../../../../model/form_fields_model';
import { RequestUtils } from '../../../../../services/request_utils';
import { GlobalCache } from '../../../../../utils/cache_utils';
import './attribute_edit.css';

/** An attribute as the server sends it and takes it back. */
export type AttributeRecord = Record<string, unknown>;

/** The message keys of the type labels, by type code 0 to 5. */
export const ATTRIBUTE_TYPE_KEYS = ['attribute_setting_tag', 'input', 'date', 'cascade_group', 'attachment', 'attribute_setting_scanCode'] as const;

/**
 * The order matters: the index of a tapped label is saved as the attribute's type. The third
 * label, index 2, reads the date text, brings in the date fields and is posted as type 2.
 */
export function attributeTypeLabels(s: S): string[] {
  return ATTRIBUTE_TYPE_KEYS.map((k) => s[k]);
}

/**
 * These ids must match those built by inputFields and dateFields, since removal goes by id.
 * isShowAvgPrice belongs to both sets.
 */
const INPUT_IDS = ['isCalculated', 'exchangeRateId', 'isShowAvgPrice'];
const DATE_IDS = ['isRemind', 'isShowAvgPrice', 'reminderDays'];

function noYes(s: S) {
  return { items: [{ label: s.no, value: '0' }, { label: s.yes, value: '1' }] };
}

const field = (json: Record<string, unknown>) => FormFieldsModel.fromJson(json);

export function baseFields(s: S): FormFieldsModel[] {
  return [
    field({ id: 'name', name: s.name, type: 'input' }),
    field({ id: 'isShowInList', name: s.attribute_isShowInList, type: 'radio', options: noYes(s) }),
    field({ id: 'isPublic', name: s.attribute_isPublic, type: 'radio', options: noYes(s) }),
  ];
}

export function inputFields(s: S): FormFieldsModel[] {
  return [
    field({ id: 'isCalculated', name: s.attribute_isCalculated, type: 'radio', options: noYes(s) }),
    field({ id: 'exchangeRateId', name: s.attribute_calculated_rate, type: 'currency' }),
    field({ id: 'isShowAvgPrice', name: s.avg_price, type: 'radio', options: noYes(s) }),
  ];
}

export function dateFields(s: S): FormFieldsModel[] {
  return [
    field({ id: 'isRemind', name: s.reminder, type: 'radio', options: noYes(s) }),
    field({ id: 'isShowAvgPrice', name: s.avg_price, type: 'radio', options: noYes(s) }),
    field({ id: 'reminderDays', name: s.reminder_days_advance, type: 'input', disabled: false, options: { placeholder: s.reminder_days_format_hint } }),
  ];
}

/** Removes every field of the set when any of it is there; adds the set again when shown. */
function dispose(fields: FormFieldsModel[], ids: string[], more: FormFieldsModel[] | null): FormFieldsModel[] {
  // Ids are not compared when adding, so a set that is already there would appear twice; callers
  // remove it first.
  if (more) return [...fields, ...more];
  // With nothing to remove, the same array goes back, which lets React skip the state change.
  return fields.some((f) => ids.includes(f.id)) ? fields.filter((f) => !ids.includes(f.id)) : fields;
}

export interface AttributeEditProps {
  dictId: number;
  /** the record to edit, none for a new attribute */
  record?: AttributeRecord | null;
}

/** `_AttributeEditState`. */
function useAttributeEditState({ dictId, record }: AttributeEditProps) {
  const s = S.of();
  const close = useAdaptiveSheetClose();
  const [typeLabels] = useState(() => attributeTypeLabels(s));
  const [selectedType, setSelectedType] = useState(0);
  // the record itself; the form's edits replace it with copies
  const [values, setValues] = useState<FormValues>(() => record ?? {});
  // A new attribute has no type in its values and starts with the base fields alone, in step with
  // selectedType 0.
  const [fields, setFields] = useState<FormFieldsModel[]>(() => {
    const base = baseFields(s);
    if (values.type === 1) return [...base, ...inputFields(s)];
    if (values.type === 2) return [...base, ...dateFields(s)];
    return base;
  });
  const shown = useRef(true);
  const saving = useRef(false);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without this the sheet would count as gone.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The updater form lets several calls in one tap build on each other's result instead of on the
  // fields of the last render.
  const _disposeInput = (show: boolean) => setFields((f) => dispose(f, INPUT_IDS, show ? inputFields(s) : null));
  const _disposeDate = (show: boolean) => setFields((f) => dispose(f, DATE_IDS, show ? dateFields(s) : null));

  const onLabelClick = (index: number) => {
    // Both sets go before one is added. Removing the date set after adding the input set would
    // also take the new isShowAvgPrice. Going from type 1 to 2, six fields shrink to three and
    // grow to six again; tapping the same label twice leaves no duplicates.
    _disposeInput(false);
    _disposeDate(false);
    if (index === 1) _disposeInput(true);
    if (index === 2) _disposeDate(true);
    setSelectedType(index);
  };

  const _onSave = async () => {
    // a tap while the save runs would create the attribute twice
    if (saving.current) return;
    saving.current = true;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // An edited record goes back with its own type and keys. A new one gets them here: type 2,
    // dictId 7 and a typed name give type, dictId and name in one object.
    const body = record ? values : { type: selectedType, dictId, ...values };
    try {
      const res = await RequestUtils.instance.post('/onlineAttribute/saveOrUpdate', body);
      // A refusal that arrives as a normal answer also leaves the sheet open. The shown check
      // keeps a late answer from closing a sheet that is already gone.
      if (res.success === true && shown.current) {
        GlobalCache.clearAttrCache();
        close?.();
      }
    } catch (e) {
      // the request layer has shown the failure; the sheet stays with its values
      console.log(`保存属性失败: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Released after success, refusal and failure alike, so the user can try again.
      saving.current = false;
    }
  };

  return { typeLabels, selectedType, values, setValues, fields, onLabelClick, _disposeInput, _disposeDate, _onSave };
}

/** The sheet form in which an attribute is created or edited. */
export function AttributeEdit(props: AttributeEditProps) {
  const s = S.of();
  const st = useAttributeEditState(props);
  return (
    <BaseSafeArea>
      <div className="attribute-edit" data-testid="attribute-edit">
        {props.record ? null : <Labels labels={st.typeLabels} selectedIndex={st.selectedType} onTap={st.onLabelClick} />}
        <div className="attribute-edit-gap-10" />
        <Forms fields={st.fields} values={st.values} onChange={(v) => st.setValues(v)} />
        <div className="attribute-edit-gap-20" />
        <div className="attribute-edit-actions">
          <CupertinoTextButton text={s.save} onPressed={() => void st._onSave()} testId="attribute-edit-save" />
        </div>
      </div>
    </BaseSafeArea>
  );
}
