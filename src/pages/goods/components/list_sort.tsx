/*
 * Lists the available sort options, marks the chosen one with an arrow and reports each change of
 * field or direction. Two loads run independently on mount: the saved choice goes into `current`,
 * the stored options into `options`, and only the second controls the spinner. A tap updates the
 * state, writes both preferences and calls `onChanged`. The settings button opens the option
 * editor and reloads the rows if something was saved there.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { arrowDown, arrowUp, settingsOutline } from 'ionicons/icons';
import { BaseIcon, BaseIconButton } from '../../../components/base/base_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { push } from '../../../components/navigation/nav_stack';
import { Pref, readPref, writePref } from '../../../config/pref_keys';
import { useLanguageAndTheme } from '../../../utils/inherited_settings';
import { readStoredSortOptions, sheetOptions, sortOrderFromName, SortOrder, type SortOption } from '../list_sort_options';
import './list_sort.css';

export interface ListSortProps {
  onChanged: (field: string, order: SortOrder) => void;
}

/** The sort sheet: one row per offered option; the chosen one shows its direction. */
export function ListSort({ onChanged }: ListSortProps) {
  const [s, themeChanges] = useLanguageAndTheme();
  // Stands in until the saved choice has been read, newest first.
  const [current, setCurrent] = useState<{ field: string; order: SortOrder }>({ field: 'created_time', order: SortOrder.desc });
  const [loading, setLoading] = useState(true);
  const [options, setOptions] = useState<SortOption[]>([]);
  const mounted = useRef(true);

  const _loadSortOptions = async () => {
    // Checked both before and after the wait: the settings page may return after this sheet has
    // gone, and the sheet may also close while the options are being read.
    if (!mounted.current) return;
    setLoading(true);
    const list = sheetOptions(await readStoredSortOptions());
    if (!mounted.current) return;
    setOptions(list);
    setLoading(false);
  };

  useEffect(() => {
    mounted.current = true;
    // Both preferences are awaited together so that field and direction change in one update.
    // Setting them separately could briefly pair the saved field with the default direction.
    void Promise.all([readPref(Pref.goodsListSortField), readPref(Pref.goodsListSortOrder)]).then(([field, order]) => {
      if (mounted.current) setCurrent({ field, order: sortOrderFromName(order) });
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // An effect event sees the values of the latest render, so the effect below can list only
  // language and theme as its triggers and leave the loader out.
  const load = useEffectEvent(() => void _loadSortOptions());
  // again whenever the language or theme changes
  useEffect(() => load(), [s, themeChanges]);

  const _onTap = (option: SortOption) => {
    // Tapping the chosen row turns its direction round; another row starts descending. From
    // `created_time` desc, tapping it again gives asc, and then tapping a different field gives
    // that field with desc.
    const next = option.field === current.field
      ? { field: current.field, order: current.order === SortOrder.asc ? SortOrder.desc : SortOrder.asc }
      : { field: option.field, order: SortOrder.desc };
    setCurrent(next);
    // The writes are not awaited, so the caller learns of the change at once.
    void writePref(Pref.goodsListSortField, next.field);
    void writePref(Pref.goodsListSortOrder, next.order);
    onChanged(next.field, next.order);
  };

  const _openSettings = async () => {
    const { GoodsListSortConfigPage } = await import('../list_sort_config');
    const saved = await push<boolean>(<GoodsListSortConfigPage />);
    // Going back without saving yields something other than true, and the rows stay as they are
    // without another spinner.
    if (saved === true) await _loadSortOptions();
  };

  return (
    <div className="list-sort" data-testid="list-sort">
      <div className="list-sort-header">
        <span className="list-sort-title">{s.sort_method}</span>
        <BaseIconButton icon={settingsOutline} size={20} onTap={() => void _openSettings()} testId="list-sort-settings" aria-label={s.sort_method_settings(s.sort_method)} />
      </div>
      {loading ? (
        <div className="list-sort-loading"><IonSpinner name="circular" /></div>
      ) : (
        options.map((o) => {
          const chosen = o.field === current.field;
          return (
            <button
              key={o.field}
              type="button"
              className={`list-sort-row${chosen ? ' list-sort-row-chosen' : ''}`}
              data-testid={`list-sort-${o.field}`}
              aria-pressed={chosen}
              onClick={() => _onTap(o)}
            >
              <span>{o.label}</span>
              {chosen ? (
                <BaseIcon icon={current.order === SortOrder.asc ? arrowUp : arrowDown} size={18} color="var(--app-primary)"
                  aria-label={current.order} />
              ) : null}
            </button>
          );
        })
      )}
    </div>
  );
}
