/*
 * Lets the user fill three stored lists: cascade nodes, tag groups and named filters for the home
 * page. On mount each list is read from its preference; each later add or delete builds a new
 * array, shows it and then writes it back as JSON. The newest arrays are kept in a ref by
 * preference key, beside the React state that renders them, and changes start from the ref.
 * Entries come from pickers opened as sheets, and a dismissed one changes nothing.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { arrowBack } from 'ionicons/icons';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { usePage } from '../../../components/navigation/nav_stack';
import { Overlay } from '../../../components/overlay/overlay';
import { Pref, readPref, writePref } from '../../../config/pref_keys';
import { S } from '../../../generated/l10n';
import { Utils, currentTexts } from '../../../utils/utils';
import { AttributeSelect, AttributeSelectType } from '../../components/attribute_select/attribute_select';
import { showFilterSheet } from '../../page_table';
import { CascadeSettingCard } from './components/cascade_setting_card';
import { MAX_HOME_AGGREGATIONS, aggregationEntry, decodeItems, encodeItems, isChosenEntry, type ModuleEntry } from './module_items';
import './module_page.css';

/**
 * Limits the helpers below to these three preferences, the ones that have a setter in the map.
 */
type ListKey = typeof Pref.cascadeItems | typeof Pref.attributeItems | typeof Pref.homeAggregation;

/** Opens the filter sheet and gives its filter; undefined when it was dismissed. */
export type FilterSheetOpener = () => Promise<unknown>;

const openFilterSheetOfApp: FilterSheetOpener = () => showFilterSheet(null);

/**
 * Looked up at each call, so a swapped opener also works for a page that is already mounted.
 */
let openFilterSheet: FilterSheetOpener = openFilterSheetOfApp;

/** For tests: the filter sheet to use; null restores the app's own. */
export function setFilterSheetOpener(opener: FilterSheetOpener | null): void {
  openFilterSheet = opener ?? openFilterSheetOfApp;
}

