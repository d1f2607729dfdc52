/**
 * The implementation of a device facility that tests (or another build) can replace: made by
 * `make` when first used; `set(null)` goes back to it.
 */
export function backendSlot<B>(make: () => B): { current(): B; set(next: B | null): void } {
  let backend: B | null = null;
  return {
    current: () => (backend ??= make()),
    set: (next) => {
      backend = next;
    },
  };
}
