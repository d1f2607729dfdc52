import { lazy } from 'react';

// the page's entry stays small: its views and their modules load when it opens, not with the home page
const View = lazy(() => import('./batch_create_view').then((m) => ({ default: m.BatchCreatePage })));

export function BatchCreatePage() {
  return <View />;
}
