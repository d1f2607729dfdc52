/*
 * Exercises the status chip and its sheet in a browser with faked services. The sheet tests render
 * Chip, a small owner that keeps the status and records the reports, open the sheet by a click and
 * check what a choice leaves behind: bodies sent, reports, toasts and refresh events. The hooks
 * set up fresh records and a cleared cache before each test, and a test replaces a fake answer
 * before the step that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { SheetHost } from '../../../components/base/adaptive_sheet';
import { rawReply, type FakeServices } from '../../../components/image/fake_services';
import { OverlayHost } from '../../../components/overlay/overlay';
import { GlobalCache } from '../../../utils/cache_utils';
import { EventBusUtil, RefreshEvent, type RefreshType } from '../../../utils/event_bus_util';
import type { GoodsStatus } from '../detail/goods_detail_record';
import { EditStatusSelector } from './goods_status_selector';
import { cleanUpView, signInWithFakes, whenSettled } from '../../../test/view_kit';

let fake: FakeServices;
let toasts: string[];
let fired: RefreshType[];
let unsubscribe: () => void;

/**
 * The colour is ARGB as decimal text: 4294198070 is 0xFFF44336, so red 244, green 67, blue 54, as
 * the chip and dot tests expect.
 */
const OPENED: GoodsStatus = { id: 3, name: 'Opened', color: '4294198070' };
const STATUSES = [OPENED, { id: 4, name: 'Empty', color: '4283215696' }];
// a status the sheet cannot save: left out of the list
const UNREADABLE = { id: 'x', name: 'No id', color: '1' };

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The "No status" row has a test id of its own and is not included, so index 0 is Opened and index
 * 1 is Empty.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="status-row"]')];
const saves = () => fake.callsTo('/onlineGoodsStatus/updateStatus').map((c) => c.body);

function Chip({ goodsId, initial, reports }: { goodsId: number | null; initial: GoodsStatus | null; reports: (GoodsStatus | null)[] }) {
  const [status, setStatus] = useState(initial);
  return (
    <EditStatusSelector
      status={status}
      goodsId={goodsId}
      onChanged={(s) => {
        // Records the report and feeds it back as the status prop, so the chip's label changes as
        // it would under a real owner.
        reports.push(s);
        setStatus(s);
      }}
    />
  );
}

async function openSheet(goodsId: number | null, initial: GoodsStatus | null = OPENED) {
  const reports: (GoodsStatus | null)[] = [];
  await render(<><Chip goodsId={goodsId} initial={initial} reports={reports} /><SheetHost /><OverlayHost /></>);
  q('status-chip')!.click();
  await expect.poll(() => q('status-sheet')).not.toBeNull();
  return reports;
}

beforeEach(async () => {
  // The sheet gets its statuses through the cache; a list kept from an earlier test could stand in
  // for the answer this test sets.
  GlobalCache.clearAllCache();
  // The outer parentheses make this an assignment to the two variables above; a statement starting
  // with a brace would be read as a block.
  ({ fake, toasts } = await signInWithFakes({ user: { id: 1, nickname: 'n' }, loading: true }));
  fake.answer('/onlineGoodsStatus/list', () => [...STATUSES, UNREADABLE]);
  fired = [];
  const sub = EventBusUtil.getInstance().on(RefreshEvent, (e) => fired.push(e.type));
  // Without the cancel, an old subscription would go on pushing into the same fired variable, and
  // a later test would count one event twice.
  unsubscribe = () => sub.cancel();
});

afterEach(async () => {
  unsubscribe();
  await cleanUpView();
});

describe('the chip', () => {
  it.each([
    ['opaque red', OPENED, 'Opened', 'rgb(244, 67, 54)', 'rgba(244, 67, 54, 0.2)'],
    ['no status, grey', null, 'No status', 'rgb(158, 158, 158)', 'rgba(158, 158, 158, 0.2)'],
    ['a colour that is no decimal integer, grey', { id: 5, name: 'Odd', color: '#FF0000' }, 'Odd', 'rgb(158, 158, 158)', 'rgba(158, 158, 158, 0.2)'],
  ])('%s', async (_n, status, label, color, background) => {
    await render(<EditStatusSelector status={status} onChanged={() => {}} />);
    const chip = q('status-chip')!;
    expect(chip.textContent).toBe(label);
    expect(getComputedStyle(chip).color).toBe(color);
    // The background is the same colour at alpha 51, and 51 / 255 = 0.2.
    expect(getComputedStyle(chip).backgroundColor).toBe(background);
  });
});

