import type { AuthUserModel, UserModel, UserOnlineAuthUserPermissionModel } from '../model/user_model';

/**
 * The session in memory: who is signed in and whose collection is being worked in.
 * The operations that change it live with the server client (init, login, switch, clear).
 */
export class AuthService {
  private static _instance: AuthService | null = null;

  /** Always the one instance. */
  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  user: UserModel | null = null;
  private _authUser: AuthUserModel | null = null;
  private _relationPermission: UserOnlineAuthUserPermissionModel | null = null;

  get authUser(): AuthUserModel | null {
    return this._authUser;
  }

  /** Dropping or changing the collection always drops the rights that belonged to the old one. */
  set authUser(value: AuthUserModel | null) {
    if (value === null || value.mId !== this._authUser?.mId || value.token !== this._authUser?.token) {
      this._relationPermission = null;
    }
    this._authUser = value;
  }

  get relationPermission(): UserOnlineAuthUserPermissionModel | null {
    return this._relationPermission;
  }

  /** Rights only exist for another user's collection. */
  set relationPermission(value: UserOnlineAuthUserPermissionModel | null) {
    this._relationPermission = this._authUser ? value : null;
  }

  /** The other collection's token while in it, else the user's own, else none. */
  get token(): string | null {
    return this._authUser?.token ?? this.user?.token ?? null;
  }

  /** The signed-in user's own id, also while in another collection. */
  get ownId(): number | null {
    return this.user?.id ?? null;
  }

  /** Whose folder uploads go to: the collection owner's, else the user's own. */
  get ownerId(): number | null {
    return this._authUser?.mId ?? this.user?.id ?? null;
  }

  /** In another collection with rights not yet known, neither create nor edit is offered. */
  get canCreate(): boolean {
    if (!this.user) return false;
    if (!this._authUser) return true;
    return this._relationPermission?.canCreate === true;
  }

  get canEdit(): boolean {
    if (!this.user) return false;
    if (!this._authUser) return true;
    return this._relationPermission?.canEdit === true;
  }

  /** Empties all three fields (logout, account deletion). */
  reset(): void {
    this.user = null;
    this.authUser = null;
  }
}
