/*
 * Runs `GoodsHistoryList` in a real browser against a fake server and checks paging, row and chart
 * display, deletion by swipe and remark editing. Each test registers its answers before `open()`,
 * because the component asks for the first page as soon as it mounts. It then acts through DOM
 * events and polls until the page catches up. Checks read both the drawn elements and the request
 * bodies recorded by the fake, so a request that should not happen is caught too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { OverlayHost } from '../../../components/overlay/overlay';
import { GoodsHistoryList } from './detail_history';
import { cleanUpView, signInWithFakes, whenSettled } from '../../../test/view_kit';

/**
 * Both are replaced before each test, so calls and toasts do not carry over.
 */
let fake: FakeServices;
let toasts: string[];

/**
 * The optional fields let a test leave out what a server reply may lack.
 */
interface Rec {
  id: number;
  operationDate?: string;
  action: number;
  quantity: number;
  price?: number;
  remark?: string | null;
}

/** Twelve records, newest first, as the server pages them. */
const twelve: Rec[] = Array.from({ length: 12 }, (_v, i) => ({
  id: 100 + i, operationDate: `2026-01-${String(12 - i).padStart(2, '0')}`, action: i === 0 ? 1 : 2, quantity: i + 1, price: 2.5, remark: `r${i}`,
}));
/**
 * Mixes number and text prices and one null quantity; the tests still expect all three entries to
 * count as points.
 */
const chart = [
  { operationDate: '2026-01-01', endQuantity: 3, endPrice: '2' },
  { operationDate: '2026-01-02', endQuantity: null, endPrice: '5' },
  { operationDate: '2026-01-03', endQuantity: 6, endPrice: 4 },
];

/** A server of `records` paged by the request, chart data on every page. */
function serveRecords(records: Rec[], extra: Record<string, unknown> = { chartData: chart }) {
  // With twelve records and a page size of 10, page 2 slices from 10 to 20 and returns the last
  // two. `extra` is spread last, so it could also override `list` or `total`.
  fake.answer('/onlineGoodsRecord/list', (b) => ({
    list: records.slice((b.pageNumber - 1) * b.pageSize, b.pageNumber * b.pageSize),
    total: records.length,
    ...extra,
  }));
}

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Queries the document afresh on each call, so a poll sees rows added or removed since the last
 * look.
 */
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Request bodies in the order they were sent, which lets a test check the sequence of pages.
 */
const listCalls = () => fake.callsTo('/onlineGoodsRecord/list').map((c) => c.body as { gId: number; pageSize: number; pageNumber: number });

async function open(gId = 7) {
  // The fixed height gives the list a bounded space to scroll in, and `OverlayHost` stands beside
  // it for the dialogs the tests answer.
  await render(
    <>
      <div style={{ height: 844 }}><GoodsHistoryList gId={gId} /></div>
      <OverlayHost />
    </>,
  );
}

function scrollToEnd() {
  const list = q('history-list')!;
  list.scrollTop = list.scrollHeight;
  // Sent by hand because the browser fires no scroll event when the list already stands at its
  // end, and some tests scroll there repeatedly.
  list.dispatchEvent(new Event('scroll'));
}

/** A full swipe of one row from its end towards its start. */
function swipe(row: HTMLElement) {
  // Measured once before the press, since the row may move during the swipe. For a row from 0 to
  // 400 the press is at 395, the moves reach 331, 267, 203, 139 and 75, and the release is at 60.
  const box = row.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const fire = (type: string, x: number) =>
    row.dispatchEvent(new PointerEvent(type, { pointerId: 3, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true }));
  fire('pointerdown', box.right - 5);
  for (let i = 1; i <= 5; i++) fire('pointermove', box.right - 5 - (box.width * 0.8 * i) / 5);
  fire('pointerup', box.left + box.width * 0.15);
}

async function answerDialog(testId: 'alert-confirm' | 'alert-cancel') {
  // The dialog appears some time after the gesture or click, so its button has to be awaited
  // before it is pressed.
  await expect.poll(() => q(testId)).not.toBeNull();
  q(testId)!.click();
}

beforeEach(async () => {
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true }));
});

afterEach(cleanUpView);

