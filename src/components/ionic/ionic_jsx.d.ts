import type * as React from 'react';

// Ionic web components as React 19 custom elements: properties are set directly and
// custom events are listened to as `on<eventName>` (e.g. `onionChange`).
type IonElementProps = React.HTMLAttributes<HTMLElement> & {
  ref?: React.Ref<HTMLElement>;
  class?: string;
  slot?: string;
  key?: React.Key;
  [prop: string]: unknown;
};

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      [tag: `ion-${string}`]: IonElementProps;
    }
  }
}
