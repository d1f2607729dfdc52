/*
 * Shows four function switches whose values come from the preference store, and stores each change
 * before displaying it. The page first renders DEFAULTS, then _loadSettings reads all the keys
 * together and replaces the whole map. Each tile calls a handler built by toggle, which writes one
 * key through storedFirst and then either updates values or bumps switchKey to remount the tiles.
 * The shown ref keeps results that arrive after unmounting from touching state.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { arrowBack } from 'ionicons/icons';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { BaseSwitch } from '../../../components/base/base_switch';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { usePage } from '../../../components/navigation/nav_stack';
import { updateBoolSetting } from '../../../config/global_setting';
import { Pref, readPref } from '../../../config/pref_keys';
import { S } from '../../../generated/l10n';
import { storedFirst } from './stored_first';
import './settings_pages.css';

/**
 * Each name is used both as a property of Pref when reading and as the setting name passed to
 * updateBoolSetting when writing, so it has to exist on both sides. A new name also needs an entry
 * in DEFAULTS, a handler in the hook's result and a tile on the page.
 */
export const FUNCTION_SWITCHES = ['enableImageRotation', 'enableImageRecognition', 'needSplitImage', 'cascadeShowChildren'] as const;
export type FunctionSwitch = (typeof FUNCTION_SWITCHES)[number];

type Switches = Record<FunctionSwitch, boolean>;

/** What the page shows before the store has answered, and for an absent key. */
const DEFAULTS: Switches = { enableImageRotation: true, enableImageRecognition: true, needSplitImage: false, cascadeShowChildren: false };

/** `_FunctionSettingPageState`: the stored switches, each change stored before it shows. */
export function useFunctionSettingPageState() {
  const [values, setValues] = useState<Switches>(DEFAULTS);
  const [switchKey, setSwitchKey] = useState(0);
  // True while the page is mounted. Code that resumes after an await checks it before setting
  // state.
  const shown = useRef(true);

  const _loadSettings = async () => {
    // Promise.all keeps the input order, so read[i] belongs to FUNCTION_SWITCHES[i]. One rejected
    // read rejects the whole load, and then none of the values is replaced.
    const read = await Promise.all(FUNCTION_SWITCHES.map((k) => readPref(Pref[k])));
    if (!shown.current) return;
    // The ?? operator falls back only on null or undefined. A stored false for enableImageRotation
    // therefore stays false and is not replaced by its default of true.
    setValues(Object.fromEntries(FUNCTION_SWITCHES.map((k, i) => [k, read[i] ?? DEFAULTS[k]])) as Switches);
  };

  // Takes the key first and returns the handler for that switch, so the four handlers share one
  // body.
  const toggle = (key: FunctionSwitch) => async (value: boolean) => {
    // only this switch's own key: background removal leaves the AI-edit choice alone
    const stored = await storedFirst(() => updateBoolSetting(key, value));
    // Leaving the page does not cancel the write; only the state update is skipped.
    if (!shown.current) return;
    if (stored) setValues((v) => ({ ...v, [key]: value }));
    else setSwitchKey((k) => k + 1);
  };

  // As an effect event this can be called from the effect below without being a dependency, so the
  // load runs on mount and not on each render. Nobody awaits the promise, so the catch is what
  // keeps a failed read from becoming an unhandled rejection.
  const loadOnStart = useEffectEvent(() => {
    void _loadSettings().catch((e: unknown) => console.log(`读取设置失败: ${e instanceof Error ? e.message : String(e)}`));
  });
  useEffect(() => {
    // The ref's initial true is not enough: in Strict Mode during development React runs the
    // cleanup and then the effect again with the same ref. Without this line it would stay false
    // and the loaded values would be dropped.
    shown.current = true;
    loadOnStart();
    return () => {
      shown.current = false;
    };
  }, []);

  return {
    values,
    switchKey,
    _toggleImageRotation: toggle('enableImageRotation'),
    _toggleImageRecognition: toggle('enableImageRecognition'),
    _toggleImageMatting: toggle('needSplitImage'),
    _toggleCascadeShowChildren: toggle('cascadeShowChildren'),
  };
}

function SwitchTile({ title, subtitle, value, onChanged, testId }: { title: string; subtitle: string; value: boolean; onChanged: (v: boolean) => void; testId: string }) {
  return (
    <div className="settings-tile" data-testid={testId}>
      <div className="settings-tile-text">
        <div className="settings-tile-title">{title}</div>
        <div className="settings-tile-subtitle">{subtitle}</div>
      </div>
      <BaseSwitch value={value} onChanged={onChanged} testId={`${testId}-switch`} aria-label={title} />
    </div>
  );
}

/** Image rotation, the automatic steps for new photos, and child data in the cascade view. */
export function FunctionSettingPage() {
  const s = S.of();
  const page = usePage();
  const st = useFunctionSettingPageState();
  // Each tile puts its own letter before this number, as in r0 and g0, so sibling keys stay
  // distinct while one bump remounts all four switches at the values held in state.
  const k = st.switchKey;
  return (
    <div className="settings-page" data-testid="function-setting-page">
      <IonAppBar
        title={s.function_setting}
        start={
          <IonButton fill="clear" aria-label="back" testId="function-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="settings-page-body">
        <BaseSafeArea>
          <SwitchTile key={`r${k}`} testId="function-rotation" title={s.image_rotation} subtitle={s.image_rotation_desc} value={st.values.enableImageRotation} onChanged={(v) => void st._toggleImageRotation(v)} />
          <div className="settings-divider" />
          <div className="settings-heading">{s.automation_workflow}</div>
          <SwitchTile key={`g${k}`} testId="function-recognition" title={s.image_recognition} subtitle={s.image_recognition_desc} value={st.values.enableImageRecognition} onChanged={(v) => void st._toggleImageRecognition(v)} />
          <SwitchTile key={`m${k}`} testId="function-matting" title={s.image_background_removal} subtitle={s.image_background_removal_desc} value={st.values.needSplitImage} onChanged={(v) => void st._toggleImageMatting(v)} />
          <div className="settings-divider" />
          <div className="settings-heading">{s.cascade}</div>
          <SwitchTile key={`c${k}`} testId="function-cascade" title={s.cascade_show_children} subtitle={s.cascade_show_children_desc} value={st.values.cascadeShowChildren} onChanged={(v) => void st._toggleCascadeShowChildren(v)} />
        </BaseSafeArea>
      </div>
    </div>
  );
}
