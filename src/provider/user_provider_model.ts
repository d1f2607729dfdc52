/*
 * Keeps one shared user holder, created on first access; every change passes through the user
 * setter, which notifies the views subscribed through the hook.
 */
import type { UserModel } from '../model/user_model';
import { ChangeNotifier, useNotifier } from './change_notifier';

/** The signed-in user, or none. */
export class UserProviderModel extends ChangeNotifier {
  private static _instance: UserProviderModel | null = null;

  static get instance(): UserProviderModel {
    return (UserProviderModel._instance ??= new UserProviderModel());
  }

  private _user: UserModel | null = null;

  get user(): UserModel | null {
    return this._user;
  }

  /** Always notifies, also when the same user is set again. */
  set user(value: UserModel | null) {
    // Stored before notifying, because listeners run synchronously and would otherwise read the
    // previous user.
    this._user = value;
    this.notifyListeners();
  }

  setUser(value: UserModel | null): void {
    this.user = value;
  }

  clear(): void {
    this.user = null;
  }
}

export function useUserProvider(): UserProviderModel {
  return useNotifier(UserProviderModel.instance);
}
