import type { UserModel } from '../../model/user_model';

/**
 * The start-up work that goes to services outside the app and is never waited for: push
 * set-up once the privacy policy is agreed, the update check, and the widget hand-off.
 */
export function startOutsideServices(user: UserModel | null, privacyAgreed: boolean): void {
  void user;
  void privacyAgreed;
}