/** `_ModulePageState`. */
function useModulePageState() {
  const [cascadeItems, setCascadeItems] = useState<ModuleEntry[]>([]);
  const [attributeItems, setAttributeItems] = useState<ModuleEntry[]>([]);
  const [homeAggregation, setHomeAggregation] = useState<ModuleEntry[]>([]);
  // the lists as last set, so a quick second change builds on the first
  const lists = useRef(new Map<string, ModuleEntry[]>());
  // Maps a preference key to its state setter, so one set of helpers can serve all three lists.
  // React keeps setters stable, so the map from the first render stays valid.
  const setters = useRef(
    new Map<string, (list: ModuleEntry[]) => void>([
      [Pref.cascadeItems.key, setCascadeItems],
      [Pref.attributeItems.key, setAttributeItems],
      [Pref.homeAggregation.key, setHomeAggregation],
    ]),
  );

  // Updates the ref before the state; a handler that runs before the next render then already
  // finds the new list.
  const replace = (key: ListKey, list: ModuleEntry[]) => {
    lists.current.set(key.key, list);
    setters.current.get(key.key)?.(list);
  };
  // Gives an empty list for a key that has not been loaded, had nothing stored or could not be
  // decoded.
  const listOf = (key: ListKey) => lists.current.get(key.key) ?? [];

  const _loadItems = async (key: ListKey, callback: (list: ModuleEntry[]) => void) => {
    try {
      const text = await readPref(key);
      // Nothing stored yet: the list keeps its empty start value.
      if (text === null) return;
      console.log(text);
      // `decodeItems` throws before the callback runs, so bad text never reaches the page.
      callback(decodeItems(text));
    } catch (e) {
      // the stored text stays as it is until the list is changed
      console.log(`读取模块设置失败 ${key.key}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  // Writes the full list, not a difference. A failed write is logged and does not throw, and the
  // list on screen keeps the change.
  const _saveItems = async (key: ListKey, list: ModuleEntry[]) => {
    try {
      await writePref(key, encodeItems(list));
    } catch (e) {
      console.log(`保存模块设置失败 ${key.key}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const _handleAddItem = async (types: AttributeSelectType[], key: ListKey) => {
    const chosen = await showAdaptiveSheet<ModuleEntry>((close) => <AttributeSelect types={types} onApply={(node) => close(node)} />);
    // Ends the add for a dismissed picker and also for an object without keys.
    if (!isChosenEntry(chosen)) return;
    // The list is read after the sheet has closed, so changes made in the meantime are kept. A new
    // array is needed for React to notice the change.
    const next = [...listOf(key), chosen];
    replace(key, next);
    await _saveItems(key, next);
  };

  const _handleDeleteItem = async (index: number, key: ListKey) => {
    // Removes by position: with two equal entries, index 1 removes only the second. Removing the
    // last one stores `[]`.
    const next = listOf(key).filter((_, i) => i !== index);
    replace(key, next);
    await _saveItems(key, next);
  };

  // Runs in three steps, limit, filter and name; stopping at any of them stores nothing.
  const _onAddHomeItem = async () => {
    const s = currentTexts();
    // With 10 entries the toast appears and no sheet opens; with 9 one more can be added.
    if (listOf(Pref.homeAggregation).length >= MAX_HOME_AGGREGATIONS) {
      void Overlay.toast(s.home_aggregation_limit);
      return;
    }
    const query = await openFilterSheet();
    if (!isChosenEntry(query)) return;
    const name = await Utils.showAlertTextField(s.edit_name, '', s.please_enter_name);
    // Compares with undefined only, because an empty name is allowed and must not be taken for a
    // cancel.
    if (name === undefined) return;
    // Read again here, since two dialogs have been open since the limit was checked.
    const next = [...listOf(Pref.homeAggregation), aggregationEntry(name, query)];
    replace(Pref.homeAggregation, next);
    await _saveItems(Pref.homeAggregation, next);
  };

  const loadOnStart = useEffectEvent(() => {
    for (const key of [Pref.cascadeItems, Pref.attributeItems, Pref.homeAggregation]) {
      // The three loads run side by side and catch their own errors, so one unreadable list does
      // not hold up the others.
      void _loadItems(key, (list) => replace(key, list));
    }
  });
  // The empty dependency list ties loading to mounting; changes made later are not read back from
  // storage.
  useEffect(() => loadOnStart(), []);

  return { cascadeItems, attributeItems, homeAggregation, _handleAddItem, _handleDeleteItem, _onAddHomeItem };
}

/** The header modules of the home goods list: cascade tiles, tag groups and aggregations. */
export function ModulePage() {
  const s = S.of();
  const page = usePage();
  const st = useModulePageState();
  return (
    <div className="module-page" data-testid="module-page">
      <IonAppBar
        title={s.module}
        start={
          <IonButton fill="clear" aria-label="back" testId="module-back" onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
      />
      <div className="module-page-body">
        <BaseSafeArea>
          <div className="module-page-hint">{s.restart_effect}</div>
          <CascadeSettingCard
            testId="module-cascade"
            title={s.home + s.cascade}
            items={st.cascadeItems}
            onDelete={(i) => void st._handleDeleteItem(i, Pref.cascadeItems)}
            onAdd={() => void st._handleAddItem([AttributeSelectType.cascade], Pref.cascadeItems)}
          />
          <CascadeSettingCard
            testId="module-attribute"
            title={s.home + s.attribute}
            items={st.attributeItems}
            onDelete={(i) => void st._handleDeleteItem(i, Pref.attributeItems)}
            onAdd={() => void st._handleAddItem([AttributeSelectType.tag], Pref.attributeItems)}
          />
          <CascadeSettingCard
            testId="module-aggregation"
            title={s.home_aggregation}
            items={st.homeAggregation}
            onDelete={(i) => void st._handleDeleteItem(i, Pref.homeAggregation)}
            onAdd={() => void st._onAddHomeItem()}
          />
        </BaseSafeArea>
      </div>
    </div>
  );
}
