/** Holds a finger on `el` at a viewport point (its centre by default) past the long-press time. */
export async function longPressAt(el: Element, at?: { x: number; y: number }, ms = 650): Promise<void> {
  const r = el.getBoundingClientRect();
  const clientX = at?.x ?? r.left + r.width / 2;
  const clientY = at?.y ?? r.top + r.height / 2;
  const init = { bubbles: true, cancelable: true, clientX, clientY, pointerId: 1, pointerType: 'touch', isPrimary: true };
  el.dispatchEvent(new PointerEvent('pointerdown', init));
  await new Promise((r2) => setTimeout(r2, ms));
  el.dispatchEvent(new PointerEvent('pointerup', init));
}

/** A short press: down, up and the click that follows. */
export function tapAt(el: Element): void {
  const r = el.getBoundingClientRect();
  const init = { bubbles: true, cancelable: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, pointerId: 1, pointerType: 'touch', isPrimary: true };
  el.dispatchEvent(new PointerEvent('pointerdown', init));
  el.dispatchEvent(new PointerEvent('pointerup', init));
  el.dispatchEvent(new MouseEvent('click', init));
}

/** A finger pulled down past the refresh trigger from the top of the scroller `el`. */
export function pullDownAt(el: HTMLElement): void {
  el.scrollTop = 0;
  const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
  el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(10)], bubbles: true }));
  el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(300)], bubbles: true }));
  el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
}
