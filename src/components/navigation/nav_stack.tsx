import { createContext, Suspense, useContext, useEffect, useEffectEvent, useSyncExternalStore, type ReactNode } from 'react';
import { openBackLayer } from './back_stack';
import './nav_stack.css';
import { Retexted } from '../../generated/l10n';

interface Entry {
  id: number;
  element: ReactNode;
  resolve: (value: unknown) => void;
  closeBack: () => void;
  leaving: boolean;
  /** what the system back action pops; undefined unless the page says otherwise */
  backValue: unknown;
}

const LEAVE_MS = 220;

class NavigatorImpl {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getEntries = () => this.entries;

  private emit() {
    this.entries = [...this.entries];
    for (const l of [...this.listeners]) l();
  }

  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const entry: Entry = {
        id,
        element,
        resolve: resolve as (v: unknown) => void,
        leaving: false,
        closeBack: () => {},
        backValue: undefined,
      };
      entry.closeBack = openBackLayer({ onBack: () => { this.finish(id, entry.backValue); } });
      this.entries.push(entry);
      this.emit();
    });
  }

  /** Pops the page `id` (the top one when omitted) with `value` as its push's result. */
  pop(value?: unknown, id?: number): void {
    const target = id ?? this.entries.filter((e) => !e.leaving).at(-1)?.id;
    if (target === undefined) return;
    const entry = this.entries.find((e) => e.id === target);
    if (!entry || entry.leaving) return;
    entry.closeBack();
    this.finish(target, value);
  }

  /** The value the system back action pops page `id` with, from now on. */
  setBackValue(id: number, value: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) entry.backValue = value;
  }

  private finish(id: number, value: unknown) {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.leaving) return;
    entry.leaving = true;
    this.emit();
    entry.resolve(value);
    setTimeout(() => {
      this.entries = this.entries.filter((e) => e.id !== id);
      this.emit();
    }, LEAVE_MS);
  }

  /** Closes every pushed page (e.g. after logout). */
  popToRoot(): void {
    for (const e of [...this.entries].reverse()) this.pop(undefined, e.id);
  }

  get depth(): number {
    return this.entries.filter((e) => !e.leaving).length;
  }
}

export const AppNavigator = new NavigatorImpl();

/** Pushes a page; resolves with the value it pops, or undefined when closed by back. */
export function push<T = unknown>(element: ReactNode): Promise<T | undefined> {
  return AppNavigator.push<T>(element);
}

interface PageHandle {
  /** Closes this page with `value` as the result of its push. */
  pop(value?: unknown): void;
  /** What the system back action pops this page with from now on (undefined at first). */
  setBackValue(value: unknown): void;
  isTop: boolean;
}

const PageContext = createContext<PageHandle>({ pop: (v) => AppNavigator.pop(v), setBackValue: () => {}, isTop: true });

export function usePage(): PageHandle {
  return useContext(PageContext);
}

function PageFallback() {
  return <div className="nav-page-loading" role="progressbar" aria-busy="true" />;
}

/** The root page with every pushed page stacked above it. */
export function NavStackHost({ root }: { root: ReactNode }) {
  const entries = useSyncExternalStore(AppNavigator.subscribe, AppNavigator.getEntries, AppNavigator.getEntries);
  const topId = entries.filter((e) => !e.leaving).at(-1)?.id;
  return (
    <div className="nav-stack">
      <div className="nav-page nav-root" inert={topId !== undefined ? true : undefined}>
        <Suspense fallback={<PageFallback />}><Retexted node={root} /></Suspense>
      </div>
      {entries.map((e) => (
        <PageContext.Provider key={e.id} value={{ pop: (v) => AppNavigator.pop(v, e.id), setBackValue: (v) => AppNavigator.setBackValue(e.id, v), isTop: e.id === topId }}>
          <div
            className={`nav-page nav-pushed${e.leaving ? ' nav-leaving' : ''}`}
            inert={e.id !== topId ? true : undefined}
            data-page-id={e.id}
          >
            <Suspense fallback={<PageFallback />}><Retexted node={e.element} /></Suspense>
          </div>
        </PageContext.Provider>
      ))}
    </div>
  );
}

/** Runs `effect` each time the page becomes the top one again (e.g. to refetch). */
export function useOnPageTop(effect: () => void): void {
  const { isTop } = usePage();
  const onTop = useEffectEvent(effect);
  useEffect(() => {
    if (isTop) onTop();
  }, [isTop]);
}
