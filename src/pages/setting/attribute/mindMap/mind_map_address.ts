import { AppConfig } from '../../../../config/app_config';
import { AuthService } from '../../../../services/auth_service';

export const MIND_MAP_PATH = '/quelmora/mind-map';

/**
 * The mind-map address for the session as it is now: the token of the collection being
 * worked in, else the user's own, as a properly encoded query parameter.
 */
export function mindMapAddress(base = AppConfig.mindMapUrl, token = AuthService.instance.token): string {
  const query = new URLSearchParams({ token: token ?? '' });
  return `${base.replace(/\/+$/, '')}${MIND_MAP_PATH}?${query.toString()}`;
}
