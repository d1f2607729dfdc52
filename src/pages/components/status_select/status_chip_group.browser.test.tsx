/*
 * Renders the status chips in a real browser against a fake server and checks what they report and
 * how they look. Before each test the cache is emptied and a session is opened on a server with
 * two statuses, one with a readable colour and one without. Caller plays the parent that owns the
 * choice, so the tests can tell a reported tap from a choice that was really taken over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { useState } from 'react';
import { StatusChipGroup, statusChipColor } from './status_chip_group';
import { GlobalCache } from '../../../utils/cache_utils';
import { type FakeHandler } from '../../../components/form/fake_server.test_helper';
import { cleanUpView, signInWithFakeServer, whenSettled, type ViewSession } from '../../../test/view_kit';

/**
 * Handed to the session through a getter, so a test can assign another handler after sign-in and
 * the lookup made at render meets it.
 */
let server: FakeHandler;
let session: ViewSession;
beforeEach(async () => {
  GlobalCache.clearAllCache();
  server = () => ({ success: true, data: [{ id: 1, name: 'New', color: '4294901760' }, { id: 2, name: 'Used', color: 'oops' }] });
  session = await signInWithFakeServer(() => server, { user: null, loading: true, realToasts: true });
});
afterEach(cleanUpView);

/**
 * With `follow` false the prop stays null whatever is reported, which shows that the group keeps
 * no choice of its own.
 */
function Caller({ follow, reports }: { follow: boolean; reports: (number | null)[] }) {
  const [statusId, setStatusId] = useState<number | null>(null);
  return (
    <StatusChipGroup
      statusId={statusId}
      onChanged={(id) => {
        reports.push(id);
        if (follow) setStatusId(id);
      }}
    />
  );
}

/**
 * Looks the chip up afresh by its exact text on each call, so it reflects the latest render.
 */
const chip = (name: string) => [...document.querySelectorAll<HTMLElement>('[data-testid=status-chip]')].find((c) => c.textContent === name)!;

describe('StatusChipGroup', () => {
  it('reports the tapped status, and none when the chosen chip is tapped again', async () => {
    const reports: (number | null)[] = [];
    await render(<Caller follow reports={reports} />);
    await expect.poll(() => document.querySelectorAll('[data-testid=status-chip]').length).toBe(2);
    expect(document.querySelectorAll('[data-testid=status-chip].selected').length).toBe(0);
    chip('New').click();
    // The second tap has to wait for this render: a chip not yet shown as selected would report
    // its id again instead of null.
    await expect.poll(() => chip('New').classList.contains('selected')).toBe(true);
    // the chosen chip of opaque red is tinted red at alpha 75
    expect(getComputedStyle(chip('New')).backgroundColor).toBe('rgba(255, 0, 0, 0.294)');
    chip('New').click();
    await expect.poll(() => chip('New').classList.contains('selected')).toBe(false);
    expect(reports).toEqual([1, null]);
  });

  it('keeps showing the old choice when the caller ignores the report', async () => {
    const reports: (number | null)[] = [];
    await render(<Caller follow={false} reports={reports} />);
    await expect.poll(() => document.querySelectorAll('[data-testid=status-chip]').length).toBe(2);
    chip('Used').click();
    // The chip is expected not to change, so the check waits until a late change would have shown.
    await whenSettled(session);
    expect(reports).toEqual([2]);
    expect(chip('Used').classList.contains('selected')).toBe(false);
  });

  it('shows nothing after a refused lookup', async () => {
    server = () => ({ success: false, data: 'nope' });
    await render(<Caller follow reports={[]} />);
    await expect.poll(() => document.querySelector('[data-testid=status-chips-loading]')).toBeNull();
    expect(document.querySelector('[data-testid=status-chips]')).toBeNull();
    expect(page.getByTestId('status-chip').elements()).toEqual([]);
  });

  it('tints a status whose colour cannot be read in grey', () => {
    // The fallback grey has 0x9e = 158 in each channel, and alpha 75 of 255 gives 0.294.
    expect(statusChipColor('oops')).toBe('rgba(158, 158, 158, 0.294)');
    expect(statusChipColor(undefined)).toBe('rgba(158, 158, 158, 0.294)');
  });
});
