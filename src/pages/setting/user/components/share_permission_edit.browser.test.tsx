/*
 * Drives the rights sheet in a real DOM with the request layer and the overlays replaced by
 * recorders. Each post body lands in `sent`, while toasts, loading changes, log lines and the
 * saved callback land in the one list `events`, so their relative order can be asserted. A test
 * sets `reply` before it saves to choose between success, refusal and a thrown error. The set-up
 * resets all three, and the sheets are closed before the mocks are restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost, openSheetCount } from '../../../../components/base/adaptive_sheet';
import { Overlay, OverlayHost } from '../../../../components/overlay/overlay';
import { RequestUtils } from '../../../../services/request_utils';
import { closeOpenOverlays } from '../../../../test/close_overlays';
import { ShareGroupModel, type ShareMember } from '../../../../model/share_group_model';
import { _showPermissionEditDialog } from './share_permission_edit';

type Reply = { success: boolean; data: unknown };
let reply: Reply | Error;
let sent: Record<string, unknown>[];
let events: string[];

beforeEach(() => {
  sent = [];
  events = [];
  reply = { success: true, data: null };
  vi.spyOn(RequestUtils.instance, 'post').mockImplementation(async (_path: string, body: unknown) => {
    // Recorded before the reply is looked at, so a request that ends in a throw still counts as
    // sent.
    sent.push(body as Record<string, unknown>);
    if (reply instanceof Error) throw reply;
    return reply;
  });
  // the scope picker's own lists: none in this collection
  vi.spyOn(RequestUtils.instance, 'get').mockResolvedValue({ success: true, data: [] } as never);
  vi.spyOn(Overlay, 'toast').mockImplementation(async (m: string) => {
    events.push(`toast:${m}`);
  });
  vi.spyOn(Overlay, 'showLoading').mockImplementation((m?: string) => {
    events.push(`loading:${m}`);
    return () => events.push('loading-hidden');
  });
  // The arguments are joined without a separator, so a message and its detail passed separately
  // read as one entry, such as 'log:保存协作者权限失败: offline'.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    events.push(`log:${args.join('')}`);
  });
});

afterEach(async () => {
  await closeOpenOverlays();
  vi.restoreAllMocks();
});

/**
 * Builds the member through the model's own parser, with the given fields spread over a fixed id
 * and email, so the sheet reads a record of the shape it gets from JSON.
 */
function memberOf(record: Record<string, unknown>): ShareMember {
  const group = ShareGroupModel.listFromJson([{ id: 0, email: 'me@example.com', list: [{ id: 11, email: 'bob@example.com', ...record }] }]);
  return group![0].list[0];
}

async function open(record: Record<string, unknown>) {
  await render(<><SheetHost /><OverlayHost /></>);
  void _showPermissionEditDialog(memberOf(record), () => events.push('saved'));
  await expect.poll(() => document.querySelector('[data-testid="share-permission"]')).not.toBeNull();
}

/**
 * Four flags in page order: edit forbidden, edit allowed, create forbidden, create allowed. Rights
 * 1 and 0 therefore give [false, true, true, false].
 */
const checked = () => Array.from(document.querySelectorAll('[data-testid="share-permission"] ion-radio')).map((r) => r.classList.contains('radio-checked'));
const save = () => (document.querySelector('[data-testid="share-permission-save"]') as HTMLElement).click();
const scopeText = () => document.querySelector('[data-testid="share-permission-scope"]')?.textContent;

describe('the collaborator rights sheet', () => {
  it('opens 1/0 on Allowed/Forbidden, sends integers, and on success toasts, reports and closes in that order', async () => {
    await open({ canEdit: 1, canCreate: 0, scopeFilter: null });
    await expect.poll(checked).toEqual([false, true, true, false]);
    expect(scopeText()).toBe('未设置范围');
    save();
    await expect.poll(() => openSheetCount()).toBe(0);
    expect(sent).toEqual([{ id: 11, canEdit: 1, canCreate: 0, scopeFilter: null }]);
    // 'loading-hidden' comes last because the save hides the indicator in its finally block, after
    // the callback and the close.
    expect(events).toEqual(['loading:Nivo Saving', 'toast:Share Permission Set Success', 'saved', 'loading-hidden']);
  });

  it('sends a stored scope left untouched back byte for byte, and null once it is cleared', async () => {
    // The space after the comma is deliberate: parsing and writing the text again would drop it,
    // and the exact comparison below would then fail.
    const stored = '{"statusId":3, "filterLogic":"union"}';
    await open({ canEdit: 0, canCreate: 1, scopeFilter: stored });
    expect(scopeText()).toBe('重新设置范围');
    save();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0].scopeFilter).toBe(stored);
    // The first sheet has to go before the second opens, since the helpers take the first match in
    // the document.
    await closeOpenOverlays();
    await open({ canEdit: 0, canCreate: 1, scopeFilter: stored });
    (document.querySelector('[data-testid="share-permission-scope-clear"]') as HTMLElement).click();
    await expect.poll(scopeText).toBe('未设置范围');
    save();
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1].scopeFilter).toBeNull();
  });

  it('keeps the sheet open with two toasts on a refusal, and one after a thrown error', async () => {
    reply = { success: false, data: 'refused' };
    await open({ canEdit: 1, canCreate: 1 });
    save();
    await expect.poll(() => events).toContain('loading-hidden');
    expect(events).toContain('toast:Share Permission Set Failed');
    expect(openSheetCount()).toBe(1);
    // Emptied so that the next wait for 'loading-hidden' can't be met by the entry of the first
    // save.
    events = [];
    reply = new Error('offline');
    save();
    await expect.poll(() => events).toContain('loading-hidden');
    expect(events).toEqual(['loading:Nivo Saving', 'log:保存协作者权限失败: offline', 'toast:Share Permission Set Failed', 'loading-hidden']);
    expect(openSheetCount()).toBe(1);
  });

  it('a confirmed pick replaces the held scope with the picker’s filter', async () => {
    await open({ canEdit: 1, canCreate: 0, scopeFilter: '{"statusId":3}' });
    (document.querySelector('[data-testid="share-permission-scope"]') as HTMLElement).click();
    await expect.poll(() => document.querySelector('[data-testid="avs-confirm"]'), { timeout: 10_000 }).not.toBeNull();
    (document.querySelector('[data-testid="avs-confirm"]') as HTMLElement).click();
    // A count of one means that the picker has closed and the rights sheet is on its own again.
    await expect.poll(() => openSheetCount()).toBe(1);
    save();
    // Any other post made through the mocked method is recorded too, so a save is recognised by
    // its canEdit field.
    await expect.poll(() => sent.filter((b) => 'canEdit' in b).length).toBe(1);
    expect(sent.find((b) => 'canEdit' in b)!.scopeFilter).toBe('{"filterLogic":"intersection"}');
  });

  it('opens a right that is neither 0 nor 1 with no choice and sends nothing on save', async () => {
    await open({ canEdit: 2, canCreate: 0 });
    await expect.poll(checked).toEqual([false, false, true, false]);
    save();
    await expect.poll(() => events).toContain('loading-hidden');
    // The right '2' makes rightValue throw while the body is still being built, so post is not
    // reached and only the failure toast appears.
    expect(sent).toEqual([]);
    expect(events).toContain('toast:Share Permission Set Failed');
  });
});
