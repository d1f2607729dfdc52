import { getUser, hashDigestAsync, MD5_HEX, setPasswordDigest, sha256 } from '../db/accounts';
import { allowSignInAttempt, forgetEmail } from '../db/account_limits';
import { consumeCountedCode } from '../db/email_codes';
import type { AuthContext } from '../http/auth';
import { Refusal } from '../http/envelope';
import { defineRoutes } from '../http/routes';
import { deleteUserFiles, deleteUserRows } from '../db/account_removal';

export const OWN_COLLECTION_ONLY = '请先切换回自己的空间 Switch back to your own collection first';

/** Account calls act on the caller's own account: a token for someone else's collection is refused. */
export function requireOwnCollection(auth: AuthContext): void {
  if (!auth.isOwnCollection || auth.ownerId !== auth.userId) throw new Refusal(OWN_COLLECTION_ONLY);
}

/** The signed-in user's own account: the password, and the deletion of the account. */
export default defineRoutes((r) => {
  r.post('/users/updatePassword', 'user', async ({ db, auth, body }) => {
    requireOwnCollection(auth);
    const user = getUser(db, auth.userId);
    if (!user) throw new Refusal('用户不存在 User not found');
    const digest = typeof body.password === 'string' ? body.password : '';
    if (!MD5_HEX.test(digest)) throw new Refusal('密码格式错误 Invalid password');
    allowSignInAttempt(db, user.email);
    const passwordHash = await hashDigestAsync(digest);
    consumeCountedCode(db, user.email, body.emailCode);
    db.transaction(() => {
      setPasswordDigest(db, user.id, passwordHash);
      // whoever knew the old password is signed out everywhere but here
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(user.id, sha256(auth.token));
    })();
    return null;
  });

  r.post('/users/deleteUser', 'user', ({ db, auth, settings }) => {
    requireOwnCollection(auth);
    const user = getUser(db, auth.userId);
    if (!user) throw new Refusal('用户不存在 User not found');
    db.transaction(() => {
      // everything that is still there, also when the data step was skipped
      deleteUserRows(db, user.id, { account: true });
      db.prepare('DELETE FROM email_codes WHERE email = ?').run(user.email);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
      forgetEmail(db, user.email);
    })();
    deleteUserFiles(settings.dataDir, user.id);
    return null;
  });
});
