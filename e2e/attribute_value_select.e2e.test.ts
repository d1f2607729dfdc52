/*
 * Drives the filter sheet of the home list in a browser and checks the request the app sends once
 * the sheet is confirmed. A listener gathers the bodies of the goods list requests from before the
 * first load, so the filtered one can be told from the loads before it by counting.
 */
import { describe, expect, it } from 'vitest';
import { phonePage, seedPreferences, useServerAndBrowser } from './harness';
import { createSession, createUser, userRecord } from '../server/db/accounts';
import { seedGoods } from '../server/db/goods_seed';

const env = useServerAndBrowser();

describe('the filter sheet of the home list', () => {
  it('a chosen status and quantity reach the goods list request, with the logic', async () => {
    const user = createUser(env.server.db, { email: 'valuesheet@example.com', password: 'password1', nickname: 'Sheet' });
    const token = createSession(env.server.db, user.id);
    seedGoods(env.server.db, user.id, { count: 12, seed: 5 });
    const { context, page } = await phonePage(env.browser);
    await seedPreferences(context, { user: JSON.stringify(userRecord(user, token)), privacy_policy_agreed: 'true' });
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/onlineGoods/getGoodsList')) bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
    });
    await page.goto(env.server.url);
    await page.getByTestId('goods-card').first().waitFor();
    await page.getByTestId('goods-list-filter').click();
    await page.getByTestId('attribute-value-select').waitFor();
    await page.getByText('Base Attributes').waitFor();
    await page.getByTestId('status-chip').first().click();
    await page.getByTestId('range-min').fill('2.5');
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT });
    // Requests made so far are counted before the confirm tap, so the poll below ends only on a
    // later one.
    const asked = bodies.length;
    await page.getByTestId('avs-confirm').click();
    await expect.poll(() => bodies.length).toBeGreaterThan(asked);
    const body = bodies.at(-1)!;
    // The typed 2.5 is expected as 2: the lower bound goes out as a whole number, not as the text
    // of the field.
    expect(body).toMatchObject({ quantityMin: 2, filterLogic: 'intersection' });
    expect(typeof body.statusId).toBe('number');
    await context.close();
  });
});
