/*
 * Renders the account views and the drawer in the light and the dark theme and reports text that
 * nearly vanishes into its background. For each text node the layers behind it are blended into
 * one opaque colour, the text colour is blended over that, and the contrast ratio of the two
 * decides. The spied client and the preset user give the views a signed-in state with an API key.
 * A separate test checks the position of the account page menu and that it can be hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { ReactElement } from 'react';
import { AppTheme, applyTheme } from '../../../config/app_theme';
import { RequestUtils } from '../../../services/request_utils';
import { AuthService } from '../../../services/auth_service';
import { UserProviderModel } from '../../../provider/user_provider_model';
import { LoginPage } from './login/login_page';
import { RegisterPage } from './register/register_page';
import { ChangePasswordDialog } from './change_password/change_password_dialog';
import { MemberPage } from './member/member_page';
import { ExternalPage } from './external/external_page';
import { IndexDrawerComponent } from '../../components/index_drawer/index_drawer';
import { whenSettled } from '../../../test/view_kit';

const user = { id: 3, nickname: 'Nova', email: 'nova@example.com', phone: '', platform: '', version: '', brand: '', createdTime: '', updatedTime: '', token: 't' };

type Rgba = [number, number, number, number];

/**
 * Without an alpha part the colour counts as opaque, so "rgb(1, 2, 3)" becomes [1, 2, 3, 1]. Text
 * that does not match counts as fully transparent.
 */
function parse(colour: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(colour);
  if (!m) return [0, 0, 0, 0];
  const [r, g, b, a] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
  return [r, g, b, a ?? 1];
}

/**
 * The result is always given alpha 1, so `below` has to be opaque. Black at 0.5 over white gives
 * 127.5 in each channel.
 */
function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
}

/** What lies under an element: its own and its ancestors' backgrounds, laid over one another. */
function backdrop(el: Element | null): Rgba {
  const layers: Rgba[] = [];
  for (let e = el; e; e = e.parentElement) {
    // a toolkit button paints its face inside its shadow root
    const face = e.shadowRoot?.querySelector('.button-native');
    const c = parse(getComputedStyle(face ?? e).backgroundColor);
    if (c[3] > 0) layers.push(c);
    // An opaque layer hides everything further out, so the walk can end here.
    if (c[3] === 1) break;
  }
  // Layers were gathered from the inside out, so blending runs from the last one back, starting on
  // a white page.
  return layers.reduceRight<Rgba>((acc, c) => over(c, acc), [255, 255, 255, 1]);
}

/**
 * Relative luminance as in WCAG: each channel is made linear first, giving 0 for black and 1 for
 * white.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Sorting makes the order of the arguments irrelevant. Equal colours give 1, black on white gives
 * 1.05 / 0.05 = 21.
 */
function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Every visible text of the view whose colour is so close to what is behind it that it cannot be read. */
function faintTexts(root: Element): string[] {
  const faint: string[] = [];
  // The walker does not enter shadow roots, so only text in the light DOM is judged.
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent!.trim();
    const el = n.parentElement!;
    // Blank nodes and elements without a box, such as those under `display: none`, have nothing to
    // read.
    if (text === '' || el.getClientRects().length === 0) continue;
    const style = getComputedStyle(el);
    const bg = backdrop(el);
    const fg = over(parse(style.color), bg);
    const ratio = contrast(fg, bg);
    // A low bar that catches text as good as invisible, far below the 4.5 WCAG asks of normal
    // text.
    if (ratio < 1.5) faint.push(`${text.slice(0, 30)} (${ratio.toFixed(2)})`);
  }
  return faint;
}

const views: [string, () => ReactElement][] = [
  ['sign-in sheet', () => <LoginPage />],
  ['registration sheet', () => <RegisterPage />],
  ['password change sheet', () => <ChangePasswordDialog />],
  ['account page', () => <MemberPage />],
  ['API-key page', () => <ExternalPage />],
  ['drawer', () => <IndexDrawerComponent onClose={() => {}} />],
];

beforeEach(() => {
  vi.spyOn(RequestUtils.instance, 'get').mockResolvedValue({ success: true, data: { apiKey: 'k'.repeat(32) } });
  vi.spyOn(RequestUtils.instance, 'post').mockResolvedValue({ success: true, data: null });
  AuthService.instance.user = user;
  UserProviderModel.instance.user = user;
});
afterEach(() => {
  // The theme outlives the rendered view, so a dark run would otherwise colour the next test.
  applyTheme(AppTheme.light);
  vi.restoreAllMocks();
});

describe('account views stay readable in both themes', () => {
  for (const theme of ['light', 'dark'] as const) {
    it.each(views)(`${theme}: %s`, async (_name, view) => {
      applyTheme(AppTheme[theme]);
      const screen = await render(view());
      await whenSettled();
      expect(faintTexts(screen.container)).toEqual([]);
      await screen.unmount();
    });
  }
});

describe('account page menu', () => {
  it('opens where it can be seen and tapped, below the app bar', async () => {
    const screen = await render(<MemberPage />);
    await screen.getByTestId('member-menu').click();
    const item = document.querySelector('[data-testid=member-change-password]')!;
    const r = item.getBoundingClientRect();
    expect(r.top).toBeGreaterThanOrEqual(40);
    // Asks which element a tap on the centre would reach; `closest` accepts a hit on a child,
    // while anything covering the entry fails.
    expect(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[data-testid=member-change-password]')).toBe(item);
    await screen.unmount();
  });
});
