import { lazy } from 'react';

// the page's entry stays small: its views and their modules load when it opens, not with the home page
const View = lazy(() => import('./scan_search_view').then((m) => ({ default: m.ScanSearchPage })));

export function ScanSearchPage() {
  return <View />;
}
