/*
 * Lets the user choose one of their currencies, which the server lists with rates. The field loads
 * the list on mount and again after the settings page closes, and finds the name to show by
 * matching the stored id against it. The sheet does not load anything: it reads the list and its
 * two actions from a live value owned by the field. A choice goes to the owner as id text, and its
 * name is held locally until the value changes.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { checkmarkCircle, chevronForward, informationCircleOutline } from 'ionicons/icons';
import { IonIcon } from '../ionic/ion_icon';
import { showAdaptiveSheet } from '../base/adaptive_sheet';
import { BaseSafeArea } from '../base/base_safe_area';
import { BaseTextButton } from '../base/base_text_button';
import { openKitPage } from '../navigation/kit_pages';
import { S } from '../../generated/l10n';
import { RequestUtils } from '../../services/request_utils';
import { dropFocus, mapsOf, useLive, useLiveValue, valueText, type LiveValue } from './live_value';
import { FieldLine, FieldText } from './field_parts';
import './item_currency.css';

export interface ItemCurrencyProps {
  /** the chosen currency's id as text, or empty */
  value: string;
  disabled: boolean;
  onChanged: (value: string) => void;
}

/**
 * A raw server record with unchecked fields, which is why id, name and rate are passed through
 * valueText before use.
 */
export type CurrencyRecord = Record<string, unknown>;

/** The name of the first currency whose id, as text, is `value`; empty when none. */
export function currencyName(currencies: CurrencyRecord[], value: string): string {
  if (value === '') return '';
  const match = currencies.find((c) => valueText(c.id) === value);
  return match ? valueText(match.name) : '';
}

/** The user's currencies; null when the server refused or the request failed. */
async function fetchCurrencyList(): Promise<CurrencyRecord[] | null> {
  try {
    const res = await RequestUtils.instance.post('/onlineCurrency/list', {});
    // Null stands apart from an empty list: an empty list replaces what is shown, while null
    // leaves the currencies already loaded in place.
    if (!res.success) return null;
    return mapsOf(res.data);
  } catch {
    return null;
  }
}

interface SheetState {
  currencies: CurrencyRecord[];
  choose: (c: CurrencyRecord) => void;
  /** closes the picker, opens the currency settings and reloads the list once they close */
  openSettings: () => void;
}

/** The chosen currency's name; a tap opens the list of currencies with their rates. */
export function ItemCurrency({ value, disabled, onChanged }: ItemCurrencyProps) {
  const s = S.of();
  const [currencies, setCurrencies] = useState<CurrencyRecord[]>([]);
  // the name of a choice made in the sheet shows before the owner passes the new value
  const [picked, setPicked] = useState<{ value: string; name: string } | null>(null);
  const latest = useRef(onChanged);
  latest.current = onChanged;

  // A reply can arrive after the field has gone; it is then ignored.
  const alive = useRef(true);
  const reload = () =>
    void fetchCurrencyList().then((list) => {
      if (alive.current && list) setCurrencies(list);
    });
  // Lets the mount effect and the settings action call the current reload without listing it as a
  // dependency, which would rerun the request on each render.
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  useEffect(() => {
    alive.current = true;
    reloadRef.current();
    return () => {
      alive.current = false;
    };
  }, []);

  // Once the value changes, the name comes from the list again. Choosing id 7 shows its name at
  // once through picked; when the owner passes "7" back, picked is cleared and currencyName finds
  // the same record. If the value changes to something else, the old name does not linger.
  useEffect(() => setPicked(null), [value]);
  const selectedName = picked ? picked.name : currencyName(currencies, value);

  // The memo gives the live value a new object when the list changes and not on other renders. The
  // two actions need no dependency of their own because they reach changing things through refs
  // and state setters.
  const live = useLiveValue<SheetState>(
    useMemo(() => ({
      currencies,
      // The owner hears of the choice first, then the local name is set, so the row does not fall
      // back to the old name while the owner catches up.
      choose: (c: CurrencyRecord) => {
        const id = valueText(c.id);
        latest.current(id);
        setPicked({ value: id, name: valueText(c.name) });
      },
      openSettings: () => void openKitPage('currencySettings', {}).then(() => reloadRef.current()),
    }), [currencies]),
  );

  const showCurrencyPicker = () => {
    if (disabled) return;
    dropFocus();
    // The sheet receives the live holder and not the list itself, so a load that finishes after
    // the tap can still fill a sheet that is already open.
    void showAdaptiveSheet<void>((close) => <CurrencySheet live={live} close={close} />);
  };

  return (
    <FieldLine disabled={disabled} testId="item-currency" onTap={showCurrencyPicker}>
      <FieldText empty={selectedName === ''} disabled={disabled}>{selectedName || s.pleaseSelect}</FieldText>
    </FieldLine>
  );
}

function CurrencySheet({ live, close }: { live: LiveValue<SheetState>; close: () => void }) {
  const s = S.of();
  const { currencies, choose, openSettings } = useLive(live);
  return (
    <BaseSafeArea>
      <div className="currency-sheet" data-testid="currency-sheet">
        <div className="sheet-header">
          <span className="sheet-title">{s.currency}</span>
          <BaseTextButton
            testId="currency-sheet-settings"
            onTap={() => {
              // The picker goes away before the settings page opens. The action belongs to the
              // field, so the reload that follows does not depend on this sheet still being
              // mounted.
              close();
              openSettings();
            }}
            text={<span className="currency-sheet-link">{s.currency_setting}<IonIcon icon={chevronForward} size={14} /></span>}
          />
        </div>
        {currencies.length > 0 ? (
          <div className="currency-list">
            {currencies.map((c, i) => (
              <div
                key={`${valueText(c.id)}-${i}`}
                className="currency-row"
                role="option"
                data-testid="currency-row"
                onClick={() => {
                  // The choice is reported before the sheet closes; closing by itself reports
                  // nothing.
                  choose(c);
                  close();
                }}
              >
                <span className="field-text">{`${valueText(c.name)}: ${valueText(c.rate)}`}</span>
                {c.isDefault === true && <IonIcon icon={checkmarkCircle} size={20} color="#4CAF50" aria-label="default" />}
              </div>
            ))}
          </div>
        ) : (
          <div className="currency-empty">
            <IonIcon icon={informationCircleOutline} size={40} color="#999999" />
            <span className="field-placeholder">{s.no_currency}</span>
          </div>
        )}
      </div>
    </BaseSafeArea>
  );
}
