import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferenceBackend, setPreferenceBackend } from '../../../platform/preferences';
import { setPushClient, type PushClient } from '../../../platform/push';
import { setWidgetBridge, WebWidgetBridge } from '../../../platform/widget_bridge';
import { UserProviderModel } from '../../../provider/user_provider_model';
import { AuthService } from '../../../services/auth_service';
import { JPushUtil } from '../../../services/jpush_util';
import { GlobalCache } from '../../../utils/cache_utils';
import { endSession } from './session_end';

vi.mock('../../../components/overlay/overlay', () => ({ Overlay: { toast: vi.fn(), showLoading: () => () => {} } }));

const SESSION_KEYS = ['user', 'authUser', 'goods_list_filter_query', 'goods_list_sort_field', 'goods_list_sort_order', 'cascadeItems', 'attributeItems', 'homeAggregation'];

function fakePush(): PushClient & { alias: string | null } {
  // The methods write to this same object, so a test can read the current alias straight from the
  // client it installed.
  const c = {
    alias: null as string | null,
    addEventHandlers: async () => {},
    setAuth: async () => {},
    setup: async () => {},
    applyPushAuthority: async () => {},
    getRegistrationID: async () => 'r1',
    setAlias: async (a: string) => {
      c.alias = a;
    },
    deleteAlias: async () => {
      c.alias = null;
    },
    setBadge: async () => {},
    pageEnterTo: async () => {},
  };
  return c;
}

describe('ending a session', () => {
  let prefs: ReturnType<typeof memoryPreferenceBackend>;
  let widget: WebWidgetBridge;
  beforeEach(() => {
    // Seeds eleven keys: the eight of the session and three device settings that have to survive.
    prefs = memoryPreferenceBackend(Object.fromEntries([...SESSION_KEYS, 'theme_mode', 'gridColumnCount', 'privacy_policy_agreed'].map((k) => [k, 'x'])));
    setPreferenceBackend(prefs);
    widget = new WebWidgetBridge();
    setWidgetBridge(widget);
    JPushUtil.resetForTests();
  });

  it('removes exactly the session keys, empties caches and session, unbinds push and the widget, then clears the holder', async () => {
    const push = fakePush();
    setPushClient(push);
    await JPushUtil.initialize('7');
    await widget.saveWidgetData('token', 'secret-token');
    AuthService.instance.user = { id: 7, token: 'secret-token' } as never;
    AuthService.instance.authUser = { mId: 9, realId: 7, token: 'theirs' };
    UserProviderModel.instance.user = AuthService.instance.user;
    GlobalCache.setCachedStatus([{ id: 1 }]);
    // A marker that fails the comparison below if the holder never notifies anyone.
    let seenBySheet: unknown = 'not notified';
    const stop = UserProviderModel.instance.subscribe(() => {
      // the sign-in sheet opens on this notification: everything else must be gone by then
      seenBySheet = { token: AuthService.instance.token, alias: push.alias, widget: widget.data.get('token') ?? null, user: UserProviderModel.instance.user };
    });
    await endSession();
    stop();
    // Eleven keys less the eight leaves these three; a key removed too many fails here as much as
    // one left behind.
    expect(Object.keys(prefs.dump()).sort()).toEqual(['gridColumnCount', 'privacy_policy_agreed', 'theme_mode']);
    expect(GlobalCache.getCachedStatus()).toBeNull();
    expect(AuthService.instance.relationPermission).toBeNull();
    // All four are null at notification time. Clearing the holder before the push alias or the
    // widget token were gone would leave a value in this snapshot.
    expect(seenBySheet).toEqual({ token: null, alias: null, widget: null, user: null });
    expect(widget.updates).toEqual(['ReminderWidget']);
  });

  it('still completes when push was never set up and the widget fails', async () => {
    // This bridge has no `removeWidgetData`, which the optional call skips, and its `updateWidget`
    // throws. The error is caught in the widget step, so the holder, cleared after it, still ends
    // up null.
    setWidgetBridge({ saveWidgetData: async () => {}, updateWidget: async () => { throw new Error('no widget'); } });
    AuthService.instance.user = { id: 7, token: 't' } as never;
    UserProviderModel.instance.user = AuthService.instance.user;
    await endSession();
    expect(UserProviderModel.instance.user).toBeNull();
    expect(Object.keys(prefs.dump())).not.toContain('user');
  });
});
