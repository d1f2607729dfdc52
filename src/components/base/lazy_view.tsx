import { createElement, lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/**
 * A view whose code loads when it is first drawn. A slot can point at the small module that
 * makes it, so that the module naming the view lists none of the view's own parts.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const Inner = lazy(async () => ({ default: await load() }));
  return function LazyView(props: P) {
    return <Suspense fallback={null}>{createElement(Inner as ComponentType<P>, props)}</Suspense>;
  };
}
