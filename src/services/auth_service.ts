import { AuthUserModel, UserModel, UserOnlineAuthUserPermissionModel } from '../model/user_model';
import { isJsonObject } from '../model/json_read';
import { Pref } from '../config/pref_keys';
import { SecureStore } from '../platform/secure_store';
import { UserProviderModel, useUserProvider } from '../provider/user_provider_model';
import { CacheUtils } from '../utils/cache_utils';
import { RequestUtils } from './request_utils';
import { afterFirstScreen } from './start_gate';

/** The calling view; when it has gone, the user holder is left alone. */
export interface SessionCaller {
  isMounted?: () => boolean;
}

function mounted(caller?: SessionCaller): boolean {
  return caller?.isMounted?.() ?? true;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The session in memory: who is signed in and whose collection is being worked in, with
 * the operations that restore, set and switch it and its stored copy (`user`, `authUser`).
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

  /** Working in another user's collection, as a member there. */
  get inOtherCollection(): boolean {
    return this._authUser !== null;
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

  /** Restores the stored session at start; unreadable data is removed and gives none. */
  async init(caller?: SessionCaller): Promise<UserModel | null> {
    let userText: string | null;
    let authText: string | null;
    try {
      userText = await SecureStore.getString(Pref.user.key);
      authText = await SecureStore.getString(Pref.authUser.key);
    } catch (e) {
      console.log('读取登录信息失败: ', errorText(e));
      return null;
    }
    if (userText === null) return null;
    try {
      const user = UserModel.fromJson(JSON.parse(userText));
      const authUser = authText !== null ? AuthUserModel.fromJson(JSON.parse(authText)) : null;
      this.user = { ...user, password: null };
      this.authUser = authUser;
      if (authUser) void this._fetchRelationPermission(mounted(caller));
      if (mounted(caller)) UserProviderModel.instance.user = this.user;
      this._preload();
      return this.user;
    } catch {
      this.reset();
      await SecureStore.remove(Pref.user.key);
      await SecureStore.remove(Pref.authUser.key);
      return null;
    }
  }

  /** Makes a signed-in user current in their own collection and stores the session without the password. */
  async login(user: UserModel, caller?: SessionCaller): Promise<void> {
    this.user = user;
    this.authUser = null;
    await SecureStore.remove(Pref.authUser.key);
    await SecureStore.setString(Pref.user.key, JSON.stringify(UserModel.toStoredJson(user)));
    if (mounted(caller)) UserProviderModel.instance.user = user;
    this._preload();
  }

  /** Works in another user's collection from now on, and waits for the rights there. */
  async switchAuthUser(authUser: AuthUserModel, caller?: SessionCaller): Promise<void> {
    this.authUser = authUser;
    await SecureStore.setString(Pref.authUser.key, JSON.stringify(AuthUserModel.toJson(authUser)));
    await this._fetchRelationPermission();
    if (mounted(caller)) UserProviderModel.instance.notifyListeners();
  }

  /** Back to the user's own collection. */
  async clearAuthUser(caller?: SessionCaller): Promise<void> {
    this.authUser = null;
    await SecureStore.remove(Pref.authUser.key);
    if (mounted(caller)) UserProviderModel.instance.notifyListeners();
  }

  /** The rights in the collection being worked in; an answer for a collection left meanwhile is dropped. */
  private async _fetchRelationPermission(notify = false): Promise<void> {
    const asked = this._authUser;
    if (!asked) return;
    try {
      const res = await RequestUtils.instance.post('/onlineUserRelation/getRelationPermission', {}, { showLoading: false });
      if (res.success !== true || !isJsonObject(res.data)) return;
      const rights = UserOnlineAuthUserPermissionModel.fromJson(res.data);
      if (this._authUser === asked) {
        this.relationPermission = rights;
        // views that offer create or edit are drawn again now that the rights are known
        if (notify) UserProviderModel.instance.notifyListeners();
      }
    } catch (e) {
      console.log('获取协作者权限失败: ', errorText(e));
    }
  }

  private _preload(): void {
    // the first screen shows no attribute definitions: restored at start-up, they load after it
    afterFirstScreen(() => CacheUtils.preloadCommonData().catch((e: unknown) => console.log('预加载常用数据失败: ', errorText(e))));
  }
}

/**
 * For views: true while working in another user's collection, drawn again when the collection
 * changes. Share links and the public library are the owner's alone, whatever a member's rights.
 */
export function useInOtherCollection(): boolean {
  useUserProvider();
  return AuthService.instance.inOtherCollection;
}
