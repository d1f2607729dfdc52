import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { ExpireRemindPage, readEvents } from './expire_remind_page';
import { SheetHost } from '../../components/base/adaptive_sheet';
import { OverlayHost, Overlay } from '../../components/overlay/overlay';
import { installFakeServer, type FakeServer } from '../../components/form/fake_server.test_helper';
import { closeOpenOverlays } from '../../test/close_overlays';
import { useAdaptiveSheetClose } from '../../components/base/adaptive_sheet';
import { pullDownAt } from '../../test/long_press';

import { standInPages } from '../../test/stand_in_pages';
import { whenSettled } from '../../test/view_kit';

// a filter sheet that stands in for the real one: it closes with a filter, or with nothing
const FakeFilter = () => {
  const close = useAdaptiveSheetClose<Record<string, unknown>>();
  return (
    <div>
      <button data-testid="filter-apply" onClick={() => close?.({ 7: 'red' })}>apply</button>
      <button data-testid="filter-dismiss" onClick={() => close?.()}>dismiss</button>
    </div>
  );
};

let fake: FakeServer;
const now = new Date();
/**
 * The current month as yyyy-mm. The page opens on today's month, so fixture dates built from it
 * are in view whenever the tests run.
 */
const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
/**
 * Three events share the 7th and only one of them has a picture, which is enough to make that day
 * a picture cell with a count of 3. The 12th has one event and no picture, so it gets the dot.
 */
const events = [
  { name: 'Milk', attrName: 'Expiry', value: `${ym}-07`, gId: 1, tepId: 9, image: '' },
  { name: 'Jam', attrName: 'Expiry', value: `${ym}-07`, gId: 2, tepId: 9, image: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
  { name: 'Tea', attrName: 'Expiry', value: `${ym}-07`, gId: 3, tepId: 9, image: '' },
  { name: 'Rice', attrName: 'Expiry', value: `${ym}-12`, gId: 4, tepId: 9, image: '' },
];

let restorePages: () => void;
beforeEach(async () => {
  restorePages = standInPages({ attributeValueSelect: FakeFilter });
  // The same events serve as list and as calendar markers, so cells and cards can be checked from
  // one reply. Four events are fewer than a page of 10, so the page asks for no second page.
  fake = installFakeServer(() => (path) => (path.endsWith('/onlineGoods/getGoodsRemind') ? { success: true, data: { list: events, calendarMarkers: events } } : { success: true, data: null }));
  vi.spyOn(Overlay, 'toast').mockImplementation(async () => {});
  vi.spyOn(Overlay, 'showLoading').mockImplementation(() => () => {});
  await render(<div style={{ height: '700px', display: 'flex', flexDirection: 'column' }}><SheetHost /><OverlayHost /><ExpireRemindPage /></div>);
});
afterEach(async () => {
  await closeOpenOverlays();
  fake.restore();
  restorePages();
  vi.restoreAllMocks();
});

/**
 * Reads the fake variable at each call, so after a test replaces the server only the requests to
 * the new one are counted.
 */
const bodies = () => fake.asked.filter((a) => a.path.endsWith('/onlineGoods/getGoodsRemind')).map((a) => a.body);

describe('expiry calendar', () => {
  it('draws the picture cell with day/count, a dot on a day without pictures, and asks page 1 without a range', async () => {
    // The label is day/count: the 7th with three events reads 7/3.
    await expect.element(page.getByTestId(`remind-day-${ym}-07`)).toHaveTextContent('7/3');
    await expect.element(page.getByTestId(`remind-day-${ym}-12`).getByTestId('remind-day-dot')).toBeInTheDocument();
    await expect.element(page.getByTestId('remind-title')).toHaveTextContent('Reminder');
    expect(page.getByTestId('remind-event').all()).toHaveLength(4);
    const [first] = bodies();
    expect(first).toMatchObject({ pageNumber: 1, pageSize: 10, calendarStartDate: `${ym}-01` });
    // Until a month is picked or swiped to, the list is not limited to a range; only the calendar
    // dates name the month.
    expect(first).not.toHaveProperty('startDate');
    expect(first).not.toHaveProperty('selectedDate');
  });

  it('sends the selected day alone, and clears it on a second tap', async () => {
    await expect.element(page.getByTestId(`remind-day-${ym}-12`)).toBeVisible();
    await page.getByTestId(`remind-day-${ym}-12`).click();
    await expect.poll(() => bodies().length).toBe(2);
    expect(bodies()[1]).toMatchObject({ selectedDate: `${ym}-12` });
    // A selected day and a month range exclude each other in the body.
    expect(bodies()[1]).not.toHaveProperty('startDate');
    await page.getByTestId(`remind-day-${ym}-12`).click();
    await expect.poll(() => bodies().length).toBe(3);
    expect(bodies()[2]).not.toHaveProperty('selectedDate');
  });
});

describe('reply reading', () => {
  // One undated event is enough to reject the whole reply, and both a bare array and an object
  // with a list are possible shapes; the first case fails because its list is a string.
  it.each([
    [{ list: 'x' }, null],
    [[{ value: 'soon' }], null],
    [{ nothing: true }, null],
    [[{ value: '2025-02-07' }], [{ value: '2025-02-07' }]],
  ])('%j', (data, out) => {
    expect(readEvents(data)).toEqual(out);
  });
});

describe('month changes', () => {
  it('ends with the later month when the earlier reply arrives last, titled by that month', async () => {
    fake.restore();
    // Replaced at once by the promise's own resolver; the empty function only gives the variable a
    // value to start with.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    let holdNext = true;
    fake = installFakeServer(() => (path, body) => (path.endsWith('/onlineGoods/getGoodsRemind')
      ? { success: true, data: { list: body.startDate ? [{ name: `From ${String(body.startDate)}`, value: String(body.startDate), gId: 1, tepId: 2 }] : events } }
      : { success: true, data: null }));
    const fakeFetch = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      // The match is case-sensitive, so calendarStartDate does not trigger it and the opening load
      // passes. Only the first request with a month range is held: the server answers it, but the
      // page gets that answer after release.
      if (holdNext && body.includes('startDate')) {
        holdNext = false;
        const res = await fakeFetch(input, init);
        await held;
        return res;
      }
      return fakeFetch(input, init);
    };
    await expect.poll(() => page.getByTestId('remind-event').all().length).toBe(4);
    const cal = page.getByTestId('remind-calendar').element();
    // A move from x 300 to x 100 is 200 pixels to the left, past the page's threshold of 50, and
    // so means the next month.
    const swipe = () => {
      cal.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, bubbles: true }));
      cal.dispatchEvent(new PointerEvent('pointerup', { clientX: 100, bubbles: true }));
    };
    swipe();
    // The month change empties the list at once, although its reply is still held. Waiting for
    // this also makes sure the page has rendered the new month, since the next swipe counts from
    // the month shown.
    await expect.poll(() => page.getByTestId('remind-event').all().length).toBe(0);
    swipe();
    // Two swipes, so two months on. Date carries the overflow: from December, month index 11 + 2
    // gives February of the next year.
    const later = new Date(now.getFullYear(), now.getMonth() + 2, 1);
    const laterText = `${later.getFullYear()}-${String(later.getMonth() + 1).padStart(2, '0')}`;
    await expect.element(page.getByTestId('remind-title')).toHaveTextContent(laterText);
    await expect.element(page.getByText(`From ${laterText}-01`)).toBeVisible();
    // Only now does the reply for the first swipe reach the page, after the later month is already
    // drawn.
    release();
    await whenSettled(fake);
    // Had the late reply been accepted, the single card would now bear the earlier month's date.
    expect(page.getByTestId('remind-event').all()).toHaveLength(1);
    await expect.element(page.getByText(`From ${laterText}-01`)).toBeVisible();
  });
});

