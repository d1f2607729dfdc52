import type { UserModel } from '../../model/user_model';
import { JPushUtil } from '../../services/jpush_util';
import { initVersion, initWidget } from '../../services/version_service';

/**
 * The start-up work that goes to services outside the app and is never waited for: push
 * set-up for a restored user who agreed to the privacy policy, the update check (also with
 * nobody signed in), and the widget hand-off.
 */
export function startOutsideServices(user: UserModel | null, privacyAgreed: boolean): void {
  if (user && privacyAgreed) {
    // _initJPushAfterConsent
    JPushUtil.initialize(String(user.id)).catch(() => {
      // already written to the console; the home page is not affected
    });
  }
  void initVersion();
  void initWidget();
}
