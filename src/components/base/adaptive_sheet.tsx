import { createContext, useContext, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { IonModal as IonModalView, IonModalDismissDetail } from '../ionic/ion_modal';
import { openBackLayer } from '../navigation/back_stack';
import { AppNavigator } from '../navigation/nav_stack';
import { Overlay } from '../overlay/overlay';
import { currentTexts } from '../../utils/current_texts';
import './adaptive_sheet.css';

export interface AdaptiveSheetOptions {
  /** Drag handle, drag-to-close and tap-outside-to-close, together. Default true. */
  enableDrag?: boolean;
  /** Let the sheet take the full height its content needs instead of the default cap. */
  isScrollControlled?: boolean;
  /** Keep the sheet clear of the status bar and screen cut-outs. */
  useSafeArea?: boolean;
  /** Sheet background (a CSS colour); the theme's surface colour otherwise. */
  backgroundColor?: string;
  /** Extra class on the sheet, e.g. for its corner shape. */
  className?: string;
  /** Heights (fractions of the screen) the sheet can be dragged between; it then fills the screen's height. */
  breakpoints?: number[];
  /** The height it opens at, one of `breakpoints`. */
  initialBreakpoint?: number;
}

interface SheetEntry {
  id: number;
  node: ReactNode;
  options: AdaptiveSheetOptions;
  /** Pages open when the sheet opened; a page pushed later covers it. */
  navDepth: number;
  /** Set once the sheet's own close or the back action asked it to go. */
  closing: { value: unknown; role: 'close' | 'back' } | null;
  close: (value?: unknown) => void;
  /** Asks the mounted modal to dismiss; replaced by the view once it is there. */
  dismiss: () => void;
  finish: (detail: IonModalDismissDetail) => void;
}

/** Ionic's modal, loaded with the first sheet: the first screen opens none while signed in. */
let IonModal: typeof IonModalView | null = null;
let modalCode: Promise<void> | null = null;

/** Loads the sheets' code once; callers that are about to open a sheet ask for it early. */
export function loadSheetCode(): Promise<void> {
  modalCode ??= import('../ionic/ion_modal').then((m) => {
    IonModal = m.IonModal;
  }, (e: unknown) => {
    modalCode = null;
    throw e;
  });
  return modalCode;
}

let entries: SheetEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
function emit() {
  entries = [...entries];
  for (const l of [...listeners]) l();
}
function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}
const getEntries = () => entries;

const SheetContext = createContext<((value?: unknown) => void) | null>(null);

/** The close function of the sheet a view sits in (null outside sheets). */
export function useAdaptiveSheetClose<T = unknown>(): ((value?: T) => void) | null {
  return useContext(SheetContext) as ((value?: T) => void) | null;
}

/**
 * Opens a bottom sheet built by `build`; resolves with the value it is closed with,
 * or undefined when it is dragged away, tapped away or closed by the back action.
 */
export function showAdaptiveSheet<T>(
  build: (close: (value?: T) => void) => ReactNode,
  options: AdaptiveSheetOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const entry: SheetEntry = {
      id,
      node: null,
      options,
      navDepth: AppNavigator.depth,
      closing: null,
      close: () => {},
      dismiss: () => {},
      finish: (detail) => {
        if (settled) return;
        settled = true;
        closeBack();
        entries = entries.filter((e) => e.id !== id);
        emit();
        const closing = entry.closing;
        resolve(closing && closing.role === 'close' && detail.role === 'close' ? (closing.value as T) : undefined);
      },
    };
    const close = (value?: T) => {
      if (settled || entry.closing) return;
      entry.closing = { value, role: 'close' };
      entry.dismiss();
    };
    entry.close = close as (value?: unknown) => void;
    const closeBack = openBackLayer({
      onBack: () => {
        if (settled) return;
        if (!entry.closing) entry.closing = { value: undefined, role: 'back' };
        entry.dismiss();
      },
    });
    entry.node = build(close);
    const add = () => {
      entries = [...entries, entry];
      emit();
    };
    if (IonModal) {
      add();
      return;
    }
    loadSheetCode().then(add, (e: unknown) => {
      // the sheet's code could not be loaded (offline): it never opened
      console.log('Sheet failed to open: ', e instanceof Error ? e.message : e);
      void Overlay.toast(currentTexts().request_failed);
      settled = true;
      closeBack();
      resolve(undefined);
    });
  });
}

function SheetView({ entry, covered }: { entry: SheetEntry; covered: boolean }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const presented = useRef(false);
  const enableDrag = entry.options.enableDrag !== false;

  entry.dismiss = () => {
    const el = modal.current;
    // a close asked for before the sheet is up is carried out once it is
    if (!el || !presented.current) return;
    void el.dismiss(entry.closing?.value, entry.closing?.role ?? 'close').then((done) => {
      if (!done) entry.finish({ role: entry.closing?.role });
    });
  };

  const classes = ['adaptive-sheet'];
  if (enableDrag) classes.push('with-handle');
  if (entry.options.isScrollControlled) classes.push('scroll-controlled');
  if (entry.options.useSafeArea) classes.push('safe-area');
  if (entry.options.className) classes.push(entry.options.className);
  const stops = entry.options.breakpoints;
  if (stops) classes.push('with-breakpoints');

  // sheets are listed only once the modal's code is in
  const Modal = IonModal;
  if (!Modal) return null;
  return (
    <Modal
      ref={modal}
      isOpen
      breakpoints={stops ? [0, ...stops] : [0, 1]}
      initialBreakpoint={stops ? entry.options.initialBreakpoint ?? stops[0] : 1}
      handle={enableDrag}
      // dialogs of the overlay layer open above sheets and must keep their focus
      focusTrap={false}
      backdropDismiss={enableDrag}
      canDismiss={enableDrag ? true : async (_data, role) => role === 'close' || role === 'back'}
      className={classes.join(' ')}
      // a class change would wipe Ionic's own classes on the element, so covering goes by style
      style={{
        ...(entry.options.backgroundColor ? ({ '--background': entry.options.backgroundColor } as CSSProperties) : {}),
        visibility: covered ? 'hidden' : undefined,
        pointerEvents: covered ? 'none' : undefined,
      }}
      testId="adaptive-sheet"
      onDidPresent={() => {
        presented.current = true;
        if (entry.closing) entry.dismiss();
      }}
      onDidDismiss={(detail) => entry.finish(detail)}
    >
      <div className="adaptive-sheet-page">
        {/* marked as the scroll host so that a drag in scrolled content scrolls it instead of moving the sheet */}
        <div className="adaptive-sheet-body ion-content-scroll-host">
          <SheetContext.Provider value={entry.close}>{entry.node}</SheetContext.Provider>
        </div>
      </div>
    </Modal>
  );
}

const navDepth = () => AppNavigator.depth;

/**
 * Where sheets are drawn; the root view places it above the navigation stack. A page
 * pushed while a sheet is open goes over it, so the sheet is hidden until that page is popped.
 */
export function SheetHost() {
  const list = useSyncExternalStore(subscribe, getEntries, getEntries);
  const depth = useSyncExternalStore(AppNavigator.subscribe, navDepth, navDepth);
  return (
    <>
      {list.map((e) => (
        <SheetView key={e.id} entry={e} covered={depth > e.navDepth} />
      ))}
    </>
  );
}

/** How many sheets are open (for tests and the back handling of pages). */
export function openSheetCount(): number {
  return entries.length;
}