describe('the sheet', () => {
  it('marks the current status and lists "No status" first', async () => {
    await openSheet(7);
    // Three statuses are answered but two rows appear, since the one with id 'x' is filtered out.
    await expect.poll(() => rows().length).toBe(2);
    expect(q('status-row-none')!.textContent).toBe('No status');
    expect(rows().map((r) => r.textContent)).toEqual(['Opened', 'Empty']);
    const group = document.querySelector<HTMLIonRadioGroupElement>('ion-radio-group')!;
    // Radio values are strings, so id 3 is marked as '3'.
    expect(group.value).toBe('3');
    expect(getComputedStyle(rows()[0].querySelector('.status-sheet-dot')!).backgroundColor).toBe('rgb(244, 67, 54)');
  });

  it('without custom statuses shows only the placeholder', async () => {
    fake.answer('/onlineGoodsStatus/list', () => []);
    await openSheet(7);
    await expect.poll(() => q('status-sheet-empty')?.textContent).toBe('No custom status');
    // With no statuses the whole radio group is absent, so "No status" cannot be chosen either.
    expect(q('status-row-none')).toBeNull();
  });

  it('a failing status lookup toasts and shows the placeholder', async () => {
    fake.answer('/onlineGoodsStatus/list', () => new Response('down', { status: 503 }));
    await openSheet(7);
    await expect.poll(() => q('status-sheet-empty')).not.toBeNull();
    // The selector's own message has to be among the toasts; others may stand beside it.
    expect(toasts).toContain('Goods Status Fetch Failed');
  });

  it('saves a choice for an item: reports it, toasts, fires goodsList and closes', async () => {
    fake.answer('/onlineGoodsStatus/updateStatus', () => null);
    // Starts without a status, so the label "Empty" further down can only come from the reported
    // choice.
    const reports = await openSheet(7, null);
    await expect.poll(() => rows().length).toBe(2);
    rows()[1].click();
    await expect.poll(() => q('status-sheet')).toBeNull();
    expect(saves()).toEqual([{ goodsId: 7, statusId: 4 }]);
    expect(reports).toEqual([STATUSES[1]]);
    expect(q('status-chip')!.textContent).toBe('Empty');
    expect(toasts).toEqual(['Updated successfully']);
    expect(fired).toEqual(['goodsList']);
  });

  it('a refused save toasts "Update Failed", closes and changes nothing', async () => {
    // A refusal is a reply with success false, not an exception, so the save runs on to its
    // failure branch and closes the sheet.
    fake.answer('/onlineGoodsStatus/updateStatus', () => rawReply(false, 'No permission'));
    const reports = await openSheet(7);
    await expect.poll(() => rows().length).toBe(2);
    rows()[1].click();
    await expect.poll(() => q('status-sheet')).toBeNull();
    expect(reports).toEqual([]);
    expect(q('status-chip')!.textContent).toBe('Opened');
    // Two messages in order: the reply's own text first, then the one the selector adds.
    expect(toasts).toEqual(['No permission', 'Update Failed']);
    expect(fired).toEqual([]);
  });

  it('a failed save keeps the sheet open', async () => {
    // Status 500 makes the request throw, so the save returns early: no "Update Failed" toast and
    // no close.
    fake.answer('/onlineGoodsStatus/updateStatus', () => new Response('down', { status: 500 }));
    const reports = await openSheet(7);
    await expect.poll(() => rows().length).toBe(2);
    rows()[1].click();
    await expect.poll(() => toasts).toEqual(['Request failed']);
    // Lets the save finish first, so a sheet that closed late would be noticed.
    await whenSettled(fake);
    expect(q('status-sheet')).not.toBeNull();
    expect(reports).toEqual([]);
  });

  it('ignores taps while a save runs: one updateStatus', async () => {
    // Keeps the resolver of the pending reply, so the test decides when the save ends.
    let answer: (v: unknown) => void = () => {};
    fake.answer('/onlineGoodsStatus/updateStatus', () => new Promise((r) => { answer = r; }));
    const reports = await openSheet(7);
    await expect.poll(() => rows().length).toBe(2);
    rows()[1].click();
    await expect.poll(() => saves().length).toBe(1);
    // Taps both other rows during the save; the saving flag must drop them, not queue them, so the
    // single body below is still the first choice.
    q('status-row-none')!.click();
    rows()[0].click();
    await whenSettled(fake);
    expect(saves()).toEqual([{ goodsId: 7, statusId: 4 }]);
    answer(null);
    await expect.poll(() => q('status-sheet')).toBeNull();
    expect(reports).toEqual([STATUSES[1]]);
  });

  it('without a goods id only reports the choice and closes: nothing sent, nothing toasted', async () => {
    const reports = await openSheet(null);
    await expect.poll(() => rows().length).toBe(2);
    q('status-row-none')!.click();
    await expect.poll(() => q('status-sheet')).toBeNull();
    // The report is null itself, which is how "No status" reaches the owner.
    expect(reports).toEqual([null]);
    expect(saves()).toEqual([]);
    expect(toasts).toEqual([]);
    // No refresh event either: nothing was stored, so lists have nothing new to load.
    expect(fired).toEqual([]);
  });
});
