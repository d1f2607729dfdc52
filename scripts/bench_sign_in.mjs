import { createHash } from 'node:crypto';

/** Signs the seeded account in at the stand-in, as the app does (the password's MD5); the user record with its token. */
export async function signInSeeded(base, email, password) {
  const login = await (await fetch(`${base}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 0, email, password: createHash('md5').update(password).digest('hex') }),
  })).json();
  if (!login.success) throw new Error(`sign-in failed: ${JSON.stringify(login.data)}`);
  return login.data;
}
