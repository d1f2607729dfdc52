/*
 * Shows the hide switches and a column-count slider, and stores each change before the page
 * displays it. useDisplaySettingPageState copies GlobalSetting into React state when the page
 * opens, and the page renders from that copy afterwards. Switches go through _toggleSetting and
 * the slider through onSlider and _updateGridColumnCount; both paths wait for storedFirst to say
 * whether the write worked. A success updates the copy, while a failed switch write bumps
 * switchKey, which remounts the rows at their old values.
 */
import { useRef, useState } from 'react';
import { arrowBack } from 'ionicons/icons';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { BaseSwitch } from '../../../components/base/base_switch';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonRange } from '../../../components/ionic/ion_range';
import { usePage } from '../../../components/navigation/nav_stack';
import { GlobalSetting, updateBoolSetting, updateGridColumnCount } from '../../../config/global_setting';
import { S } from '../../../generated/l10n';
import { storedFirst } from './stored_first';
import './settings_pages.css';

/**
 * HideKey, readHides and the membership check in _toggleSetting all derive from this list. A key
 * added here needs a boolean of the same name in GlobalSetting, and also its own row call in
 * DisplaySettingPage, because the page lays out its rows by hand.
 */
export const HIDE_KEYS = [
  'hideHomeList', 'hidePrice', 'hideQuantity', 'hideAttrValues', 'hideName', 'hideBackground', 'hideStatusBackground', 'hideImage', 'hideRemark',
] as const;
export type HideKey = (typeof HIDE_KEYS)[number];

/**
 * These bounds feed the clamp in columnCountOf, the slider's limits and the numbers printed at its
 * two ends. Keep them whole: the clamp runs after the rounding, so a fractional bound could come
 * out as the count.
 */
export const MIN_COLUMNS = 1;
export const MAX_COLUMNS = 10;

/** The slider's value as a whole column count inside the range. */
export function columnCountOf(value: number): number {
  // NaN and the infinities become MIN_COLUMNS first, because Math.min and Math.max would pass NaN
  // on. So 4.6 gives 5, 0.2 rounds to 0 and is raised to 1, 12 is cut to 10, and Infinity ends as
  // 1 rather than 10.
  const n = Math.round(Number.isFinite(value) ? value : MIN_COLUMNS);
  return Math.min(MAX_COLUMNS, Math.max(MIN_COLUMNS, n));
}

type Hides = Record<HideKey, boolean>;

const readHides = (): Hides => Object.fromEntries(HIDE_KEYS.map((k) => [k, GlobalSetting[k]])) as Hides;

/** `_DisplaySettingPageState`: the in-memory settings as the page opens, each change stored before it shows. */
export function useDisplaySettingPageState() {
  // `_loadSettings`: the page shows what is in memory, not a fresh read of the store
  const [hides, setHides] = useState<Hides>(readHides);
  const [gridColumnCount, setGridColumnCount] = useState(() => GlobalSetting.gridColumnCount);
  // bumped to put a switch back when its write failed
  const [switchKey, setSwitchKey] = useState(0);
  // The last count handed on for storing, which can be ahead of gridColumnCount while a write is
  // pending. It is a ref so that the next slider event sees it at once, without waiting for a
  // render.
  const lastAsked = useRef(gridColumnCount);

  // The key arrives as a plain string, so it is checked against HIDE_KEYS before the cast. An
  // unknown key stores nothing and only remounts the switches.
  const _toggleSetting = async (key: string, value: boolean) => {
    if ((HIDE_KEYS as readonly string[]).includes(key)) {
      // The updater form merges into the newest map, so two switches flipped while both writes are
      // pending do not undo each other.
      if (await storedFirst(() => updateBoolSetting(key as HideKey, value))) setHides((h) => ({ ...h, [key]: value }));
      else setSwitchKey((k) => k + 1);
      return;
    }
    setSwitchKey((k) => k + 1);
  };

  // Stores the value exactly as given, so a caller has to bring it through columnCountOf first, as
  // onSlider does.
  const _updateGridColumnCount = async (value: number) => {
    if (await storedFirst(() => updateGridColumnCount(value))) setGridColumnCount(value);
  };

  /** A slider move: each whole value passed is stored once, in turn. */
  const onSlider = (raw: number) => {
    const value = columnCountOf(raw);
    // Raw values that round to the same count, such as 3.6 and 4.2, lead to a single write of 4.
    if (value === lastAsked.current) return;
    // Set before the write starts, so a repeat of this value that arrives while the write is
    // pending is dropped by the check above.
    lastAsked.current = value;
    void _updateGridColumnCount(value);
  };

  return { hides, gridColumnCount, switchKey, _toggleSetting, _updateGridColumnCount, onSlider };
}

