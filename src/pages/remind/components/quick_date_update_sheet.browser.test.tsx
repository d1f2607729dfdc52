/*
 * Drives the quick date sheet in a browser against a fake server and checks what it sends and what
 * it does with the answer. Each test opens the sheet through the mounted sheet host, taps by test
 * id, then compares the recorded request bodies, the collected toasts and the callback. The shared
 * reply variable decides whether an update succeeds, so a test that wants a refusal sets it before
 * confirming.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { QuickDateUpdateSheet } from './quick_date_update_sheet';
import { SheetHost, showAdaptiveSheet } from '../../../components/base/adaptive_sheet';
import { OverlayHost } from '../../../components/overlay/overlay';
import { type FakeServer } from '../../../components/form/fake_server.test_helper';
import { formatDateText } from '../../../components/form/date_math';
import { daysFromToday } from '../remind_dates';
import { cleanUpView, signInWithFakeServer } from '../../../test/view_kit';

let fake: FakeServer;
let reply: { success: boolean; data: unknown };
let toasts: string[];

beforeEach(async () => {
  reply = { success: true, data: null };
  // The handler reads reply when a request arrives, not when it is installed, so a test can still
  // reassign it after this setup.
  ({ server: fake, toasts } = await signInWithFakeServer(() => (path) => (path.endsWith('/onlineGoods/updateSingleAttribute') ? reply : { success: true, data: null }), { user: null }));
  await render(<><SheetHost /><OverlayHost /></>);
});
afterEach(cleanUpView);

const updates = () => fake.asked.filter((a) => a.path.endsWith('/onlineGoods/updateSingleAttribute')).map((a) => a.body);

describe('quick date sheet', () => {
  it('sends today + 30 calendar days for the 30-day chip, then reports and closes', async () => {
    const onUpdated = vi.fn();
    const closed = showAdaptiveSheet(() => <QuickDateUpdateSheet event={{ name: 'Milk', attrName: 'Expiry', value: '2025-02-07', gId: 7, tepId: '12' }} onUpdated={onUpdated} />, { isScrollControlled: true });
    await expect.element(page.getByText('30 天后')).toBeVisible();
    await page.getByTestId('quick-date-chip-30').click();
    const expected = formatDateText(daysFromToday(30));
    await expect.element(page.getByTestId('quick-date-field')).toHaveTextContent(expected);
    await page.getByTestId('quick-date-confirm').click();
    // The promise settles when the sheet closes, so getting past this line is itself the check
    // that success closes it.
    await closed;
    expect(updates()).toEqual([{ id: 7, attributeId: '12', value: expected }]);
    expect(onUpdated).toHaveBeenCalledOnce();
    expect(toasts).toContain('Updated successfully');
  });

  it('stays open with the server message on a refusal, and sends the ids of an event without texts', async () => {
    reply = { success: false, data: 'No permission' };
    const onUpdated = vi.fn();
    // Not awaited: a refusal leaves the sheet open, and waiting for it to close would hang the
    // test.
    void showAdaptiveSheet(() => <QuickDateUpdateSheet event={{ gId: 3, tepId: 4 }} onUpdated={onUpdated} />, { isScrollControlled: true });
    await page.getByTestId('quick-date-confirm').click();
    await expect.poll(() => toasts).toContain('Update Failed: No permission');
    await expect.element(page.getByTestId('quick-date-sheet')).toBeVisible();
    // No day was picked, so the sheet's starting choice goes out, which is today plus 0 days.
    expect(updates()).toEqual([{ id: 3, attributeId: 4, value: formatDateText(daysFromToday(0)) }]);
    expect(onUpdated).not.toHaveBeenCalled();
  });
});
