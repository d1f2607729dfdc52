/*
 * Draws the app's main screen and runs the flows that begin there: session restore, sign-in,
 * search, drawer, scanning and the page buttons. The mount effect takes the start data, handed in
 * or read by readHomeStart, marks the page ready and queues the outside services for after the
 * first screen. What is drawn then depends on that ready state and on the live user from the
 * provider, not on the user in the start data. Search reaches the goods list through the mutable
 * handle in listRef instead of through props.
 */
import { createElement, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { alarmOutline, cartOutline, fileTrayFullOutline, menuOutline, searchOutline, statsChartOutline } from 'ionicons/icons';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { openBackLayer } from '../../components/navigation/back_stack';
import { loadSheetCode, showAdaptiveSheet } from '../../components/base/adaptive_sheet';
import { S } from '../../generated/l10n';
import { onResume } from '../../platform/app_lifecycle';
import { UserProviderModel, useUserProvider } from '../../provider/user_provider_model';
import { AuthService } from '../../services/auth_service';
import { IndexCreateComponent } from '../components/index_create/index_create';
import { openPage, openPlainPage, Pages } from '../page_table';
import { HomeGoodsList, loadSearchPopup, type GoodsListHandle } from './home_goods_list';
import { ShareEntry } from './share_entry';
import { readHomeStart, type HomeStart } from './home_start';
import { ButtonColumn } from './button_column';
import { startOutsideServices } from './outside_services';
import { afterFirstScreen, firstScreenShown } from '../../services/start_gate';
import './index_page.css';

// a signed-in home screen draws neither the sign-in sheet nor the drawer at once: both load when first opened
const showLoginSheet = () => Promise.all([import('../setting/user/login/login_page'), loadSheetCode()]).then(([m]) => m.showLoginSheet());
/**
 * React's lazy expects a module with a default export, so the named component is wrapped as one.
 */
const IndexDrawerComponent = lazy(() => import('../components/index_drawer/index_drawer').then((m) => ({ default: m.IndexDrawerComponent })));

/** The identifier flows live as long as the app: the page is its root. */
export const shareEntry = new ShareEntry();

/** The home page's state and operations; `start` is what start-up already read, if it did. */
function useIndexPage(start: HomeStart | undefined) {
  const listRef = useRef<GoodsListHandle>(null);
  // When start-up hands its data in, this and the ready state hold their final values from the
  // first render. Otherwise both begin false and change once readHomeStart resolves.
  const [nfcAvailable, setNfcAvailable] = useState(start?.nfcAvailable ?? false);
  const [ready, setReady] = useState(start !== undefined);
  // Keeps the value of the first render, since the effect that uses it runs on mount only; a later
  // change of the prop has no effect.
  const preRead = useRef(start);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A ref, because the async start code must see the current value after its await; a state
  // variable would stay as captured.
  const mounted = useRef(true);
  const started = useRef(false);

  const _showLogin = () => {
    void showLoginSheet();
  };

  useEffect(() => {
    // Set here as well as in useRef: the cleanup writes false, and React may run the effect again
    // on the same component.
    mounted.current = true;
    // lifecycle: every return to the foreground looks at the clipboard
    const stopResume = onResume(() => void shareEntry._checkClipboard());
    let stopUser: () => void = () => {};
    if (!started.current) {
      started.current = true;
      const _init = async () => {
        // Subscribes before the first await, so a session that ends while the start data is still
        // being read also brings up the sign-in sheet. It also means stopUser is assigned before
        // the cleanup can run.
        stopUser = UserProviderModel.instance.subscribe(() => {
          if (!UserProviderModel.instance.user) _showLogin();
        });
        // With data handed in, the right side of ?? is not evaluated, so nothing is awaited and
        // the code goes straight on. Otherwise isMounted lets the session restore ask whether the
        // page is still there.
        const { user, privacyAgreed, nfcAvailable: nfc } = preRead.current ?? (await readHomeStart({ isMounted: () => mounted.current }));
        if (mounted.current) {
          setNfcAvailable(nfc);
          setReady(true);
        }
        // signed out, the sign-in sheet is the first screen; signed in, the list tells when its goods are drawn.
        // The list's first reply may have found the session expired before this page subscribed.
        if (!user || !UserProviderModel.instance.user) {
          // With no user the goods list is not rendered and cannot report its goods, so the page
          // itself reports the first screen.
          requestAnimationFrame(() => {
            _showLogin();
            firstScreenShown();
          });
        }
        // Passes on the user as read at start. If that was null, this call skips the push set-up
        // even when somebody signs in before it runs.
        afterFirstScreen(() => startOutsideServices(user, privacyAgreed));
      };
      void _init();
    }
    return () => {
      mounted.current = false;
      stopResume();
      stopUser();
    };
  }, []);

  // The popup opens with the list's current search text, or empty when the list is not mounted. It
  // has two outcomes, a text or an image, and they exclude each other: each callback clears the
  // other's field before fetching.
  const _showSearch = async () => {
    const show = await loadSearchPopup();
    const s = S.current;
    show(
      s.search,
      listRef.current?.search ?? '',
      (t) => {
        // Read again when the popup answers, because the list may have been unmounted while it was
        // open.
        const list = listRef.current;
        if (!list) return;
        list.search = t;
        list.vectorSearchImage = null;
        // A new query starts from its first page; the number left by earlier scrolling belongs to
        // the old results.
        list.pageNumber = 1;
        void list.fetchList();
      },
      (n) => {
        const list = listRef.current;
        if (!list) return;
        list.search = '';
        list.vectorSearchImage = n;
        list.pageNumber = 1;
        void list.fetchList();
      },
    );
  };

  const _showStatistics = () => {
    void showAdaptiveSheet(() => createElement(Pages.goodsStatistics), { isScrollControlled: true, useSafeArea: true, backgroundColor: 'var(--app-page-bg)' });
  };

  const _create = () => {
    void showAdaptiveSheet<void>((close) => createElement(IndexCreateComponent, { close: () => close() }));
  };

  const _nivo = () => {
    void openPage('nivoList', { initialSearch: '' });
  };

  return {
    listRef,
    nfcAvailable,
    ready,
    drawerOpen,
    setDrawerOpen,
    _showSearch,
    _showStatistics,
    _showRemind: () => void openPlainPage('expireRemind'),
    _showInventory: () => void openPlainPage('inventoryList'),
    _showStock: () => void openPlainPage('stockRemind'),
    _qrScan: () => void shareEntry._qrScan(),
    _nfc: () => shareEntry._nfc(),
    _nivo,
    _create,
  };
}

/**
 * Registers a back layer for as long as it is mounted; the function openBackLayer returns serves
 * as the effect's cleanup. onClose is a new function on each render of the page, so the layer
 * calls it through a ref. Listing it as a dependency would remove and re-add the layer on each of
 * those renders.
 */
function Drawer({ onClose }: { onClose: () => void }) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => openBackLayer({ onBack: () => close.current() }), []);
  return (
    <div className="index-drawer-layer">
      <div className="index-drawer-barrier" data-testid="drawer-barrier" onClick={onClose} />
      <aside className="index-drawer-sheet">
        <Suspense fallback={null}>
          <IndexDrawerComponent onClose={onClose} />
        </Suspense>
      </aside>
    </div>
  );
}

