/*
 * Shows the page where sort options are switched on or off and dragged into order, with the state
 * held in one hook and the list rules taken from list_sort_options. Loading reads the stored
 * options, then asks the server for its sortable attributes, and merges both into the state.
 * Toggles and drags change only that state; the save button writes it to the preferences and
 * closes the page with true. A change of language or theme loads everything again.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { arrowBack, reorderThreeOutline, saveOutline } from 'ionicons/icons';
import { BaseIcon } from '../../components/base/base_icon';
import { BaseSwitch } from '../../components/base/base_switch';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { IonSpinner } from '../../components/ionic/ion_spinner';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { usePage } from '../../components/navigation/nav_stack';
import { Overlay } from '../../components/overlay/overlay';
import { ReorderableList } from '../../components/reorderable/reorderable_list';
import { S } from '../../generated/l10n';
import { RequestUtils } from '../../services/request_utils';
import { useLanguageAndTheme } from '../../utils/inherited_settings';
import {
  mergeSortOptions, readSortAttributes, readStoredSortOptions, reorderSortOptions, saveSortOptions, type SortAttribute, type SortOption,
} from './list_sort_options';
import './list_sort_config.css';

export const SORT_ATTRIBUTES_PATH = '/onlineAttribute/getSortAttributes';

/** The sort settings page's state and operations. */
function useSortConfigPageState() {
  const [texts, themeChanges] = useLanguageAndTheme();
  const { pop } = usePage();
  const [loading, setLoading] = useState(true);
  const [options, setOptions] = useState<SortOption[]>([]);
  const mounted = useRef(true);
  // the newest options, for a save that follows a change at once
  const current = useRef<SortOption[]>([]);
  // Set during each render, so _saveSortOptions reads the list of the latest render instead of one
  // caught by an older closure.
  current.current = options;

  useEffect(() => {
    // Set here as well as in useRef because React's strict mode runs the cleanup and the effect
    // again in development; without it the flag would stay false and loading would never end.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _loadSortOptions = async () => {
    setLoading(true);
    const stored = await readStoredSortOptions();
    // Stays empty when the request fails or success is not true; the merge then yields the
    // built-in options alone and the page still opens.
    let attributes: SortAttribute[] = [];
    try {
      const res = await RequestUtils.instance.post(SORT_ATTRIBUTES_PATH, {});
      // One malformed attribute makes readSortAttributes throw into the catch below, before the
      // assignment, so no partial list gets through.
      if (res.success === true) attributes = readSortAttributes(res.data);
    } catch (e) {
      console.log('获取自定义排序选项失败: ', e);
    }
    // The page may have been closed during either await above, so the result is dropped.
    if (!mounted.current) return;
    setOptions(mergeSortOptions(stored, attributes));
    setLoading(false);
  };

  // As an effect event, load can call the newest _loadSortOptions without being a dependency; the
  // effect then runs on mount and when texts or themeChanges change, not after every render.
  const load = useEffectEvent(() => void _loadSortOptions());
  // again whenever the language or theme changes; unsaved changes go
  useEffect(() => load(), [texts, themeChanges]);

  const _onReorder = (from: number, to: number) => setOptions((list) => reorderSortOptions(list, from, to));

  // The index is the row's position in the displayed list, not its sortIndex. The row is copied,
  // so the previous state array stays unchanged.
  const _toggleSortOption = (index: number) => setOptions((list) => list.map((o, i) => (i === index ? { ...o, isEnabled: !o.isEnabled } : o)));

  const _saveSortOptions = () => saveSortOptions(current.current);

  const _save = async () => {
    // Taken before the await, so the saving, failure and success texts of one save share a
    // language.
    const s = S.current;
    const hide = Overlay.showLoading(s.nivo_saving);
    try {
      await _saveSortOptions();
    } catch (e) {
      // the page stays with its changes, so the user can try again
      console.log('保存排序选项失败: ', e);
      void Overlay.toast(s.save_failed);
      return;
    } finally {
      // Runs after success and also after the return in the catch, so the loading overlay goes
      // away either way.
      hide();
    }
    void Overlay.toast(s.diary_save_success);
    // Pops only while this page is still mounted, since the user may have left during the write.
    // The true tells the opener that something was saved; the back button pops without a value.
    if (mounted.current) pop(true);
  };

  return { loading, options, _loadSortOptions, _onReorder, _toggleSortOption, _save, pop };
}

/** Which sort options the sort sheet offers, and in which order. Pops true after a save. */
export function GoodsListSortConfigPage() {
  const s = S.of();
  const st = useSortConfigPageState();
  return (
    <div className="sort-config-page" data-testid="sort-config-page">
      <IonAppBar
        title={s.sort_method_settings(s.sort_method)}
        start={
          <IonButton fill="clear" aria-label="back" testId="sort-config-back" onClick={() => st.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={
          <IonButton fill="clear" aria-label="save" testId="sort-config-save" onClick={() => void st._save()}>
            <IonIcon icon={saveOutline} slot="icon-only" />
          </IonButton>
        }
      />
      {st.loading ? (
        <div className="sort-config-center" data-testid="sort-config-loading"><IonSpinner name="circular" /></div>
      ) : (
        <div className="sort-config-body">
          <div className="sort-config-instruction">{s.sort_config_instruction}</div>
          <ReorderableList
            items={st.options}
            keyOf={(o) => `sort_option_${o.field}`}
            onReorder={st._onReorder}
            testId="sort-config-list"
            renderItem={(o, i) => (
              <div className="sort-config-row" data-testid={`sort_option_${o.field}`}>
                <BaseIcon icon={reorderThreeOutline} size={22} color="var(--app-placeholder)" />
                <div className="sort-config-text">
                  <div className="sort-config-title">{o.label}</div>
                  <div className="sort-config-subtitle">{o.isBuiltIn ? s.sort_type_builtin : s.sort_type_custom}</div>
                </div>
                <BaseSwitch value={o.isEnabled} onChanged={() => st._toggleSortOption(i)} testId={`sort-toggle-${o.field}`} aria-label={o.label} />
              </div>
            )}
          />
        </div>
      )}
    </div>
  );
}
