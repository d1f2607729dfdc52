/*
 * Builds the three setting sheets of the goods edit page: price, minimum stock and saving. Each
 * sheet seeds local state from its props and reports a change at once through a callback, so there
 * is no confirm step and closing a sheet undoes nothing. The price and stock sheets hand field
 * descriptions made here to the shared form engine and convert between its values and the page's
 * own types. The unit price and save-and-continue choices are also written to preferences;
 * currency, minimum stock and sharing go to the callbacks alone.
 */
import { useEffect, useState } from 'react';
import { informationCircleOutline } from 'ionicons/icons';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { Forms, type FormValues } from '../../../components/form/forms';
import { IonCheckbox } from '../../../components/ionic/ion_checkbox';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { AppConfig } from '../../../config/app_config';
import { Pref, readPref, writePref } from '../../../config/pref_keys';
import { S } from '../../../generated/l10n';
import { useInOtherCollection } from '../../../services/auth_service';
import type { FormFieldsModel } from '../../../model/form_fields_model';
import { parseMinNumber } from './goods_edit_body';
import './goods_edit_page.css';

/**
 * The key names the setting that changed, so one handler can serve several settings.
 */
type Changed<T> = (key: string, value: T) => void;

/**
 * Fills in the members a form field needs, so a caller names just what differs. The given options
 * are spread last and win over the defaults: passing only a placeholder still yields maxLength 0
 * and isMulti false. Without options the member is null, not an object of defaults.
 */
function field(id: string, name: string, type: string, options: Partial<NonNullable<FormFieldsModel['options']>> | null = null): FormFieldsModel {
  return {
    id, name, type, required: false, disabled: false, relationSaveKey: [], noStorage: false,
    options: options ? { maxLength: 0, placeholder: '', isMulti: false, sheetChangeClose: false, items: null, showSettingIcon: false, keyboardType: null, ...options } : null,
  };
}

interface PriceProps {
  onChanged: Changed<boolean>;
  isUnitPrice: boolean;
  currencyId: string | null;
  onCurrency: (id: string) => void;
}

/** Unit price or total, and the currency of the price. */
export function GoodsEditSettingPrice({ onChanged, isUnitPrice, currencyId, onCurrency }: PriceProps) {
  const s = S.of();
  // Kept in state so the field objects stay the same across renders; the labels therefore stay in
  // the language the sheet was opened with.
  const [fields] = useState(() => [
    field('isUnitPrice', s.is_unit_price, 'radio', { items: [{ label: s.no, value: '0' }, { label: s.yes, value: '1' }] }),
    field('currencyId', s.currency, 'currency'),
  ]);
  // The radio works with strings, so true becomes '1' and false '0'; a null currency becomes an
  // empty string.
  const [values, setValues] = useState<FormValues>(() => ({ isUnitPrice: isUnitPrice ? '1' : '0', currencyId: currencyId ?? '' }));
  const change = (next: FormValues, f: FormFieldsModel) => {
    // The props were fixed when show was called, so the sheet needs its own copy of the values for
    // its controls to follow the user.
    setValues(next);
    if (f.id === 'isUnitPrice') {
      const flag = next.isUnitPrice === '1';
      // Not awaited, so the page hears of the change without waiting for storage.
      void writePref(Pref.isUnitPrice, flag);
      onChanged('isUnitPrice', flag);
    } else if (f.id === 'currencyId') {
      // A cleared currency reaches the page as an empty string, not as null or undefined.
      onCurrency(next.currencyId === null || next.currencyId === undefined ? '' : String(next.currencyId));
    }
  };
  return (
    <BaseSafeArea>
      <div className="edit-setting-sheet" data-testid="edit-setting-price">
        <Forms fields={fields} values={values} onChange={change} />
      </div>
    </BaseSafeArea>
  );
}

// The arguments are captured at the call, so later changes of the page do not reach an open sheet.
// The final then drops the sheet's result.
GoodsEditSettingPrice.show = (currencyId: string | null, isUnitPrice: boolean, onChanged: Changed<boolean>, onCurrency: (id: string) => void): Promise<void> =>
  showAdaptiveSheet<void>(() => <GoodsEditSettingPrice onChanged={onChanged} isUnitPrice={isUnitPrice} currencyId={currencyId} onCurrency={onCurrency} />).then(() => {});

