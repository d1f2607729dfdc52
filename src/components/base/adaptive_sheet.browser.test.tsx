/*
 * Drives adaptive sheets in a real browser: how they close and with what value, how they take
 * drags and taps outside, and how they stack with dialogs and pages. Typically a test renders
 * SheetHost, opens a sheet, waits in presented() for the enter animation, then acts and checks the
 * promise showAdaptiveSheet returned. The list of open sheets lives at module level, outside
 * React, so a sheet left open would carry over into the next test; the afterEach hook closes
 * leftovers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { SheetHost, openSheetCount, showAdaptiveSheet, useAdaptiveSheetClose, type AdaptiveSheetOptions } from './adaptive_sheet';
import { handleBack } from '../navigation/back_stack';
import { AppNavigator, NavStackHost, push } from '../navigation/nav_stack';
import { OverlayHost } from '../overlay/overlay';
import { Utils } from '../../utils/utils';
import { page, userEvent } from 'vitest/browser';
import { closeOpenOverlays } from '../../test/close_overlays';
import { whenSettled } from '../../test/view_kit';

/**
 * Gives the first sheet in document order, so with two open it need not be the upper one; null
 * once the element is gone.
 */
function modal(): HTMLIonModalElement | null {
  return document.querySelector('ion-modal.adaptive-sheet');
}

// the sheets whose enter animation has finished
const shown = new WeakSet<EventTarget>();
// Ionic's event bubbles up to the document, so one listener serves the sheets of all tests. It
// must be in place before a sheet opens, or that sheet's event is missed and presented() times
// out.
document.addEventListener('ionModalDidPresent', (e) => shown.add(e.target!));
const allShown = () => [...document.querySelectorAll('ion-modal.adaptive-sheet')].every((m) => shown.has(m));

/**
 * Needs a sheet in the page as well as allShown(), because `every` is true for an empty list.
 * Acting earlier would be unreliable, as SheetView carries out a close only after the modal has
 * been presented.
 */
async function presented(): Promise<HTMLIonModalElement> {
  await expect.poll(() => !!modal() && allShown()).toBe(true);
  return modal()!;
}

/** A finger's pace between moves, so the sheet's gesture sees a drag and not a jump. */
const MOVE_STEP_MS = 16;

/**
 * Presses 10 px below the target's top edge at its middle, moves in ten equal steps and releases:
 * a distance of 500 gives steps of 50 px over at least 160 ms. The press is `composed` so that it
 * crosses the shadow root; moves and release go to the document, as the target itself may move
 * during the drag.
 */
async function dragDown(el: HTMLElement, distance: number, target: Element = el.shadowRoot!.querySelector('.modal-wrapper')!) {
  const box = target.getBoundingClientRect();
  const x = box.left + box.width / 2;
  let y = box.top + 10;
  target.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, bubbles: true, composed: true }));
  for (let i = 0; i < 10; i++) {
    y += distance / 10;
    await new Promise((r) => setTimeout(r, MOVE_STEP_MS));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y, bubbles: true }));
  }
  document.dispatchEvent(new MouseEvent('mouseup', { clientX: x, clientY: y, bubbles: true }));
  await whenSettled();
}

/**
 * Dispatches the click straight on the backdrop, without hit testing, so it does not show what a
 * real pointer would land on; the dimmed-area tests use userEvent for that.
 */
function tapBackdrop(el: HTMLElement) {
  el.shadowRoot!.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
}

afterEach(async () => {
  await closeOpenOverlays();
});

