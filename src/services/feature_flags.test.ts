/*
 * Feeds a table of replies to `/config` through `fetchFromServer` and checks the resulting switch
 * and the notices shown. The flags object is a singleton, so each row sets its own starting value.
 * The request layer is connected once to mocked notices, whose calls are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeatureFlags } from './feature_flags';
import { RequestUtils } from './request_utils';

const overlay = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(() => () => {}) }));
// the request layer's notices, as the app hands them in at start
RequestUtils.connect({ toast: overlay.toast, showLoading: overlay.showLoading });

function answer(reply: unknown): void {
  vi.stubGlobal('fetch', vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply));
  }));
}

describe('the social switch', () => {
  const flags = FeatureFlags.instance;
  beforeEach(() => {
    overlay.toast.mockReset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Rows that should change the switch start from the opposite value. The refusal starts from
  // false, because a start at true would hide a wrongful return to the default.
  it.each([
    ['unreachable', false, new TypeError('Failed to fetch'), true, ['Request failed']],
    ['an empty object', false, { success: true, data: {} }, true, []],
    ['social false', true, { success: true, data: { social: false } }, false, []],
    ['social null', false, { success: true, data: { social: null } }, true, []],
    ['social as text', false, { success: true, data: { social: 'no' } }, true, []],
    ['a refusal: unchanged', false, { success: false, data: 'busy' }, false, ['busy']],
  ])('%s', async (_name, before, reply, after, toasts) => {
    flags.social = before;
    answer(reply);
    await flags.fetchFromServer();
    expect(flags.social).toBe(after);
    expect(overlay.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });
});
