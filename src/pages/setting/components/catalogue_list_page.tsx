import { useEffect, useEffectEvent, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import { add, arrowBack } from 'ionicons/icons';
import { BaseSafeArea } from '../../../components/base/base_safe_area';
import { EmptyState } from '../../../components/base/empty_state';
import { IonAppBar } from '../../../components/ionic/ion_toolbar';
import { IonButton } from '../../../components/ionic/ion_button';
import { IonIcon } from '../../../components/ionic/ion_icon';
import { IonSpinner } from '../../../components/ionic/ion_spinner';
import { usePage } from '../../../components/navigation/nav_stack';
import { applyReorder, ReorderableList } from '../../../components/reorderable/reorderable_list';
import { postOrderData } from '../../../components/reorderable/order_data';
import type { PositionKey } from '../../../components/reorderable/apply_reorder';
import { Utils } from '../../../utils/utils';
import { HelpWebViewSheet } from '../../components/help_webview_sheet/help_webview_sheet';

/**
 * The state a catalogue page shares: its records (as last set, for quick successive changes),
 * the loading flag, whether it is still shown, its help sheet (opened once by itself while the
 * list is empty) and the reordering with its stored order.
 */
export function useCatalogueListState<T extends { id?: unknown }>(p: {
  helpSuffix: string;
  anchor: RefObject<HTMLDivElement | null>;
  orderPath: string;
  orderKey: PositionKey;
  /** the first fetch, once the page is shown */
  onStart: () => void;
}) {
  const [list, setList] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const current = useRef<T[]>([]);
  const helpShown = useRef(false);
  const shown = useRef(true);

  const replaceList = (next: T[]) => {
    current.current = next;
    setList(next);
  };

  const _showHelpSheet = () => void HelpWebViewSheet.show(Utils.getHelpDocUrl(p.helpSuffix), p.anchor.current);

  const _maybeShowInitialHelp = () => {
    if (helpShown.current || current.current.length > 0) return;
    helpShown.current = true;
    _showHelpSheet();
  };

  const _onReorder = (oldIndex: number, newIndex: number) => {
    replaceList(applyReorder(current.current, oldIndex, newIndex));
    postOrderData(p.orderPath, current.current, p.orderKey);
  };

  const start = useEffectEvent(p.onStart);
  useEffect(() => {
    shown.current = true;
    start();
    return () => {
      shown.current = false;
    };
  }, []);

  return { list, loading, setLoading, current, shown, replaceList, _showHelpSheet, _maybeShowInitialHelp, _onReorder };
}

/** The list of a catalogue page: a spinner while loading, the empty state, or the reorderable rows. */
export function catalogueListBody<T>(p: {
  name: string;
  loading: boolean;
  list: T[];
  empty: { icon: string; title: string; subtitle?: string };
  keyOf: (record: T) => string;
  onReorder: (from: number, to: number) => void;
  renderItem: (record: T) => ReactNode;
}): ReactNode {
  if (p.loading) {
    return (
      <div className={`${p.name}-page-center`} data-testid={`${p.name}-loading`}>
        <IonSpinner />
      </div>
    );
  }
  if (p.list.length === 0) return <EmptyState icon={p.empty.icon} title={p.empty.title} subtitle={p.empty.subtitle} />;
  return <ReorderableList items={p.list} keyOf={p.keyOf} onReorder={p.onReorder} reportOwnPlace testId={`${p.name}-list`} renderItem={p.renderItem} />;
}

/**
 * The frame of a catalogue settings page (attributes, dictionaries, currencies): the app bar with
 * back and the page's own actions, the panel, and the add button with any buttons above it.
 * Class names and test ids start with `name`.
 */
export function CatalogueListPage({ name, title, actions, children, onAdd, extraFabs, anchor, mode }: {
  name: string;
  title: string;
  actions: ReactNode;
  children: ReactNode;
  onAdd: () => void;
  /** buttons stacked above the add button */
  extraFabs?: ReactNode;
  anchor?: Ref<HTMLDivElement>;
  /** the page's `data-mode`, where it has modes */
  mode?: string;
}) {
  const page = usePage();
  const addButton = (
    <button type="button" className={`${name}-fab`} aria-label="add" data-testid={`${name}-add`} onClick={onAdd}>
      <IonIcon icon={add} size={28} />
    </button>
  );
  return (
    <div className={`${name}-page`} data-testid={`${name}-page`} data-mode={mode} ref={anchor}>
      <IonAppBar
        title={title}
        start={
          <IonButton fill="clear" aria-label="back" testId={`${name}-back`} onClick={() => page.pop()}>
            <IonIcon icon={arrowBack} slot="icon-only" />
          </IonButton>
        }
        end={actions}
      />
      <div className={`${name}-page-body`}>
        <BaseSafeArea>
          <div className={`${name}-panel`} data-testid={`${name}-panel`}>
            {children}
          </div>
        </BaseSafeArea>
      </div>
      {extraFabs ? <div className={`${name}-fab-column`}>{extraFabs}{addButton}</div> : addButton}
    </div>
  );
}
