import { createElement, useEffect, useRef, useState, type PointerEvent } from 'react';
import {
  addOutline,
  alarmOutline,
  cartOutline,
  fileTrayFullOutline,
  menuOutline,
  qrCodeOutline,
  radioOutline,
  searchOutline,
  statsChartOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { IonAppBar } from '../../components/ionic/ion_toolbar';
import { IonButton } from '../../components/ionic/ion_button';
import { IonIcon } from '../../components/ionic/ion_icon';
import { push } from '../../components/navigation/nav_stack';
import { openBackLayer } from '../../components/navigation/back_stack';
import { showAdaptiveSheet } from '../../components/base/adaptive_sheet';
import { Pref, readPref } from '../../config/pref_keys';
import { S } from '../../generated/l10n';
import { onResume } from '../../platform/app_lifecycle';
import { NfcManager } from '../../platform/nfc';
import { UserProviderModel, useUserProvider } from '../../provider/user_provider_model';
import { AuthService } from '../../services/auth_service';
import { showLoginSheet } from '../setting/user/login/login_page';
import { IndexDrawerComponent } from '../components/index_drawer/index_drawer';
import { availableCreateEntries, IndexCreateComponent } from '../components/index_create/index_create';
import { HomePages, type PageSlot } from './home_pages';
import { hasSearchPopup, HomeGoodsList, loadSearchPopup, type GoodsListHandle } from './home_goods_list';
import { ShareEntry } from './share_entry';
import { startOutsideServices } from './outside_services';
import './index_page.css';

const CAPTURE_MODE_MS = 5000;
const LONG_PRESS_MS = 500;

/** The identifier flows live as long as the app: the page is its root. */
export const shareEntry = new ShareEntry();

function openSlot(slot: PageSlot): void {
  if (slot.Page) void push(createElement(slot.Page));
}

/** The home page's state and operations. */
function useIndexPage() {
  const listRef = useRef<GoodsListHandle>(null);
  const [nfcAvailable, setNfcAvailable] = useState(false);
  const [captureMode, setCaptureMode] = useState(false);
  const [ready, setReady] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const mounted = useRef(true);
  const started = useRef(false);

  const _showLogin = () => {
    void showLoginSheet();
  };

  useEffect(() => {
    mounted.current = true;
    // lifecycle: every return to the foreground looks at the clipboard
    const stopResume = onResume(() => void shareEntry._checkClipboard());
    let stopUser: () => void = () => {};
    if (!started.current) {
      started.current = true;
      const _init = async () => {
        try {
          const available = await NfcManager.isAvailable();
          if (mounted.current) setNfcAvailable(available);
        } catch {
          if (mounted.current) setNfcAvailable(false);
        }
        stopUser = UserProviderModel.instance.subscribe(() => {
          if (!UserProviderModel.instance.user) _showLogin();
        });
        const user = await AuthService.instance.init({ isMounted: () => mounted.current });
        const agreed = (await readPref(Pref.privacyPolicyAgreed)) === true;
        if (mounted.current) setReady(true);
        if (!user) requestAnimationFrame(() => _showLogin());
        startOutsideServices(user, agreed);
      };
      void _init();
    }
    return () => {
      mounted.current = false;
      stopResume();
      stopUser();
    };
  }, []);

  // capture mode: each long press runs its own timer; the first to end brings the buttons back
  const _enterScreenshotMode = () => {
    setCaptureMode(true);
    setTimeout(() => {
      if (mounted.current) setCaptureMode(false);
    }, CAPTURE_MODE_MS);
  };

  const _showSearch = async () => {
    const show = await loadSearchPopup();
    if (!show) return;
    const s = S.current;
    show(
      s.search,
      listRef.current?.search ?? '',
      (t) => {
        const list = listRef.current;
        if (!list) return;
        list.search = t;
        list.vectorSearchImage = null;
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
    const Page = HomePages.goodsStatistics.Page;
    if (!Page) return;
    void showAdaptiveSheet(() => createElement(Page), { isScrollControlled: true, useSafeArea: true, backgroundColor: 'var(--app-page-bg)' });
  };

  const _create = () => {
    void showAdaptiveSheet<void>((close) => createElement(IndexCreateComponent, { close: () => close() }));
  };

  const _nivo = () => {
    const Page = HomePages.nivoList.Page;
    if (Page) void push(createElement(Page, { initialSearch: '' }));
  };

  return {
    listRef,
    nfcAvailable,
    captureMode,
    ready,
    drawerOpen,
    setDrawerOpen,
    _enterScreenshotMode,
    _showSearch,
    _showStatistics,
    _showRemind: () => openSlot(HomePages.expireRemind),
    _showInventory: () => openSlot(HomePages.inventoryList),
    _showStock: () => openSlot(HomePages.stockRemind),
    _qrScan: () => void shareEntry._qrScan(),
    _nfc: () => shareEntry._nfc(),
    _nivo,
    _create,
  };
}

/** The add button: a tap opens the add sheet, a long press hides the buttons for a capture. */
function AddButton({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className="index-fab"
      aria-label="add"
      data-testid="fab-add"
      onPointerDown={(_e: PointerEvent) => {
        longPressed.current = false;
        clear();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (longPressed.current) return;
        onTap();
      }}
    >
      <IonIcon icon={addOutline} size={26} />
    </button>
  );
}

function Fab({ icon, label, testId, onTap }: { icon: string; label: string; testId: string; onTap: () => void }) {
  return (
    <button type="button" className="index-fab" aria-label={label} data-testid={testId} onClick={onTap}>
      <IonIcon icon={icon} size={24} />
    </button>
  );
}

function Drawer({ onClose }: { onClose: () => void }) {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => openBackLayer({ onBack: () => close.current() }), []);
  return (
    <div className="index-drawer-layer">
      <div className="index-drawer-barrier" data-testid="drawer-barrier" onClick={onClose} />
      <aside className="index-drawer-sheet">
        <IndexDrawerComponent onClose={onClose} />
      </aside>
    </div>
  );
}

/** The home page: the one main screen of the app. */
export function IndexPage() {
  const s = S.of();
  const holder = useUserProvider();
  const st = useIndexPage();
  const user = holder.user;
  const auth = AuthService.instance;

  const rights = auth.relationPermission;
  const showColumn = !st.captureMode && !(rights !== null && rights.canCreate !== true);
  // in another collection with rights still unknown nothing may be added yet
  const showAdd = availableCreateEntries().length > 0 && (!user || auth.canCreate);

  const closeDrawer = () => st.setDrawerOpen(false);
  // actions whose page is not in this build are left out
  const barActions = [
    { icon: searchOutline, label: s.search, testId: 'bar-search', shown: hasSearchPopup, onTap: () => void st._showSearch() },
    { icon: statsChartOutline, label: 'statistics', testId: 'bar-statistics', shown: !!HomePages.goodsStatistics.Page, onTap: st._showStatistics },
    { icon: alarmOutline, label: 'remind', testId: 'bar-remind', shown: !!HomePages.expireRemind.Page, onTap: st._showRemind },
    { icon: fileTrayFullOutline, label: 'inventory', testId: 'bar-inventory', shown: !!HomePages.inventoryList.Page, onTap: st._showInventory },
    { icon: cartOutline, label: 'stock', testId: 'bar-stock', shown: !!HomePages.stockRemind.Page, onTap: st._showStock },
  ];

  return (
    <div className="index-page" data-testid="index-page">
      <IonAppBar
        title={s.app_name}
        start={
          <IonButton fill="clear" aria-label="menu" testId="drawer-button" onClick={() => user && st.setDrawerOpen(true)}>
            <IonIcon icon={menuOutline} slot="icon-only" />
          </IonButton>
        }
        end={
          <>
            {barActions.filter((a) => a.shown).map((a) => (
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
      {showColumn ? (
        <div className="index-fab-column" data-testid="fab-column">
          <Fab icon={qrCodeOutline} label="scan" testId="fab-scan" onTap={st._qrScan} />
          {st.nfcAvailable ? <Fab icon={radioOutline} label="nfc" testId="fab-nfc" onTap={st._nfc} /> : null}
          {HomePages.nivoList.Page ? <Fab icon={storefrontOutline} label="library" testId="fab-nivo" onTap={st._nivo} /> : null}
          {showAdd ? <AddButton onTap={st._create} onLongPress={st._enterScreenshotMode} /> : null}
        </div>
      ) : null}
      {st.drawerOpen && user ? <Drawer onClose={closeDrawer} /> : null}
    </div>
  );
}
