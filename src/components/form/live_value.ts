import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';

/**
 * A value that a field hands to the sheet it opened: sheets are built once, so their content
 * reads the field's latest parameters (value, callbacks) from here instead of capturing them.
 */
export class LiveValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}

/** The current value of `live` in a view, re-rendering when the field passes a new one. */
export function useLive<T>(live: LiveValue<T>): T {
  const read = () => live.get();
  return useSyncExternalStore(live.subscribe, read, read);
}

/** A LiveValue that follows `value` after every render of the calling view. */
export function useLiveValue<T>(value: T): LiveValue<T> {
  const ref = useRef<LiveValue<T> | null>(null);
  if (ref.current === null) ref.current = new LiveValue(value);
  const live = ref.current;
  useLayoutEffect(() => {
    live.set(value);
  });
  return live;
}

/** Takes the keyboard focus away from whatever text field holds it. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A value's ordinary text form: a number 5 shows as 5, nothing as the empty text. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** Only the elements of a reply list that are JSON objects. */
export function mapsOf(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list)
    ? list.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    : [];
}
