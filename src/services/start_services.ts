import { AliUtil } from './ali_util';
import { AuthService } from './auth_service';
import { FeatureFlags } from './feature_flags';
import { afterFirstScreen } from './start_gate';
import { RequestUtils } from './request_utils';

/** Hands the request layer the session whose token it sends and the trace service. */
export function connectRequestSession(): void {
  RequestUtils.connect({
    token: (own) => (own ? (AuthService.instance.user?.token ?? null) : AuthService.instance.token),
    trace: (record) => AliUtil.uplogs(record),
  });
}

/**
 * Background work that start-up kicks off after the settings are loaded and does not wait for.
 */
export function startServices(): void {
  // no view of the first screen reads the switches
  afterFirstScreen(() => void FeatureFlags.instance.fetchFromServer());
}
