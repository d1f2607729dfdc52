/*
 * Drives `SwipeRow` in a real browser with synthetic pointer events and checks when it asks its
 * owner, how it ends and which clicks reach the content. `mount` draws a row 300 pixels wide and
 * `drag` plays one whole gesture on it, with positions given as shares of that width. The row
 * settles on timers, so the tests poll its `data-phase`, its height or the mocks for the end
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { SwipeRow } from './swipe_row';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const row = () => document.querySelector<HTMLElement>('[data-testid="row"]')!;
const phase = () => row()?.dataset.phase ?? null;

/** A drag with the pointer from one share of the row's width to another, at mid height. */
function drag(from: number, to: number, { cancel = false } = {}) {
  const el = row();
  const box = el.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const at = (share: number) => box.left + box.width * share;
  // No real pointer 7 is down, so capturing it throws; `SwipeRow` catches that, and the moves
  // still arrive because they are dispatched on the row itself.
  const fire = (type: string, share: number) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: at(share), clientY: y, bubbles: true, cancelable: true }));
  fire('pointerdown', from);
  const steps = 6;
  // Several small moves let the row pass its 10 pixel slop first and then follow: from 0.9 to 0.2
  // each step is 35 of the 210 pixels.
  for (let i = 1; i <= steps; i++) fire('pointermove', from + ((to - from) * i) / steps);
  fire(cancel ? 'pointercancel' : 'pointerup', to);
  // the click a browser sends after a press that ended on the row
  if (!cancel) el.querySelector('.content')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

async function mount(onSwiped: () => Promise<boolean>) {
  const onRemoved = vi.fn();
  const onTap = vi.fn();
  await render(
    <div style={{ width: 300 }}>
      <SwipeRow testId="row" onSwiped={onSwiped} onRemoved={onRemoved}>
        <div className="content" style={{ height: 60 }} onClick={onTap}>record</div>
      </SwipeRow>
    </div>,
  );
  return { onRemoved, onTap };
}

describe('swipe row', () => {
  it('a full swipe from the end towards the start asks its owner, then slides out and collapses', async () => {
    const onSwiped = vi.fn(async () => true);
    const { onRemoved, onTap } = await mount(onSwiped);
    drag(0.9, 0.2);
    // This can be checked without polling because `ask` calls `onSwiped` synchronously, before its
    // first await.
    expect(onSwiped).toHaveBeenCalledTimes(1);
    await expect.poll(() => onRemoved.mock.calls.length).toBe(1);
    // The mocked `onRemoved` leaves the row mounted, so its collapsed height can still be
    // measured.
    await expect.poll(() => row().getBoundingClientRect().height).toBe(0);
    // the press that swiped is no tap on the content
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', async () => false],
    ['throws', async () => { throw new Error('offline'); }],
  ])('slides back when the owner %s, and stays', async (_name, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The real `settle` exists only once `onSwiped` has run; calling it produces the answer, so
    // the test decides how long the row stays pending.
    let settle: () => void = () => {};
    const onSwiped = vi.fn(() => new Promise<boolean>((resolve, reject) => {
      settle = () => answer().then(resolve, reject);
    }));
    const { onRemoved } = await mount(onSwiped);
    drag(0.9, 0.1);
    // while the owner decides, the row waits open and takes no second swipe
    await expect.poll(phase).toBe('pending');
    drag(0.9, 0.1);
    expect(onSwiped).toHaveBeenCalledTimes(1);
    settle();
    await expect.poll(phase).toBe('idle');
    expect(onRemoved).not.toHaveBeenCalled();
    expect(row().getBoundingClientRect().height).toBe(60);
    // An offset of 0 sets no transform at all, which reads back as an empty string.
    expect(row().querySelector<HTMLElement>('.swipe-row-content')!.style.transform).toBe('');
  });

  // A full swipe needs 0.4 of 300, so 120 pixels: the first case counts as 0, the second reaches
  // 60, and the third covers 240 but ends in a cancel.
  it.each([
    ['from the start towards the end', 0.1, 0.9, false],
    ['shorter than the threshold', 0.9, 0.7, false],
    ['cancelled by the system', 0.9, 0.1, true],
  ])('a swipe %s asks nothing', async (_name, from, to, cancel) => {
    const onSwiped = vi.fn(async () => true);
    await mount(onSwiped);
    drag(from, to, { cancel });
    await expect.poll(phase).toBe('idle');
    expect(onSwiped).not.toHaveBeenCalled();
  });

  it('a plain tap reaches the content', async () => {
    const onSwiped = vi.fn(async () => true);
    const { onTap } = await mount(onSwiped);
    // No pointer events come before this click, so nothing has marked it to be swallowed.
    row().querySelector<HTMLElement>('.content')!.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a right-to-left layout swipes towards the left edge\'s opposite', async () => {
    const onSwiped = vi.fn(async () => false);
    await render(
      <div dir="rtl" style={{ width: 300 }}>
        <SwipeRow testId="row" onSwiped={onSwiped}>
          <div className="content" style={{ height: 60 }}>record</div>
        </SwipeRow>
      </div>,
    );
    drag(0.9, 0.1);
    expect(onSwiped).not.toHaveBeenCalled();
    // A press is ignored unless the row is idle, so the next drag has to wait for the slide back.
    await expect.poll(phase).toBe('idle');
    drag(0.1, 0.9);
    expect(onSwiped).toHaveBeenCalledTimes(1);
  });
});