const monthText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
/**
 * Day 0 of the following month is the last day of this one, for instance 28 for February 2025.
 */
const lastDay = (d: Date) => new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();

const pullDown = () => pullDownAt(page.getByTestId('remind-list').element() as HTMLElement);

describe('pull-to-refresh', () => {
  it('reloads page 1 for the selected day', async () => {
    await expect.poll(() => page.getByTestId('remind-event').all().length).toBe(4);
    await page.getByTestId(`remind-day-${ym}-12`).click();
    await expect.poll(() => bodies().length).toBe(2);
    pullDown();
    await expect.poll(() => bodies().length).toBe(3);
    // The calendar dates still span the whole month while the list is narrowed to the day, so the
    // marks of the other days stay.
    expect(bodies()[2]).toMatchObject({ pageNumber: 1, selectedDate: `${ym}-12`, calendarStartDate: `${ym}-01` });
  });

  it('can be pulled when the list is empty', async () => {
    fake.restore();
    // Answers with a bare empty array, so the pull has to work on the list container itself, with
    // no card to grab.
    fake = installFakeServer(() => () => ({ success: true, data: [] }));
    pullDown();
    await expect.poll(() => bodies().length).toBe(1);
    expect(bodies()[0]).toMatchObject({ pageNumber: 1 });
  });
});

