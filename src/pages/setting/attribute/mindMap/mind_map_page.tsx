import { useState } from 'react';
import { AppConfig } from '../../../../config/app_config';
import { S } from '../../../../generated/l10n';
import { AuthService } from '../../../../services/auth_service';
import { InAppWebViewPage } from '../../../components/help_webview_sheet/in_app_web_view_page';

export const MIND_MAP_PATH = '/quelmora/mind-map';

/**
 * The mind-map address for the session as it is now: the token of the collection being
 * worked in, else the user's own, as a properly encoded query parameter.
 */
export function mindMapAddress(base = AppConfig.mindMapUrl, token = AuthService.instance.token): string {
  const query = new URLSearchParams({ token: token ?? '' });
  return `${base.replace(/\/+$/, '')}${MIND_MAP_PATH}?${query.toString()}`;
}

/** The maker's mind map of the attribute system, in the in-app web view. */
export function MindMapPage() {
  const s = S.of();
  // formed once, when the page is created
  const [url] = useState(() => mindMapAddress());
  return <InAppWebViewPage url={url} title={s.mind_map} showProgress={false} testId="mind-map-page" />;
}
