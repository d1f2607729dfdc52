/*
 * Seeds one user with dated goods and low-stock goods straight into the test server's database,
 * then drives the reminder calendar and the stock list through a real page. The dates are worked
 * out from the current month when the module loads, so the seeded goods fall in the month the
 * calendar opens on and the one after it. Requests to the reminder route are collected as they
 * leave the page, which lets the test compare what was shown with what was asked.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { createAttribute } from '../server/db/catalogue';
import { createGoods } from '../server/db/goods';

const env = useServerAndBrowser();

const now = new Date();
const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
/**
 * Month index 12 rolls over in the Date constructor, so in December this is 1 January of the
 * following year and nextYm stays a valid month.
 */
const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
const nextYm = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}`;

function seeded() {
  const db = env.server.db;
  const user = createUser(db, { email: 'remind@example.com', password: 'password1', nickname: 'Remind' });
  const token = createSession(db, user.id);
  const expiry = createAttribute(db, user.id, { name: 'Expiry', type: 2, isRemind: '1' }).id;
  createGoods(db, user.id, { name: 'Milk', values: { [expiry]: `${ym}-07` } });
  createGoods(db, user.id, { name: 'Jam', images: ['jam.jpg'], values: { [expiry]: `${ym}-07` } });
  createGoods(db, user.id, { name: 'Tea', values: { [expiry]: `${ym}-07` } });
  createGoods(db, user.id, { name: 'Rice', values: { [expiry]: `${ym}-12` } });
  createGoods(db, user.id, { name: 'Salt', values: { [expiry]: `${nextYm}-03` } });
  // 21 goods below their minimum (1 against 5) are one more than the 20 rows expected on the stock
  // page at the end.
  for (let i = 0; i < 21; i++) createGoods(db, user.id, { name: `Low ${i}`, number: 1, minNumber: 5 });
  createGoods(db, user.id, { name: 'No minimum', number: 0, minNumber: -1 });
  return { user, token };
}

describe('reminders', () => {
  it('shows the seeded month, moves to the next by a swipe, and lists low stock', async () => {
    const { user, token } = seeded();
    const { context, page } = await phonePage(env.browser);
    await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)) });
    const posts: Record<string, unknown>[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/onlineGoods/getGoodsRemind')) posts.push(req.postDataJSON() as Record<string, unknown>);
    });
    await page.goto(env.server.url);
    await page.getByTestId('bar-remind').click();
    // Milk, Jam and Tea share day 7, hence 7/3; Rice is alone on day 12 and shows a dot instead of
    // a count.
    await expect.poll(() => page.getByTestId(`remind-day-${ym}-07`).textContent()).toBe('7/3');
    await expect.poll(() => page.getByTestId(`remind-day-${ym}-12`).getByTestId('remind-day-dot').count()).toBe(1);
    expect(await page.getByTestId('remind-title').textContent()).toBe('Reminder');
    expect(posts[0]).toMatchObject({ pageNumber: 1, calendarStartDate: `${ym}-01` });
    // Opening the calendar asks for the month without choosing a day; startDate first appears
    // after the swipe.
    expect(posts[0]).not.toHaveProperty('startDate');
    const box = (await page.getByTestId('remind-calendar').boundingBox())!;
    // The drag runs leftwards at mid-height, from 20 pixels inside the right edge to 20 inside the
    // left, in several moves so that it registers as a swipe.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('remind-title').textContent()).toBe(nextYm);
    await expect.poll(() => posts.at(-1)).toMatchObject({ startDate: `${nextYm}-01` });
    await expect.poll(() => page.getByTestId('remind-event').allTextContents()).toEqual([expect.stringContaining('Salt')]);
    await page.getByTestId('remind-back').click();
    await page.getByTestId('bar-stock').click();
    await expect.poll(() => page.getByTestId('stock-remind-row').count()).toBe(20);
    await context.close();
  });
});