describe('paging', () => {
  it('shows ten of twelve, the other two at the scroll end, and asks no third time', async () => {
    serveRecords(twelve);
    await open();
    await expect.poll(() => all('history-row').length).toBe(10);
    expect(q('history-total')!.textContent).toBe('Total Records: 12');
    // Compares whole bodies, so the item id and page size are checked along with the page number.
    expect(listCalls()).toEqual([{ gId: 7, pageSize: 10, pageNumber: 1 }]);
    scrollToEnd();
    await expect.poll(() => all('history-row').length).toBe(12);
    // The twelve rows now equal the total, so these two scrolls must not ask for page 3.
    scrollToEnd();
    scrollToEnd();
    // Waits for outstanding work first; otherwise a late extra request could slip past the check
    // below.
    await whenSettled(fake);
    expect(listCalls().map((b) => b.pageNumber)).toEqual([1, 2]);
  });

  it('admits one load at a time: scroll ends while a page is under way ask nothing', async () => {
    let release: () => void = () => {};
    let first = true;
    fake.answer('/onlineGoodsRecord/list', async (b) => {
      // The first page answers at once; later ones wait until the test calls `release`, which
      // keeps page 2 under way as long as needed.
      if (!first) await new Promise<void>((r) => { release = r; });
      first = false;
      return { list: twelve.slice((b.pageNumber - 1) * 10, b.pageNumber * 10), total: 12 };
    });
    await open();
    await expect.poll(() => all('history-row').length).toBe(10);
    scrollToEnd();
    scrollToEnd();
    // Two scroll ends have happened, yet only one request joins the first. `release` does nothing
    // until the held reply has set it, so it is called after this wait.
    await expect.poll(() => listCalls().length).toBe(2);
    release();
    await expect.poll(() => all('history-row').length).toBe(12);
    expect(listCalls().map((b) => b.pageNumber)).toEqual([1, 2]);
  });

  it.each([
    ['a refusal', () => rawReply(false, 'busy')],
    ['a thrown error', () => new Response('oops', { status: 500 })],
  ])('after %s the next scroll end asks for the same page again', async (_name, failure) => {
    // Turns true once page 2 has failed, so the failure happens a single time and the repeated
    // request succeeds.
    let failNext = false;
    fake.answer('/onlineGoodsRecord/list', (b) => {
      if (b.pageNumber === 2 && !failNext) {
        failNext = true;
        return failure();
      }
      return { list: twelve.slice((b.pageNumber - 1) * 10, b.pageNumber * 10), total: 12 };
    });
    await open();
    await expect.poll(() => all('history-row').length).toBe(10);
    scrollToEnd();
    await expect.poll(() => listCalls().length).toBe(2);
    // The failed load must be over before the next scroll, because scroll ends during a load are
    // ignored.
    await whenSettled(fake);
    scrollToEnd();
    await expect.poll(() => all('history-row').length).toBe(12);
    // Page 2 appears twice: a failed load must not advance the page number, or its rows would be
    // skipped.
    expect(listCalls().map((b) => b.pageNumber)).toEqual([1, 2, 2]);
  });
});

describe('rows and chart', () => {
  it('a supply in green with "+", a consumption in red with "-", and empty text for what is missing', async () => {
    // The second record has no date, price or remark, to show that the labels remain with nothing
    // after them.
    serveRecords([{ id: 1, operationDate: '2026-01-03', action: 1, quantity: 3, price: 10, remark: 'market' }, { id: 2, action: 2, quantity: 4 }]);
    await open();
    await expect.poll(() => all('history-row').length).toBe(2);
    const [supply, consume] = all('history-quantity');
    expect(supply!.textContent).toBe('+3');
    // Computed colours are read back in `rgb()` form, whatever notation the stylesheet uses.
    expect(getComputedStyle(supply!).color).toBe('rgb(76, 175, 80)');
    expect(consume!.textContent).toBe('-4');
    expect(getComputedStyle(consume!).color).toBe('rgb(244, 67, 54)');
    expect(all('history-row')[0]!.textContent).toContain('Operation Date: 2026-01-03');
    expect(all('history-price').map((e) => e.textContent)).toEqual(['Price: ¥10', 'Price: ¥']);
    expect(all('history-remark').map((e) => e.textContent)).toEqual(['Remark: market', 'Remark: ']);
  });

  it('draws both series with a legend; a later chartData that is no list keeps the points', async () => {
    let page2Chart: unknown = 'not a list';
    fake.answer('/onlineGoodsRecord/list', (b) => ({
      list: twelve.slice((b.pageNumber - 1) * 10, b.pageNumber * 10), total: 12, chartData: b.pageNumber === 1 ? chart : page2Chart,
    }));
    await open();
    await expect.poll(() => q('history-chart')!.dataset.points).toBe('3');
    await expect.poll(() => q('history-chart')!.textContent).toContain('Quantity');
    expect(q('history-chart')!.textContent).toContain('Price');
    scrollToEnd();
    await expect.poll(() => all('history-row').length).toBe(12);
    // The second page has been drawn by now, so its unreadable chart data has been handled and the
    // three points of page 1 remain.
    expect(q('history-chart')!.dataset.points).toBe('3');
    page2Chart = null;
  });

  it('an item without records shows a total of 0 and no rows', async () => {
    serveRecords([], { chartData: [] });
    await open();
    await expect.poll(() => q('history-total')!.textContent).toBe('Total Records: 0');
    expect(all('history-row')).toEqual([]);
  });
});

