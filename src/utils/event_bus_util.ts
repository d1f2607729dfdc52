/** Kinds of data change announced on the bus. */
export enum RefreshType {
  goodsList = 'goodsList',
  goodsDetail = 'goodsDetail',
}

export class RefreshEvent {
  constructor(readonly type: RefreshType) {}
}

export type ThemeModeName = 'system' | 'light' | 'dark';

export class ThemeModeChangeEvent {
  constructor(readonly themeMode: string) {}
}

type EventClass<E> = abstract new (...args: never[]) => E;

export interface Subscription {
  cancel(): void;
}

/**
 * App-wide broadcast bus: an event reaches the listeners subscribed when it is fired,
 * after the firing code has run on, and is not kept for later listeners.
 */
export class EventBusUtil {
  private static _instance: EventBusUtil | null = null;

  static getInstance(): EventBusUtil {
    return (EventBusUtil._instance ??= new EventBusUtil());
  }

  /** by event class; a fired event finds its listeners through its constructor */
  private listeners = new Map<unknown, Set<(e: unknown) => void>>();

  fire(event: object): void {
    const set = this.listeners.get(event.constructor);
    if (!set || set.size === 0) return;
    const targets = [...set];
    queueMicrotask(() => {
      for (const l of targets) {
        // a listener cancelled before delivery gets nothing
        if (set.has(l)) l(event);
      }
    });
  }

  on<E>(type: EventClass<E>, listener: (event: E) => void): Subscription {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    const l = listener as (e: unknown) => void;
    set.add(l);
    return { cancel: () => set!.delete(l) };
  }
}
