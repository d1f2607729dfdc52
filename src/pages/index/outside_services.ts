import type { UserModel } from '../../model/user_model';

/**
 * The start-up work that goes to services outside the app and is never waited for: push
 * set-up for a restored user who agreed to the privacy policy, the update check (also with
 * nobody signed in), and the widget hand-off. Their code loads after the first screen.
 */
export function startOutsideServices(user: UserModel | null, privacyAgreed: boolean): void {
  if (user && privacyAgreed) {
    // _initJPushAfterConsent
    void import('../../services/jpush_util').then(({ JPushUtil }) => JPushUtil.initialize(String(user.id))).catch(() => {
      // already written to the console; the home page is not affected
    });
  }
  void import('../../services/version_service').then(({ initVersion, initWidget }) => {
    void initVersion();
    void initWidget();
  });
}