describe('showAdaptiveSheet', () => {
  it('resolves with the value the sheet closes with', async () => {
    const screen = await render(<SheetHost />);
    const result = showAdaptiveSheet<string>((close) => (
      <button type="button" onClick={() => close('picked')}>pick</button>
    ));
    await presented();
    await screen.getByRole('button', { name: 'pick' }).click();
    await expect(result).resolves.toBe('picked');
    // The promise resolves when the entry leaves the list, while the element goes with React's own
    // update, so its absence is polled.
    await expect.poll(() => modal()).toBeNull();
  });

  it('gives the close function to views inside the sheet', async () => {
    function Inner() {
      // The build function ignores its `close` argument here, so the 7 can reach the promise only
      // through SheetContext.
      const close = useAdaptiveSheetClose<number>();
      return <button type="button" onClick={() => close?.(7)}>seven</button>;
    }
    const screen = await render(<SheetHost />);
    const result = showAdaptiveSheet<number>(() => <Inner />);
    await presented();
    await screen.getByRole('button', { name: 'seven' }).click();
    await expect(result).resolves.toBe(7);
  });

  it('with drag enabled shows a handle and closes on a tap outside with no value', async () => {
    await render(<SheetHost />);
    const result = showAdaptiveSheet<string>(() => <p>content</p>);
    const el = await presented();
    expect(el.shadowRoot!.querySelector('.modal-handle')).not.toBeNull();
    tapBackdrop(el);
    // A backdrop tap makes Ionic dismiss the modal without close() being called, so entry.closing
    // is still null and finish() resolves with undefined.
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['with the handle, below it', {}, true],
    ['without it, at the top', { enableDrag: false }, false],
  ])('content that brings no space of its own starts %s', async (_name, options: AdaptiveSheetOptions, handle) => {
    await render(<SheetHost />);
    // The row has no margin or padding, so its position shows the space the sheet itself leaves
    // above content.
    void showAdaptiveSheet(() => <div data-testid="first-row" style={{ height: 40 }}>first row</div>, options);
    const el = await presented();
    const row = document.querySelector('[data-testid=first-row]')!.getBoundingClientRect();
    const top = el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().top;
    const grip = el.shadowRoot!.querySelector('.modal-handle');
    // With the handle, the row starts 4 px or more below it: a grip ending at 310 needs a row at
    // 314 or lower. Without it, the row starts less than 4 px below the sheet's top edge.
    if (handle) expect(row.top).toBeGreaterThanOrEqual(grip!.getBoundingClientRect().bottom + 4);
    else expect(row.top - top).toBeLessThan(4);
    handleBack();
  });

  it('with drag enabled closes when dragged down', async () => {
    await render(<SheetHost />);
    const result = showAdaptiveSheet<string>(() => <div style={{ height: 300 }}>content</div>);
    const el = await presented();
    // Without options the sheet's breakpoints are 0 and 1, so a long drag down ends at 0, which
    // dismisses it with no value.
    await dragDown(el, 500);
    await expect(result).resolves.toBeUndefined();
  });

  it('with drag disabled has no handle, ignores taps outside and drags, and closes on back', async () => {
    await render(<SheetHost />);
    // A pending promise cannot be asserted on directly, so this flag records whether it has
    // resolved.
    let settled = false;
    const result = showAdaptiveSheet<string>(() => <div style={{ height: 300 }}>locked</div>, { enableDrag: false });
    void result.then(() => { settled = true; });
    const el = await presented();
    expect(el.shadowRoot!.querySelector('.modal-handle')).toBeNull();

    tapBackdrop(el);
    await dragDown(el, 500);
    // The drag's own duration also gives the earlier tap time to take effect, had it been let
    // through.
    expect(settled).toBe(false);
    expect(modal()).not.toBeNull();

    // canDismiss refuses the gesture and backdrop roles on a locked sheet but lets 'back' pass.
    // The true result means the back action was consumed.
    expect(handleBack()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    await expect.poll(() => modal()).toBeNull();
  });

  it('a close asked for before the sheet is up still closes it with that value', async () => {
    await render(<SheetHost />);
    const result = showAdaptiveSheet<string>((close) => {
      // The microtask runs before the modal is presented, so close() only records the value in
      // entry.closing; onDidPresent then dismisses the sheet with it.
      queueMicrotask(() => close('early'));
      return <p>soon gone</p>;
    });
    await expect(result).resolves.toBe('early');
    await expect.poll(() => modal()).toBeNull();
  });

  it('a dialog opened over a sheet keeps the focus, so typing reaches its field', async () => {
    await render(
      <>
        <SheetHost />
        <OverlayHost />
      </>,
    );
    void showAdaptiveSheet(() => <input data-testid="in-sheet" />);
    await presented();
    const answer = Utils.showAlertTextField('Name', '', 'name');
    await page.getByTestId('alert-text-field').getByRole('textbox').fill('hello');
    await page.getByTestId('alert-confirm').click();
    await expect(answer).resolves.toBe('hello');
    // The sheet sets focusTrap to false. A trap would pull the focus back from the dialog, and the
    // typed text could end up in this input.
    expect((document.querySelector('[data-testid=in-sheet]') as HTMLInputElement).value).toBe('');
  });

  it('a drag in scrolled content scrolls it instead of closing the sheet', async () => {
    await render(<SheetHost />);
    let settled = false;
    const result = showAdaptiveSheet(() => <div style={{ height: 3000 }}>long list</div>);
    void result.then(() => { settled = true; });
    const el = await presented();
    const body = el.querySelector('.adaptive-sheet-body') as HTMLElement;
    // Confirms that the body really overflows; without that there would be no scrolling for the
    // drag to be mistaken for.
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
    // Starts away from the top, because at the top a downward drag may rightly move the sheet.
    body.scrollTop = 300;
    // The press starts on the content, not the modal's wrapper, so that its path passes through
    // the body marked as scroll host.
    await dragDown(el, 500, body.firstElementChild!);
    expect(settled).toBe(false);
    expect(modal()).not.toBeNull();
  });

  it('a page pushed from a sheet goes over it; popping the page shows the sheet again', async () => {
    const screen = await render(
      <>
        <NavStackHost root={<div />} />
        <SheetHost />
      </>,
    );
    let pageTaps = 0;
    const result = showAdaptiveSheet<string>(() => (
      <button type="button" onClick={() => void push(<button type="button" onClick={() => pageTaps++}>details page</button>)}>more</button>
    ));
    const el = await presented();
    await screen.getByRole('button', { name: 'more' }).click();
    await expect.element(screen.getByText('details page')).toBeVisible();
    // The push raises AppNavigator.depth above the navDepth stored at opening, so SheetHost marks
    // the sheet as covered. It stays mounted, and its promise stays pending.
    expect(getComputedStyle(el).visibility).toBe('hidden');
    // the hidden sheet's backdrop must not take the taps meant for the page over it
    await userEvent.click(screen.getByRole('button', { name: 'details page' }), { timeout: 2000 });
    expect(pageTaps).toBe(1);
    // `modal-sheet` is a class Ionic puts on the element itself; hiding the sheet through
    // className would have wiped it.
    expect(el.classList.contains('modal-sheet')).toBe(true);
    // The page was opened last, so the first back pops it and leaves the sheet open; the second
    // back closes the sheet.
    handleBack();
    await expect.poll(() => getComputedStyle(el).visibility).toBe('visible');
    expect(openSheetCount()).toBe(1);
    handleBack();
    await expect(result).resolves.toBeUndefined();
    // AppNavigator is shared by the tests, so it is put back to its root.
    AppNavigator.popToRoot();
  });

  describe('a tap on the dimmed area', () => {
    // the option sets the app's sheets open with
    const kinds: { name: string; options: AdaptiveSheetOptions; closes: boolean }[] = [
      { name: 'a plain sheet', options: {}, closes: true },
      { name: 'a tall sheet', options: { isScrollControlled: true }, closes: true },
      { name: 'a sheet clear of the status bar', options: { isScrollControlled: true, useSafeArea: true, backgroundColor: 'var(--app-page-bg)' }, closes: true },
      { name: 'the help sheet', options: { enableDrag: true, isScrollControlled: true, useSafeArea: true, className: 'help-webview-modal' }, closes: true },
      { name: 'a locked sheet', options: { enableDrag: false }, closes: false },
      { name: 'a locked tall sheet', options: { enableDrag: false, isScrollControlled: true }, closes: false },
    ];

    it.each(kinds)('over $name never reaches the page below', async ({ options, closes }) => {
      // The button below fills the screen and counts pointerdown and click separately, so even
      // half a tap getting through is noticed.
      let pageTaps = 0;
      const screen = await render(
        <>
          <button type="button" data-testid="below" style={{ position: 'fixed', inset: 0 }}
            onPointerDown={() => pageTaps++} onClick={() => pageTaps++}>page below</button>
          <SheetHost />
        </>,
      );
      let settled = false;
      const result = showAdaptiveSheet<string>(() => <p style={{ height: 200 }}>sheet</p>, options);
      void result.then(() => { settled = true; });
      await presented();
      // a real pointer at the top of the screen, where only the dimmed area is
      await userEvent.click(screen.getByTestId('below'), { position: { x: 195, y: 40 }, force: true });
      if (closes) {
        await expect(result).resolves.toBeUndefined();
      } else {
        // A sheet that stays open gives nothing to await, so the page is left to settle before
        // checking that nothing happened.
        await whenSettled();
        expect(settled).toBe(false);
        expect(modal()).not.toBeNull();
      }
      expect(pageTaps).toBe(0);
    });

    it('over a sheet opened from a locked one closes only the upper sheet', async () => {
      let pageTaps = 0;
      const screen = await render(
        <>
          <button type="button" data-testid="below" style={{ position: 'fixed', inset: 0 }} onClick={() => pageTaps++}>page below</button>
          <SheetHost />
        </>,
      );
      void showAdaptiveSheet(() => <p style={{ height: 300 }}>locked</p>, { enableDrag: false, isScrollControlled: true });
      await presented();
      const upper = showAdaptiveSheet<string>(() => <p style={{ height: 200 }}>upper</p>, { isScrollControlled: true });
      // presented() would not do here: until the second modal is mounted, the first alone
      // satisfies it. Two modals must be showing before allShown says anything about the upper
      // one.
      await expect.poll(() => document.querySelectorAll('ion-modal.adaptive-sheet.show-modal').length).toBe(2);
      await expect.poll(allShown).toBe(true);
      // `force` skips the check that the button can be reached, which would fail under the sheets;
      // the tap then lands on whatever is on top at that point.
      await userEvent.click(screen.getByTestId('below'), { position: { x: 195, y: 40 }, force: true });
      await expect(upper).resolves.toBeUndefined();
      // The one left is the locked sheet: the tap was used up by the upper sheet's backdrop.
      expect(openSheetCount()).toBe(1);
      expect(pageTaps).toBe(0);
    });
  });
});
