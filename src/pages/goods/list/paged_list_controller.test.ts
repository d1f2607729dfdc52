/*
 * Runs the paging controller and `plainPageReply` without a view, with the test playing the
 * server. In most tests `setup` supplies a loader that parks each request in `calls`, in the order
 * the loads were sent. A test can then answer them late, out of order or with a failure, and read
 * `c.state` afterwards. Tests that need no such control pass a loader that answers by itself.
 */
import { describe, expect, it } from 'vitest';
import { PagedListController, type PageReply } from './paged_list_controller';
import { plainPageReply } from './plain_page_reply';

/**
 * One load waiting for its answer. Resolving with null is a refusal, a separate path from a
 * rejection, although both leave the rows alone.
 */
interface Call {
  page: number;
  resolve(reply: PageReply<string> | null): void;
  reject(e: unknown): void;
}

/** A controller whose loads wait until the test answers them. */
function setup() {
  const calls: Call[] = [];
  // The loader is called before `reload` or `loadMore` reaches its first await, and a promise's
  // executor runs at once. So `calls` already holds the new entry when either method returns, and
  // tests can index it without waiting.
  const c = new PagedListController<string>((page) => new Promise((resolve, reject) => calls.push({ page, resolve, reject })));
  return { c, calls };
}

const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
/**
 * A zero timer fires after the pending promise callbacks, so a load that was just answered has
 * finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('paging by total', () => {
  it('loads 20, 20 and 5, and then sends nothing more', async () => {
    const { c, calls } = setup();
    const done = c.reload();
    calls[0].resolve({ items: rows('a', 20), total: 45 });
    await done;
    for (const n of [20, 5]) {
      const more = c.loadMore();
      calls[calls.length - 1].resolve({ items: rows('b', n), total: 45 });
      await more;
    }
    expect(calls.map((x) => x.page)).toEqual([1, 2, 3]);
    expect(c.state.items).toHaveLength(45);
    await c.loadMore();
    expect(calls).toHaveLength(3);
  });

  it('a short page does not end paging while rows are still missing', async () => {
    const { c, calls } = setup();
    const done = c.reload();
    calls[0].resolve({ items: rows('a', 3), total: 10 });
    await done;
    // 3 rows of 10 are held, so page 2 is asked for; the length of the page plays no part.
    void c.loadMore();
    expect(calls.map((x) => x.page)).toEqual([1, 2]);
  });
});

describe('overlapping loads', () => {
  it('a page-1 load during a load starts at once and the last request wins', async () => {
    const { c, calls } = setup();
    const first = c.reload();
    const second = c.reload();
    expect(calls).toHaveLength(2);
    calls[1].resolve({ items: ['new'], total: 1 });
    await flush();
    expect(c.state.isLoading).toBe(false);
    // This load took generation 1 and the second raised it to 2, so its reply is thrown away and
    // its `finally` leaves the flags alone.
    calls[0].resolve({ items: ['old'], total: 1 });
    await Promise.all([first, second]);
    expect(c.state.items).toEqual(['new']);
  });

  it('isLoading stays on until the newest load ends', async () => {
    const { c, calls } = setup();
    void c.reload();
    const newest = c.reload();
    calls[0].resolve({ items: ['old'], total: 1 });
    await flush();
    expect(c.state.isLoading).toBe(true);
    expect(c.state.items).toEqual([]);
    calls[1].resolve({ items: ['new'], total: 1 });
    await newest;
    expect(c.state).toMatchObject({ isLoading: false, isFirstLoad: false, items: ['new'] });
  });

  it('a next-page trigger during a load is dropped', async () => {
    const { c, calls } = setup();
    const done = c.reload();
    calls[0].resolve({ items: rows('a', 20), total: 40 });
    await done;
    void c.loadMore();
    // The first call set `isLoading` before its await, so this one returns without a request.
    void c.loadMore();
    expect(calls.map((x) => x.page)).toEqual([1, 2]);
  });

  it('a next-page reply never lands after a newer page-1 load', async () => {
    const { c, calls } = setup();
    const done = c.reload();
    calls[0].resolve({ items: rows('a', 20), total: 40 });
    await done;
    const more = c.loadMore();
    const sorted = c.reload();
    // `calls[1]` is the next-page load and `calls[2]` the reload. `loadMore` only notes the
    // generation, 1 here, while the reload raises it to 2, so the later answer for page 2 no
    // longer matches.
    calls[2].resolve({ items: ['sorted'], total: 40 });
    await sorted;
    calls[1].resolve({ items: rows('stale', 20), total: 40 });
    await more;
    expect(c.state.items).toEqual(['sorted']);
    expect(c.state.pageNumber).toBe(1);
  });
});

describe('failures keep the rows', () => {
  it.each([
    ['a refused reply', (call: Call) => call.resolve(null)],
    ['a thrown request', (call: Call) => call.reject(new Error('offline'))],
  ])('%s keeps rows and paging, and clears the busy flags', async (_n, fail) => {
    const { c, calls } = setup();
    const done = c.reload();
    calls[0].resolve({ items: rows('a', 20), total: 40 });
    await done;
    const more = c.loadMore();
    fail(calls[1]);
    await more;
    const again = c.reload();
    fail(calls[2]);
    await again;
    // The page number is written only together with an accepted reply, so the failed page 2 leaves
    // it at 1 and the next `loadMore` would ask for page 2 again.
    expect(c.state).toMatchObject({ pageNumber: 1, total: 40, isLoading: false, isLoadingMore: false, isFirstLoad: false });
    expect(c.state.items).toHaveLength(20);
  });

  it('the first load failing still ends the first-load state', async () => {
    const { c, calls } = setup();
    const done = c.reload();
    calls[0].reject(new Error('offline'));
    await done;
    expect(c.state).toMatchObject({ isFirstLoad: false, isLoading: false, items: [] });
  });
});

describe('a first page at hand', () => {
  it('is shown without a load, and paging goes on from it', async () => {
    const calls: number[] = [];
    const c = new PagedListController<string>(async (page) => {
      calls.push(page);
      return { items: rows('b', 20), total: 40 };
    }, { items: rows('a', 20), total: 40 });
    expect(c.state).toMatchObject({ isFirstLoad: false, isLoading: false, pageNumber: 1, total: 40 });
    await c.loadMore();
    expect(calls).toEqual([2]);
    expect(c.state.items).toHaveLength(40);
  });
});

describe('rows changed in place', () => {
  it('a deletion lowers the total with the rows, so paging still stops at the server\'s count', async () => {
    const { c, calls } = setup();
    const done = c.reload();
    calls[0].resolve({ items: rows('a', 10), total: 12 });
    await done;
    // 10 rows of 12 become 9 of 11. The next page's two rows bring 9 to 11, which meets the total,
    // and paging stops.
    c.updateItems((items) => items.filter((x) => x !== 'a3'), -1);
    expect(c.state.items).toHaveLength(9);
    expect(c.state.total).toBe(11);
    const more = c.loadMore();
    calls[1].resolve({ items: rows('b', 2), total: 11 });
    await more;
    expect(c.state.items).toHaveLength(11);
    await c.loadMore();
    expect(calls.map((x) => x.page)).toEqual([1, 2]);
  });
});

describe('pages without a total', () => {
  // Totals with a page size of 20: 19 rows give 19; 20 then 19 give 21, then 39; 20, 20 and 0 give
  // 21, 41, then 40, which the 40 held rows meet.
  it.each([
    ['a short first page', [19], [1]],
    ['a full page, then a short one', [20, 19], [1, 2]],
    ['two full pages, then an empty one', [20, 20, 0], [1, 2, 3]],
  ])('%s: paging goes on only after full pages', async (_label, sizes, asked) => {
    const pages: number[] = [];
    const c = new PagedListController<string>(async (page) => {
      pages.push(page);
      return plainPageReply(page, 20, rows(`p${page}-`, sizes[page - 1] ?? 0));
    });
    await c.reload();
    for (let i = 0; i < 5; i++) await c.loadMore();
    expect(pages).toEqual(asked);
    expect(c.state.items).toHaveLength(sizes.reduce((a, b) => a + b, 0));
  });
});