interface NumberProps {
  onChanged: Changed<number>;
  minNumber: number;
}

/** The minimum stock; an empty or unreadable text means none (-1). */
export function GoodsEditSettingNumber({ onChanged, minNumber }: NumberProps) {
  const s = S.of();
  const [fields] = useState(() => [field('minNumber', s.min_quantity, 'input', { placeholder: '-1', keyboardType: 'number' })]);
  // The value -1 is shown as an empty input, which lets the placeholder appear; 5 is shown as '5'.
  const [values, setValues] = useState<FormValues>(() => ({ minNumber: minNumber === -1 ? '' : String(minNumber) }));
  const change = (next: FormValues, f: FormFieldsModel) => {
    setValues(next);
    if (f.id === 'minNumber') onChanged('minNumber', parseMinNumber(next.minNumber));
  };
  return (
    <BaseSafeArea>
      <div className="edit-setting-sheet scroll" data-testid="edit-setting-number">
        <Forms fields={fields} values={values} onChange={change} />
      </div>
    </BaseSafeArea>
  );
}

GoodsEditSettingNumber.show = (minNumber: number, onChanged: Changed<number>): Promise<void> =>
  showAdaptiveSheet<void>(() => <GoodsEditSettingNumber onChanged={onChanged} minNumber={minNumber} />).then(() => {});

interface SaveProps {
  onSaveAndContinueChanged: Changed<boolean>;
  onNivoSharedChanged: Changed<boolean>;
  isCopy: boolean;
  nivoShared: boolean;
}

function nivoTip(): void {
  const s = S.of();
  void showAdaptiveSheet<void>(() => (
    <BaseSafeArea>
      <div className="edit-nivo-tip" data-testid="edit-nivo-tip">
        <div className="edit-nivo-address">{AppConfig.nivoLibraryUrl}</div>
        <br />
        <div className="edit-nivo-text">{s.nivoTip}</div>
      </div>
    </BaseSafeArea>
  ));
}

/** Stay on the page after creating, and publish to the public goods library (not for copies, only by the owner). */
export function GoodsEditSettingSave({ onSaveAndContinueChanged, onNivoSharedChanged, isCopy, nivoShared }: SaveProps) {
  const s = S.of();
  // True removes the sharing row below, as isCopy does; the sharing callback then cannot fire from
  // this sheet.
  const member = useInOtherCollection();
  // Starts unticked and takes the stored choice once the effect below has read it.
  const [saveAndContinue, setSaveAndContinue] = useState(false);
  const [shared, setShared] = useState(nivoShared);
  useEffect(() => {
    // Cleared when the sheet goes away, so a preference that arrives later is dropped.
    let live = true;
    void readPref(Pref.saveAndContinue).then((v) => live && setSaveAndContinue(v));
    return () => {
      live = false;
    };
  }, []);
  return (
    <BaseSafeArea>
      <div className="edit-setting-save" data-testid="edit-setting-save">
        <IonCheckbox
          checked={saveAndContinue}
          labelPlacement="end"
          justify="start"
          testId="edit-save-and-continue"
          onChange={(v) => {
            // The local state moves the tick, the callback serves the page now open, and the
            // preference is what a page opened later starts from.
            setSaveAndContinue(v);
            onSaveAndContinueChanged('saveAndContinue', v);
            void writePref(Pref.saveAndContinue, v);
          }}
        >
          <span className="edit-setting-wrap">{s.saveAndContinue}</span>
        </IonCheckbox>
        {!isCopy && !member ? (
          <div className="edit-setting-row">
            <IonCheckbox
              checked={shared}
              labelPlacement="end"
              justify="start"
              testId="edit-nivo-shared"
              onChange={(v) => {
                // Belongs to this item alone, so no preference is written, unlike the choice
                // above.
                setShared(v);
                onNivoSharedChanged('nivoShared', v);
              }}
            >
              <span className="edit-setting-wrap">{s.nivoRemark}</span>
            </IonCheckbox>
            <button type="button" className="edit-icon-button" aria-label="info" data-testid="edit-nivo-info" onClick={nivoTip}>
              <IonIcon icon={informationCircleOutline} size={18} />
            </button>
          </div>
        ) : null}
      </div>
    </BaseSafeArea>
  );
}
