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