function SettingRow({ label, value, onChanged, isLast = false, testId }: { label: string; value: boolean; onChanged: (v: boolean) => void; isLast?: boolean; testId: string }) {
  return (
    <div className={`settings-row${isLast ? '' : ' has-divider'}`} data-testid={testId}>
      <span className="settings-row-label">{label}</span>
      <BaseSwitch value={value} onChanged={onChanged} testId={`${testId}-switch`} aria-label={label} />
    </div>
  );
}

/** The hide switches of the goods views and the grid column count. */
export function DisplaySettingPage() {
  const s = S.of();
  const page = usePage();
  const st = useDisplaySettingPageState();
  // switchKey is part of the React key, so a bump remounts every row and each BaseSwitch starts
  // again from hides. After a failed write hides has not changed, so without the new key React
  // would have no changed value to hand to the switch.
  const row = (key: HideKey, label: string, isLast = false) => (
    <SettingRow
      key={`${key}-${st.switchKey}`}
      testId={`display-${key}`}
      label={label}
      value={st.hides[key]}
      isLast={isLast}
      onChanged={(v) => void st._toggleSetting(key, v)}
    />
  );
  return (
    <div className="settings-page" data-testid="display-setting-page">
      <IonAppBar
        title={s.display_setting}
        start={
          <IonButton fill="clear" aria-label="back" testId="display-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="settings-page-body">
        <BaseSafeArea>
          <div className="settings-note">{s.restart_effect}</div>
          <div className="settings-box">{row('hideHomeList', s.hide_home_list, true)}</div>
          <div className="settings-heading-plain">{s.list_setting}</div>
          <div className="settings-box">
            {row('hidePrice', s.hide_price_in_list)}
            {row('hideQuantity', s.hide_quantity_in_list)}
            {row('hideAttrValues', s.hide_attr_in_list)}
            {row('hideName', s.hide_name_in_list)}
            {row('hideBackground', s.hide_background_in_list)}
            {row('hideStatusBackground', s.hide_status_background_in_list)}
            {row('hideImage', s.hide_image_in_list)}
            {row('hideRemark', s.hide_remark_in_list, true)}
          </div>
          <div className="settings-heading-plain">{s.grid_column_setting}</div>
          <div className="settings-box">
            <div className="settings-row">
              <span className="settings-row-label">{s.current_column_count}</span>
              <span className="settings-count" data-testid="display-column-count">{st.gridColumnCount}</span>
            </div>
            <div className="settings-note">{s.grid_column_desc}</div>
            <div className="settings-slider-row">
              <span>{MIN_COLUMNS}</span>
              <IonRange
                className="settings-slider"
                testId="display-column-slider"
                min={MIN_COLUMNS}
                max={MAX_COLUMNS}
                step={1}
                snaps
                pin
                value={st.gridColumnCount}
                aria-label={String(st.gridColumnCount)}
                onInput={st.onSlider}
              />
              <span>{MAX_COLUMNS}</span>
            </div>
          </div>
        </BaseSafeArea>
      </div>
    </div>
  );
}
