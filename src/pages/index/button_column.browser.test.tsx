/*
 * Checks when the home page's round buttons are shown: by rights and NFC, during capture mode, and
 * while goods are being selected. The first two groups read the test ids of the buttons present in
 * the document. The capture test drives fake timers and hand-made pointer events through act, so
 * that each step is drawn before it is checked. The selection test loads the real style sheet and
 * measures visibility, since there the buttons stay in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { act } from 'react';
import { ButtonColumn, type ButtonColumnProps } from './button_column';

const noop = () => {};
const base: ButtonColumnProps = { rights: null, nfcAvailable: true, showAdd: true, onScan: noop, onNfc: noop, onNivo: noop, onCreate: noop };

/**
 * Ids in document order, so the tests check the sequence too; an absent column gives an empty
 * list.
 */
const shown = () => [...document.querySelectorAll('[data-testid="fab-column"] button')].map((b) => b.getAttribute('data-testid'));

/** Runs `fn` inside act, so the updates it causes are drawn before the next line. */
function inAct(fn: () => void): void {
  // React takes act as meant only with this flag; the test renderer sets it just while it acts itself
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  scope.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    act(fn);
  } finally {
    // Reset even when fn throws, so the flag does not leak into later tests.
    scope.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

/**
 * Timer callbacks set React state, so the clock is moved inside act.
 */
const advance = (ms: number) => inAct(() => vi.advanceTimersByTime(ms));

/**
 * Needs fake timers to be on and the add button to be drawn. The 500 ms equal LONG_PRESS_MS, so
 * the press fires exactly at the end of the wait.
 */
function longPress(): void {
  const add = document.querySelector('[data-testid="fab-add"]')!;
  // React listens at the root of the tree, so the event has to bubble to reach the button's
  // handler.
  inAct(() => add.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
  advance(500);
  inAct(() => {
    add.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // A browser sends a click after the release however long the press was, so the gesture ends
    // with one.
    add.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

afterEach(() => {
  // Done here and not in the test, so a failed assertion cannot leave the clock frozen for the
  // tests that poll.
  vi.useRealTimers();
});

describe('which buttons the home page shows', () => {
  // The last two rows set canEdit and canCreate against each other, which shows that canCreate
  // alone decides.
  it.each([
    ['own collection', null, true, ['fab-scan', 'fab-nfc', 'fab-nivo', 'fab-add']],
    ['a device without NFC', null, false, ['fab-scan', 'fab-nivo', 'fab-add']],
    ['another collection with the right to create', { canEdit: false, canCreate: true }, true, ['fab-scan', 'fab-nfc', 'fab-nivo', 'fab-add']],
    ['another collection without it', { canEdit: true, canCreate: false }, true, []],
  ] as const)('%s', async (_n, rights, nfcAvailable, buttons) => {
    const screen = await render(<ButtonColumn {...base} rights={rights} nfcAvailable={nfcAvailable} />);
    expect(shown()).toEqual(buttons);
    await screen.unmount();
  });
});

describe('capture mode', () => {
  it('hides every button for 5 s after a long press, without opening the add sheet', async () => {
    // Must come before the press, or the timeouts would be set on the real clock.
    vi.useFakeTimers();
    const onCreate = vi.fn();
    const screen = await render(<ButtonColumn {...base} onCreate={onCreate} />);
    longPress();
    expect(shown()).toEqual([]);
    expect(onCreate).not.toHaveBeenCalled();
    advance(3000);
    expect(shown()).toEqual([]);
    // 3000 + 1999 = 4999 ms since the press fired, one short of CAPTURE_MODE_MS; the next
    // millisecond brings the buttons back.
    advance(1999);
    expect(shown()).toEqual([]);
    advance(1);
    expect(shown()).toEqual(['fab-scan', 'fab-nfc', 'fab-nivo', 'fab-add']);
    await screen.unmount();
  });

  it('a short tap opens the add sheet', async () => {
    const onCreate = vi.fn();
    const screen = await render(<ButtonColumn {...base} onCreate={onCreate} />);
    // A real click releases well before 500 ms, which cancels the long-press timer.
    await screen.getByTestId('fab-add').click();
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(shown()).toContain('fab-add');
    await screen.unmount();
  });
});

describe('while goods are being selected', () => {
  it('the buttons give way to the selection bar and come back after it', async () => {
    const { ListBottomSelection } = await import('../goods/components/list_bottom_selection_bar');
    // ButtonColumn is told nothing about the selection, so the hiding has to come from the styles.
    await import('./index_page.css');
    const bar = { selectedCount: 0, loadedCount: 0, selectedIds: new Set<string>(), items: [], onCancel: noop, onSelectAll: noop, onDeselectAll: noop, onReload: noop };
    // Rebuilds the page's class names and nesting, with the bar inside the body and the column
    // beside it, for the style rules to match.
    const Home = ({ selecting }: { selecting: boolean }) => (
      <div className="index-page" style={{ height: 600 }}>
        <main className="index-body">{selecting ? <ListBottomSelection {...bar} /> : null}</main>
        <ButtonColumn {...base} />
      </div>
    );
    // Looks at computed display and not at mere presence; a missing column counts as hidden.
    const visible = () => document.querySelector<HTMLElement>('[data-testid="fab-column"]')?.checkVisibility() ?? false;
    const screen = await render(<Home selecting={false} />);
    expect(visible()).toBe(true);
    await screen.rerender(<Home selecting />);
    // Polled, so that the check does not depend on the moment the change takes effect.
    await expect.poll(visible).toBe(false);
    await screen.rerender(<Home selecting={false} />);
    await expect.poll(visible).toBe(true);
    await screen.unmount();
  });
});
