import { Pref, removeSessionEndKeys } from '../../../config/pref_keys';
import { SecureStore } from '../../../platform/secure_store';
import { widgetBridge } from '../../../platform/widget_bridge';
import { UserProviderModel } from '../../../provider/user_provider_model';
import { AuthService } from '../../../services/auth_service';
import { JPushUtil } from '../../../services/jpush_util';
import { GlobalCache } from '../../../utils/cache_utils';

/** The widget must not go on reading with the token of a user who has left. */
async function clearWidgetToken(): Promise<void> {
  try {
    const bridge = widgetBridge();
    await bridge.removeWidgetData?.('token');
    await bridge.updateWidget({ name: 'ReminderWidget', androidName: 'widget.ReminderWidgetReceiver' });
  } catch (e) {
    console.log('小组件更新失败: ', e instanceof Error ? e.message : e);
  }
}

/**
 * The clean-up that ends a session on this device (logout, account deletion): the eight
 * session keys, every catalogue cache, the session in memory, the push alias and the
 * widget's token, and last the user holder, whose listeners bring the sign-in sheet back.
 * The server session is not ended.
 */
export async function endSession(): Promise<void> {
  await removeSessionEndKeys();
  // the stored session may also sit in the keystore
  await SecureStore.remove(Pref.user.key);
  await SecureStore.remove(Pref.authUser.key);
  GlobalCache.clearAllCache();
  AuthService.instance.reset();
  await JPushUtil.deleteAlias();
  await clearWidgetToken();
  UserProviderModel.instance.clear();
}