describe('paging', () => {
  it('asks page 2 at the end of the list without the calendar dates, and stops after a short page', async () => {
    fake.restore();
    // Exactly one full page of 10, which leaves the page expecting more; the 3 events that follow
    // are a short page and end the paging.
    const many = Array.from({ length: 10 }, (_, i) => ({ name: `Item ${i}`, attrName: 'Expiry', value: `${ym}-03`, gId: i, tepId: 9 }));
    fake = installFakeServer(() => (_path, body) => ({ success: true, data: body.pageNumber === 1 ? many : many.slice(0, 3) }));
    pullDown();
    await expect.poll(() => page.getByTestId('remind-event').all().length).toBe(10);
    const list = page.getByTestId('remind-list').element() as HTMLElement;
    // Limits the height so that ten cards overflow; without overflow there would be no end of the
    // list to scroll to.
    list.style.maxHeight = '200px';
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => page.getByTestId('remind-event').all().length).toBe(13);
    expect(bodies()[1]).toMatchObject({ pageNumber: 2, pageSize: 10 });
    // Marks are asked for with page 1 only, so later pages leave the calendar dates out.
    expect(bodies()[1]).not.toHaveProperty('calendarStartDate');
    expect(bodies()[1]).not.toHaveProperty('calendarEndDate');
    list.scrollTop = list.scrollHeight;
    // Raised by hand as well, so the scroll handler runs even if the position did not change.
    list.dispatchEvent(new Event('scroll'));
    await whenSettled(fake);
    // Two requests are page 1 and page 2; a third would mean the short page did not stop the
    // loading.
    expect(bodies()).toHaveLength(2);
  });
});

describe('month picker', () => {
  // Fires the picker's change event directly instead of turning the wheel. The value may be a
  // month without a day, such as 2025-03, which the page takes as the first of that month.
  const setWheel = (value: string) => {
    const dt = document.querySelector('[data-testid=remind-month-sheet] ion-datetime')!;
    dt.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  };

  it('opens from the title; confirming the same date changes nothing', async () => {
    await expect.poll(() => bodies().length).toBe(1);
    await page.getByTestId('remind-title').click();
    await page.getByTestId('remind-month-confirm').click();
    // A check that nothing was sent must wait until the server is idle; polling for one request
    // would pass at once, before a second could show up.
    await whenSettled(fake);
    expect(bodies()).toHaveLength(1);
    await expect.element(page.getByTestId('remind-title')).toHaveTextContent('Reminder');
  });

  it('a picked month titles the page and sends its range, also on later loads', async () => {
    await expect.poll(() => bodies().length).toBe(1);
    await page.getByTestId('remind-title').click();
    setWheel('2025-03');
    await page.getByTestId('remind-month-confirm').click();
    await expect.element(page.getByTestId('remind-title')).toHaveTextContent('2025-03');
    await expect.poll(() => bodies().length).toBe(2);
    // March has 31 days, so the range ends on the 31st; list range and calendar range are the same
    // here.
    expect(bodies()[1]).toMatchObject({ pageNumber: 1, startDate: '2025-03-01', endDate: '2025-03-31', calendarStartDate: '2025-03-01', calendarEndDate: '2025-03-31' });
    // A plain refresh must keep the picked month and not fall back to the unlimited list.
    pullDown();
    await expect.poll(() => bodies().length).toBe(3);
    expect(bodies()[2]).toMatchObject({ startDate: '2025-03-01', endDate: '2025-03-31' });
  });

  it('cancel leaves the page alone', async () => {
    await expect.poll(() => bodies().length).toBe(1);
    await page.getByTestId('remind-title').click();
    // Moves the wheel before cancelling, to show that the turned value is dropped unless it is
    // confirmed.
    setWheel('2026-07');
    await page.getByTestId('remind-month-cancel').click();
    await whenSettled(fake);
    expect(bodies()).toHaveLength(1);
  });
});

describe('filter', () => {
  it('a result becomes the filter, empties the list and reloads page 1 with it; the icon turns blue', async () => {
    await expect.poll(() => page.getByTestId('remind-event').all().length).toBe(4);
    // With no filter set the icon has no inline colour of its own.
    expect(page.getByTestId('remind-filter').element().querySelector('ion-icon')!.style.color).toBe('');
    await page.getByTestId('remind-filter').click();
    await page.getByTestId('filter-apply').click();
    await expect.poll(() => bodies().length).toBe(2);
    // The sheet's result is sent under query, and the load starts again at page 1.
    expect(bodies()[1]).toMatchObject({ pageNumber: 1, query: { 7: 'red' } });
    const icon = page.getByTestId('remind-filter').element().querySelector('ion-icon')!;
    expect(icon.style.color).toBe('var(--ion-color-primary)');
  });

  it('a sheet closed without a result keeps the filter and the list', async () => {
    await expect.poll(() => page.getByTestId('remind-event').all().length).toBe(4);
    await page.getByTestId('remind-filter').click();
    // Closes the sheet with no value at all, which differs from closing it with an empty filter.
    await page.getByTestId('filter-dismiss').click();
    await whenSettled(fake);
    expect(bodies()).toHaveLength(1);
    expect(page.getByTestId('remind-event').all()).toHaveLength(4);
  });
});

