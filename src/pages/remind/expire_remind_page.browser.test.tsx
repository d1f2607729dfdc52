import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { ExpireRemindPage, readEvents } from './expire_remind_page';
import { SheetHost } from '../../components/base/adaptive_sheet';
import { OverlayHost } from '../../components/overlay/overlay';
import { installFakeServer, type FakeServer } from '../../components/form/fake_server.test_helper';
import { cleanUpView, signInWithFakeServer, whenSettled } from '../../test/view_kit';

let fake: FakeServer;
const now = new Date();
const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
const events = [
  { name: 'Milk', attrName: 'Expiry', value: `${ym}-07`, gId: 1, tepId: 9, image: '' },
  { name: 'Jam', attrName: 'Expiry', value: `${ym}-07`, gId: 2, tepId: 9, image: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
  { name: 'Tea', attrName: 'Expiry', value: `${ym}-07`, gId: 3, tepId: 9, image: '' },
  { name: 'Rice', attrName: 'Expiry', value: `${ym}-12`, gId: 4, tepId: 9, image: '' },
];

beforeEach(async () => {
  ({ server: fake } = await signInWithFakeServer(() => (path) => (path.endsWith('/onlineGoods/getGoodsRemind') ? { success: true, data: { list: events, calendarMarkers: events } } : { success: true, data: null }), { user: null }));
  await render(<><SheetHost /><OverlayHost /><ExpireRemindPage /></>);
});
afterEach(cleanUpView);

const bodies = () => fake.asked.filter((a) => a.path.endsWith('/onlineGoods/getGoodsRemind')).map((a) => a.body);

describe('expiry calendar', () => {
  it('draws the picture cell with day/count, a dot on a day without pictures, and asks page 1 without a range', async () => {
    await expect.element(page.getByTestId(`remind-day-${ym}-07`)).toHaveTextContent('7/3');
    await expect.element(page.getByTestId(`remind-day-${ym}-12`).getByTestId('remind-day-dot')).toBeInTheDocument();
    await expect.element(page.getByTestId('remind-title')).toHaveTextContent('Reminder');
    expect(page.getByTestId('remind-event').all()).toHaveLength(4);
    const [first] = bodies();
    expect(first).toMatchObject({ pageNumber: 1, pageSize: 10, calendarStartDate: `${ym}-01` });
    expect(first).not.toHaveProperty('startDate');
    expect(first).not.toHaveProperty('selectedDate');
  });

  it('sends the selected day alone, and clears it on a second tap', async () => {
    await expect.element(page.getByTestId(`remind-day-${ym}-12`)).toBeVisible();
    await page.getByTestId(`remind-day-${ym}-12`).click();
    await expect.poll(() => bodies().length).toBe(2);
    expect(bodies()[1]).toMatchObject({ selectedDate: `${ym}-12` });
    expect(bodies()[1]).not.toHaveProperty('startDate');
    await page.getByTestId(`remind-day-${ym}-12`).click();
    await expect.poll(() => bodies().length).toBe(3);
    expect(bodies()[2]).not.toHaveProperty('selectedDate');
  });
});

describe('reply reading', () => {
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
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    let holdNext = true;
    fake = installFakeServer(() => (path, body) => (path.endsWith('/onlineGoods/getGoodsRemind')
      ? { success: true, data: { list: body.startDate ? [{ name: `From ${String(body.startDate)}`, value: String(body.startDate), gId: 1, tepId: 2 }] : events } }
      : { success: true, data: null }));
    const fakeFetch = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const body = typeof init?.body === 'string' ? init.body : '';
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
    const swipe = () => {
      cal.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, bubbles: true }));
      cal.dispatchEvent(new PointerEvent('pointerup', { clientX: 100, bubbles: true }));
    };
    swipe();
    await expect.poll(() => page.getByTestId('remind-event').all().length).toBe(0);
    swipe();
    const later = new Date(now.getFullYear(), now.getMonth() + 2, 1);
    const laterText = `${later.getFullYear()}-${String(later.getMonth() + 1).padStart(2, '0')}`;
    await expect.element(page.getByTestId('remind-title')).toHaveTextContent(laterText);
    await expect.element(page.getByText(`From ${laterText}-01`)).toBeVisible();
    release();
    await whenSettled(fake);
    expect(page.getByTestId('remind-event').all()).toHaveLength(1);
    await expect.element(page.getByText(`From ${laterText}-01`)).toBeVisible();
  });
});