/** The home page: the one main screen of the app. */
export function IndexPage({ start }: { start?: HomeStart }) {
  const s = S.of();
  const holder = useUserProvider();
  const st = useIndexPage(start);
  const user = holder.user;
  const auth = AuthService.instance;

  // in another collection nothing may be added while the rights there are unknown; the page is
  // drawn again when they arrive
  const showAdd = !user || auth.canCreate;

  const closeDrawer = () => st.setDrawerOpen(false);
  // the sign-in sheet can be closed with the back action; the menu brings it back
  const barActions = [
    { icon: searchOutline, label: s.search, testId: 'bar-search', onTap: () => void st._showSearch() },
    { icon: statsChartOutline, label: 'statistics', testId: 'bar-statistics', onTap: st._showStatistics },
    { icon: alarmOutline, label: 'remind', testId: 'bar-remind', onTap: st._showRemind },
    { icon: fileTrayFullOutline, label: 'inventory', testId: 'bar-inventory', onTap: st._showInventory },
    { icon: cartOutline, label: 'stock', testId: 'bar-stock', onTap: st._showStock },
  ];

  // Signed out, the menu button does nothing until the page is ready, or a tap during the restore
  // would offer sign-in to someone whose session is about to appear. The list needs both ready and
  // a user. The drawer also checks the user, so it disappears when the session ends.
  return (
    <div className="index-page" data-testid="index-page">
      <IonAppBar
        className="index-app-bar"
        title={s.app_name}
        start={
          <IonButton fill="clear" aria-label="menu" testId="drawer-button" onClick={() => (user ? st.setDrawerOpen(true) : st.ready && void showLoginSheet())}>
            <IonIcon icon={menuOutline} slot="icon-only" />
          </IonButton>
        }
        end={
          <>
            {barActions.map((a) => (
              <IonButton key={a.testId} fill="clear" aria-label={a.label} testId={a.testId} onClick={a.onTap}>
                <IonIcon icon={a.icon} slot="icon-only" />
              </IonButton>
            ))}
            <span className="index-bar-gap" />
          </>
        }
      />
      <main className="index-body" data-testid="index-body">
        {st.ready && user ? <HomeGoodsList listRef={st.listRef} /> : null}
      </main>
      <ButtonColumn
        rights={auth.relationPermission}
        nfcAvailable={st.nfcAvailable}
        showAdd={showAdd}
        onScan={st._qrScan}
        onNfc={st._nfc}
        onNivo={st._nivo}
        onCreate={st._create}
      />
      {st.drawerOpen && user ? <Drawer onClose={closeDrawer} /> : null}
    </div>
  );
}
