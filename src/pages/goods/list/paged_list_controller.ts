import { useEffect, useRef, useSyncExternalStore } from 'react';

/** One page as a list's loader gives it; none when the server refused (it has shown why). */
export interface PageReply<T> {
  items: T[];
  total: number;
}

export interface PagedListState<T, R extends PageReply<T>> {
  items: T[];
  /** the number of matching rows, from the last reply */
  total: number;
  /** the last page loaded */
  pageNumber: number;
  /** true while a load runs; with page-1 loads overlapping, until the newest ends */
  isLoading: boolean;
  /** true while a next-page load runs */
  isLoadingMore: boolean;
  /** true until the first load has ended, however it ended */
  isFirstLoad: boolean;
  /** the last reply applied */
  reply: R | null;
  /** counts the times page 1 replaced the rows; a view goes back to the top on each */
  replacements: number;
}

export type PageLoader<T, R extends PageReply<T>> = (page: number) => Promise<R | null>;

/**
 * The paging of a list: page 1 replaces the rows, later pages append, and paging stops when the
 * rows reach the reply's `total` (not at a short page).
 *
 * A page-1 load starts at once even while another load runs; the earlier reply is discarded
 * when it arrives, so the last request wins. A next-page load is dropped while any load runs,
 * and its reply is discarded when a page-1 load started after it.
 */
export class PagedListController<T, R extends PageReply<T> = PageReply<T>> {
  private _state: PagedListState<T, R> = { items: [], total: 0, pageNumber: 1, isLoading: false, isLoadingMore: false, isFirstLoad: true, reply: null, replacements: 0 };
  private generation = 0;
  private listeners = new Set<() => void>();

  /** `first`: a first page already at hand, shown without a load */
  constructor(public loader: PageLoader<T, R>, first: R | null = null) {
    if (first) this._state = { ...this._state, items: first.items, total: first.total, isFirstLoad: false, reply: first };
  }

  get state(): PagedListState<T, R> {
    return this._state;
  }

  /** Whether rows beyond those held exist. */
  get hasMore(): boolean {
    return this._state.items.length < this._state.total;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PagedListState<T, R> => this._state;

  private set(patch: Partial<PagedListState<T, R>>): void {
    this._state = { ...this._state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Sets the page number the next load counts from (the home page resets it to 1). */
  setPageNumber(page: number): void {
    if (page !== this._state.pageNumber) this.set({ pageNumber: page });
  }

  /** Loads page 1, superseding any load under way. */
  async reload(): Promise<void> {
    const mine = ++this.generation;
    this.set({ isLoading: true, isLoadingMore: false });
    try {
      const reply = await this.loader(1);
      if (mine !== this.generation || !reply) return;
      this.set({ items: reply.items, total: reply.total, pageNumber: 1, reply, replacements: this._state.replacements + 1 });
    } catch {
      // the request layer has told the user; the rows stay
    } finally {
      if (mine === this.generation) this.set({ isLoading: false, isFirstLoad: false });
    }
  }

  /** Loads the next page, unless a load runs or every row is held. */
  async loadMore(): Promise<void> {
    if (this._state.isLoading || !this.hasMore) return;
    const mine = this.generation;
    const page = this._state.pageNumber + 1;
    this.set({ isLoading: true, isLoadingMore: true });
    try {
      const reply = await this.loader(page);
      if (mine !== this.generation || !reply) return;
      this.set({ items: [...this._state.items, ...reply.items], total: reply.total, pageNumber: page, reply });
    } catch {
      // the rows stay
    } finally {
      if (mine === this.generation) this.set({ isLoading: false, isLoadingMore: false, isFirstLoad: false });
    }
  }

  /**
   * Changes the held rows in place (a deleted or edited row), keeping the paging; `totalChange`
   * moves the total with a deletion the server has agreed to.
   */
  updateItems(update: (items: T[]) => T[], totalChange = 0): void {
    this.set({ items: update(this._state.items), total: this._state.total + totalChange });
  }
}

/** A controller that lives as long as the view, with the view redrawn on every change. */
export function usePagedList<T, R extends PageReply<T> = PageReply<T>>(loader: PageLoader<T, R>, first: R | null = null): [PagedListController<T, R>, PagedListState<T, R>] {
  const ref = useRef<PagedListController<T, R> | null>(null);
  ref.current ??= new PagedListController<T, R>(loader, first);
  const controller = ref.current;
  // the newest loader is used, so it may read the view's latest state
  useEffect(() => {
    controller.loader = loader;
  });
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return [controller, state];
}
