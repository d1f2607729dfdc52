import { Pref, removeSessionEndKeys } from '../../../config/pref_keys';
import { SecureStore } from '../../../platform/secure_store';
import { UserProviderModel } from '../../../provider/user_provider_model';
import { AuthService } from '../../../services/auth_service';
import { GlobalCache } from '../../../utils/cache_utils';

/**
 * The clean-up that ends a session on this device (logout, account deletion): the eight
 * session keys, every catalogue cache, the session in memory, and last the user holder,
 * whose listeners bring the sign-in sheet back. The server session is not ended.
 */
export async function endSession(): Promise<void> {
  await removeSessionEndKeys();
  // the stored session may also sit in the keystore
  await SecureStore.remove(Pref.user.key);
  await SecureStore.remove(Pref.authUser.key);
  GlobalCache.clearAllCache();
  AuthService.instance.reset();
  UserProviderModel.instance.clear();
}