describe('calendar days', () => {
  it('a greyed day of the next month becomes the selected and focused day, bringing its month in', async () => {
    await expect.poll(() => bodies().length).toBe(1);
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    // the first days of the next month are shown greyed after the last week of this one, unless this month ends on a Saturday
    const thisLast = new Date(now.getFullYear(), now.getMonth(), lastDay(now));
    // Weeks start on Sunday, so a month that ends on a Saturday fills its last row and may show no
    // day of the next month; there is nothing to tap then.
    if (thisLast.getDay() === 6) return;
    const key = `${monthText(next)}-01`;
    await page.getByTestId(`remind-day-${key}`).click();
    await expect.poll(() => bodies().length).toBe(2);
    // Besides the selected day, the calendar dates must already name the new month, or its marks
    // would not be loaded.
    expect(bodies()[1]).toMatchObject({ selectedDate: key, calendarStartDate: `${monthText(next)}-01` });
    // the calendar now shows the next month: its 15th is one of its own days
    await expect.element(page.getByTestId(`remind-day-${monthText(next)}-15`)).toBeVisible();
    // The next month's grid shows at most the last few days of this month, so this month's 15th
    // must be gone.
    expect(page.getByTestId(`remind-day-${ym}-15`).query()).toBeNull();
    // Tapping a day moves the calendar but does not count as choosing a month, so the title stays.
    await expect.element(page.getByTestId('remind-title')).toHaveTextContent('Reminder');
  });

  it('a picture cell has one look: selected over today, today over a neighbouring month\'s day', async () => {
    const gif = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    const todayKey = `${ym}-${String(now.getDate()).padStart(2, '0')}`;
    // Any day but today will do; on the 15th the 16th is taken, so that the plain and today looks
    // fall on different cells.
    const other = now.getDate() === 15 ? 16 : 15;
    const otherKey = `${ym}-${other}`;
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const outsideKey = `${monthText(next)}-01`;
    fake.restore();
    // The reply is a bare array without markers, so the page builds the calendar marks from the
    // listed events themselves.
    fake = installFakeServer(() => () => ({ success: true, data: [todayKey, otherKey, outsideKey].map((value, i) => ({ name: `G${i}`, attrName: 'E', value, gId: i, tepId: 2, image: gif })) }));
    pullDown();
    const role = (key: string) => page.getByTestId(`remind-day-${key}`).getByTestId('remind-day-picture').element().getAttribute('data-role');
    await expect.poll(() => page.getByTestId(`remind-day-${otherKey}`).getByTestId('remind-day-picture').query()).not.toBeNull();
    expect(role(todayKey)).toBe('today');
    expect(role(otherKey)).toBe('plain');
    // Whether the next month's first day is drawn depends on the weekday this month ends on, so
    // its look is checked only when it is there.
    const outsideShown = page.getByTestId(`remind-day-${outsideKey}`).query() !== null;
    if (outsideShown) expect(role(outsideKey)).toBe('outside');
    await page.getByTestId(`remind-day-${otherKey}`).click();
    await expect.poll(() => role(otherKey)).toBe('selected');
    // Today's cell now qualifies as both today and selected, and selected has to win.
    await page.getByTestId(`remind-day-${todayKey}`).click();
    await expect.poll(() => role(todayKey)).toBe('selected');
    expect(getComputedStyle(page.getByTestId(`remind-day-${todayKey}`).getByTestId('remind-day-picture').element()).outlineWidth).toBe('1px');
  });

  it('a picture that fails shows the failure look, with the label still on it', async () => {
    fake.restore();
    // The blob address points to nothing, so the image fails to load although the event does name
    // a picture.
    fake = installFakeServer(() => () => ({ success: true, data: [{ name: 'X', attrName: 'E', value: `${ym}-20`, gId: 1, tepId: 2, image: 'blob:http://localhost/missing' }] }));
    pullDown();
    const cell = page.getByTestId(`remind-day-${ym}-20`);
    await expect.element(cell.getByTestId('remind-day-picture-error')).toBeInTheDocument();
    await expect.element(cell).toHaveTextContent('20');
    // A failed picture still counts as a picture, so the cell does not fall back to the dot.
    expect(cell.getByTestId('remind-day-dot').query()).toBeNull();
  });
});