describe('deleting a record', () => {
  it('a confirmed swipe sends the delete, then the row leaves and the total drops; the chart stays', async () => {
    serveRecords(twelve);
    // A null answer stands for a successful reply without data, which is enough for the component
    // to go on.
    fake.answer('/onlineGoodsRecord/delete', () => null);
    await open();
    await expect.poll(() => all('history-row').length).toBe(10);
    // Index 1 is the record with id 101 and remark 'r1', the values checked below.
    swipe(all('history-row')[1]!);
    await answerDialog('alert-confirm');
    await expect.poll(() => fake.callsTo('/onlineGoodsRecord/delete').map((c) => c.body)).toEqual([{ id: 101 }]);
    // The total drops when the server agrees, while the row leaves only after sliding out, so the
    // two are polled separately.
    await expect.poll(() => q('history-total')!.textContent).toBe('Total Records: 11');
    await expect.poll(() => all('history-row').length).toBe(9);
    expect(all('history-remark').map((e) => e.textContent)).not.toContain('Remark: r1');
    // Still one list request: the row and the total are updated locally, without loading the page
    // again.
    expect(listCalls()).toHaveLength(1);
    expect(q('history-chart')!.dataset.points).toBe('3');
  });

  it.each([
    ['the server refuses', () => rawReply(false, 'No permission')],
    ['the request fails', () => new Response('down', { status: 502 })],
  ])('when %s the row slides back and the total stays', async (_name, reply) => {
    serveRecords(twelve);
    fake.answer('/onlineGoodsRecord/delete', reply);
    await open();
    await expect.poll(() => all('history-row').length).toBe(10);
    swipe(all('history-row')[0]!);
    await answerDialog('alert-confirm');
    // The row is also idle before the swipe, so the test first makes sure the delete was sent and
    // then waits for the row to come back.
    await expect.poll(() => fake.callsTo('/onlineGoodsRecord/delete').length).toBe(1);
    await expect.poll(() => all('history-row')[0]!.dataset.phase).toBe('idle');
    expect(all('history-row')).toHaveLength(10);
    expect(q('history-total')!.textContent).toBe('Total Records: 12');
  });

  it('Cancel sends nothing and the row slides back', async () => {
    serveRecords(twelve);
    await open();
    await expect.poll(() => all('history-row').length).toBe(10);
    swipe(all('history-row')[0]!);
    await answerDialog('alert-cancel');
    await expect.poll(() => all('history-row')[0]!.dataset.phase).toBe('idle');
    // The refusal to confirm ends the action before any request is made.
    expect(fake.callsTo('/onlineGoodsRecord/delete')).toEqual([]);
  });
});

describe('editing a remark', () => {
  const field = () => page.getByTestId('alert-text-field').getByRole('textbox');
  const typeRemark = (text: string) => field().fill(text);

  it('sends a changed remark, shows it and toasts; blanks go as typed', async () => {
    serveRecords(twelve);
    fake.answer('/onlineGoodsRecord/update', () => null);
    await open();
    await expect.poll(() => all('history-row').length).toBe(10);
    // The test id belongs to the outer swipe row, while the click handler sits on the inner
    // element with this class.
    all('history-row')[0]!.querySelector<HTMLElement>('.history-row')!.click();
    await expect.poll(() => document.querySelector('.app-dialog')?.textContent).toContain('修改备注');
    await expect.element(field()).toHaveValue('r0');
    // Two blanks differ from 'r0', so they count as a change; trimming anywhere on the way would
    // alter the body checked below.
    await typeRemark('  ');
    await answerDialog('alert-confirm');
    await expect.poll(() => fake.callsTo('/onlineGoodsRecord/update').map((c) => c.body)).toEqual([{ id: 100, remark: '  ' }]);
    // Three spaces: one from the label and two from the remark.
    await expect.poll(() => all('history-remark')[0]!.textContent).toBe('Remark:   ');
    expect(toasts).toEqual(['Updated successfully']);
  });

  it('sends nothing for an unchanged remark, and keeps the old one when refused', async () => {
    serveRecords([{ id: 1, action: 1, quantity: 1, remark: null }, { id: 2, action: 1, quantity: 1, remark: 'old' }]);
    fake.answer('/onlineGoodsRecord/update', () => rawReply(false, 'Remark too long'));
    await open();
    await expect.poll(() => all('history-row').length).toBe(2);
    // a null remark opens the dialog empty; confirming it unchanged sends nothing
    all('history-row')[0]!.querySelector<HTMLElement>('.history-row')!.click();
    await expect.element(field()).toHaveValue('');
    await answerDialog('alert-confirm');
    // The next click has to wait for this: while one remark is being edited, clicks on other rows
    // are ignored.
    await expect.poll(() => document.querySelector('.app-dialog')).toBeNull();
    all('history-row')[1]!.querySelector<HTMLElement>('.history-row')!.click();
    await typeRemark('new');
    await answerDialog('alert-confirm');
    // Exactly one update, for id 2, also proves that confirming the first row sent nothing.
    await expect.poll(() => fake.callsTo('/onlineGoodsRecord/update').map((c) => c.body)).toEqual([{ id: 2, remark: 'new' }]);
    // Lets the refusal arrive first, since the old remark would be on screen before the reply in
    // any case.
    await whenSettled(fake);
    expect(all('history-remark')[1]!.textContent).toBe('Remark: old');
    // the request layer's toast of the refusal, and no success toast
    expect(toasts).toEqual(['Remark too long']);
  });
});
