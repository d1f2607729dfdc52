import { useState } from 'react';
import { S } from '../../../../generated/l10n';
import { InAppWebViewPage } from '../../../components/help_webview_sheet/in_app_web_view_page';
import { mindMapAddress } from './mind_map_address';

/** The maker's mind map of the attribute system, in the in-app web view. */
export function MindMapPage() {
  const s = S.of();
  // formed once, when the page is created
  const [url] = useState(() => mindMapAddress());
  return <InAppWebViewPage url={url} title={s.mind_map} showProgress={false} testId="mind-map-page" />;
}
