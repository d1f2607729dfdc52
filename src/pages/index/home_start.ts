import { Pref, readPref } from '../../config/pref_keys';
import type { UserModel } from '../../model/user_model';
import { NfcManager } from '../../platform/nfc';
import { AuthService } from '../../services/auth_service';
import { startGoodsListPrefetch } from './home_goods_list';

/** What the home page needs before its first frame; start-up reads it while the page's code loads. */
export interface HomeStart {
  /** the restored session, null when nobody is signed in */
  user: UserModel | null;
  privacyAgreed: boolean;
  nfcAvailable: boolean;
}

/** Reads the stored session, the privacy consent and the NFC switch together. */
export async function readHomeStart(caller?: { isMounted: () => boolean }): Promise<HomeStart> {
  const [user, agreed, nfcAvailable] = await Promise.all([
    // the goods list's first page starts as soon as the session is known, beside the list's code
    AuthService.instance.init(caller).then((user) => {
      if (user) startGoodsListPrefetch();
      return user;
    }),
    readPref(Pref.privacyPolicyAgreed),
    NfcManager.isAvailable().catch(() => false),
  ]);
  return { user, privacyAgreed: agreed === true, nfcAvailable };
}
